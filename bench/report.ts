// One figure of a benchmark beside the reference it is judged against. With
// LUMAVINE_BENCH_OUT set (npm run bench sets it), each row is appended to that
// file as one JSON object per line, from which one table is printed.
import { appendFileSync } from 'node:fs';

export interface BenchRow {
  row: string;
  value: number;
  unit: string;
  reference: string;
  referenceValue: number;
  /** `value` / `referenceValue`. */
  ratio: number;
  note?: string;
}

export function reportRow(row: Omit<BenchRow, 'ratio'> & { ratio?: number }): BenchRow {
  const full: BenchRow = { ...row, ratio: row.ratio ?? row.value / row.referenceValue };
  const out = process.env.LUMAVINE_BENCH_OUT;
  if (out) appendFileSync(out, JSON.stringify(full) + '\n');
  console.log(
    `${full.row}: ${full.value.toFixed(2)} ${full.unit} vs ${full.reference} ${full.referenceValue.toFixed(2)} ${full.unit}` +
      ` = ${full.ratio.toFixed(2)}x${full.note ? ` (${full.note})` : ''}`,
  );
  return full;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}
