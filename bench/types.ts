/** One line of the benchmark table: a figure beside the reference it is measured against. */
export type BenchRow = {
  figure: string;
  value: number;
  unit: string;
  reference: { label: string; value: number };
  /** Whether smaller values are better (times, sizes) or larger (requests per second). */
  better: 'lower' | 'higher';
};

export type Bench = { title: string; run: () => Promise<BenchRow[]> };
