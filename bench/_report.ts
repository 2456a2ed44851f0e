/**
 * The one form in which every benchmark hands its figures to bench/run.ts: a line on
 * stdout that starts with FIGURE_PREFIX and carries one figure as JSON.
 */
export const FIGURE_PREFIX = "@bench-figure ";

/** A figure meets its goal when it is at most, at least or exactly the limit. */
export type Goal =
  { readonly atMost: number } | { readonly atLeast: number } | { readonly equals: number };

export interface Figure {
  /** What was measured, as the summary table shows it. */
  readonly name: string;
  readonly value: number;
  /** "x" for a ratio against the reference of the same run; anything else is printed after it. */
  readonly unit: string;
  /** Null for a figure reported for the record only. */
  readonly goal: Goal | null;
}

export function report(figure: Figure): void {
  process.stdout.write(`${FIGURE_PREFIX}${JSON.stringify(figure)}\n`);
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
}
