// How many bytes of a generated file each source accounts for, read from its source map.

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, value) => [char, value]));

/** The numbers of one mapping segment (base64 VLQ: 5 bits a digit, sign in the lowest bit). */
function decodeSegment(text: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`bad source map digit "${char}"`);
    value += (digit & 31) * 2 ** shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value % 2 === 1 ? -(value - 1) / 2 : value / 2);
    value = 0;
    shift = 0;
  }
  return values;
}

export type SourceMap = { sources: string[]; mappings: string };

/** Bytes (UTF-8) of `code` per source path; code that maps to no source is left out. */
export function bytesPerSource(code: string, map: SourceMap): Map<string, number> {
  const bytes = new Map<string, number>();
  const lines = code.split('\n');
  // Source indexes are relative to the previous segment's, across lines; columns start anew.
  let source = 0;
  map.mappings.split(';').forEach((mapped, lineIndex) => {
    const line = lines[lineIndex] ?? '';
    const segments: { column: number; source: number | undefined }[] = [];
    let column = 0;
    for (const text of mapped.split(',')) {
      if (text === '') continue;
      const [columnStep = 0, sourceStep] = decodeSegment(text);
      column += columnStep;
      if (sourceStep !== undefined) source += sourceStep;
      segments.push({ column, source: sourceStep === undefined ? undefined : source });
    }
    segments.forEach((segment, i) => {
      if (segment.source === undefined) return;
      const path = map.sources[segment.source];
      if (path === undefined) throw new Error(`source map names source ${segment.source}`);
      const end = segments[i + 1]?.column ?? line.length;
      const size = Buffer.byteLength(line.slice(segment.column, end));
      bytes.set(path, (bytes.get(path) ?? 0) + size);
    });
  });
  return bytes;
}
