// Figures of the backend benchmark: percentiles by nearest rank.

/**
 * The p-th percentile by nearest rank. `missing` samples that never arrived count as slower than
 * any that did, so a percentile that falls among them is Infinity rather than a figure that
 * leaves the slowest out.
 */
export function percentile(sorted: Float64Array, p: number, missing = 0): number {
  const n = sorted.length + missing;
  if (n === 0) return Number.NaN;
  const i = Math.min(n - 1, Math.max(0, Math.ceil((p / 100) * n) - 1));
  return i < sorted.length ? (sorted[i] as number) : Number.POSITIVE_INFINITY;
}

export function sortedSamples(lists: readonly (readonly number[])[]): Float64Array {
  const all = new Float64Array(lists.reduce((n, l) => n + l.length, 0));
  let at = 0;
  for (const list of lists) for (const x of list) all[at++] = x;
  return all.sort();
}

export function fixed(value: number, digits = 3): string {
  if (value === Number.POSITIVE_INFINITY) return 'never (deliveries lost)';
  return Number.isFinite(value) ? value.toFixed(digits) : 'n/a';
}
