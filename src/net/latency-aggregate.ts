/** Rounds to the nearest integer, halves away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** Middle element of a sorted odd-length list, mean of the two middle ones otherwise. */
export function _median(sorted: readonly number[]): number {
  const mid = sorted.length >> 1;
  const upper = sorted[mid] as number;
  return sorted.length % 2 === 1 ? upper : ((sorted[mid - 1] as number) + upper) / 2;
}

/** The same middle rule over reals; kept apart so that callers say which list they hold. */
export const _medianDouble: (sorted: readonly number[]) => number = _median;

const ascending = (a: number, b: number) => a - b;

/**
 * One delay figure from several samples, robust against a stray slow sample.
 * Samples that are missing, not above 0 or above `upperBound` are dropped; none left gives null.
 */
export function aggregateLatencySamples(
  samples: readonly (number | null | undefined)[],
  upperBound: number,
): number | null {
  const kept = samples
    .filter((s): s is number => typeof s === "number" && s > 0 && s <= upperBound)
    .sort(ascending);
  const first = kept[0];
  if (first === undefined) return null;
  if (kept.length === 1) return Math.max(1, first);
  if (kept.length === 2) {
    const b = kept[1] as number;
    // a lone slow sample next to a fast one is a hiccup, not the node's delay
    if (b > Math.max(first + 80, roundHalfAway(first * 2.5))) return Math.max(1, first);
    return Math.max(1, roundHalfAway((first + b) / 2));
  }
  let m = _median(kept);
  const centre = m;
  const deviations = kept.map((s) => Math.abs(s - centre)).sort(ascending);
  const limit = Math.max(_medianDouble(deviations) * 3.5, centre * 0.45, 25);
  const inliers = kept.filter((s) => Math.abs(s - centre) <= limit);
  if (inliers.length > 0) m = _median(inliers);
  return Math.max(1, roundHalfAway(m));
}
