// `npm run bench`: every benchmark in this folder, printed as one table of ratios to references
// measured in the same run.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { Bench, BenchRow } from './types';

/**
 * Words given on the command line pick files by part of their name: `photo` runs
 * photo-read.bench.ts. Without words, every benchmark runs.
 */
const only = process.argv.slice(2);
const files = readdirSync(import.meta.dirname)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

const rows: (BenchRow & { bench: string })[] = [];
// One after another, so that benchmarks don't compete for the machine. One that throws ends the
// run before the table is printed.
for (const file of files) {
  const bench = (await import(pathToFileURL(join(import.meta.dirname, file)).href))
    .default as Bench;
  // Goes to stderr, which leaves stdout with the table alone.
  console.error(`bench: ${bench.title} ...`);
  for (const row of await bench.run()) rows.push({ ...row, bench: bench.title });
}

/**
 * About three significant digits: 123.4 gives 123, 12.34 gives 12.3, 1.234 gives 1.23.
 */
const format = (value: number) =>
  Math.abs(value) >= 100
    ? value.toFixed(0)
    : Math.abs(value) >= 10
      ? value.toFixed(1)
      : value.toFixed(2);

/**
 * The ratio uses the unrounded values: 150 against 100 gives 1.50x. A zero reference shows a dash
 * instead of a division by zero.
 */
const table = rows.map((row) => [
  row.bench,
  row.figure,
  `${format(row.value)} ${row.unit}`,
  `${row.reference.label}: ${format(row.reference.value)} ${row.unit}`,
  row.reference.value === 0 ? '-' : `${format(row.value / row.reference.value)}x`,
  row.better === 'lower' ? 'lower is better' : 'higher is better',
]);
const header = ['bench', 'figure', 'value', 'reference', 'ratio', ''];
const widths = header.map((title, i) =>
  Math.max(title.length, ...table.map((line) => line[i].length)),
);
const print = (line: string[]) =>
  console.log(
    line
      .map((cell, i) => cell.padEnd(widths[i]))
      .join('  ')
      .trimEnd(),
  );
print(header);
print(widths.map((width) => '-'.repeat(width)));
table.forEach(print);
