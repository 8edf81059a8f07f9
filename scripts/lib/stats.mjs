// The figures the benches print from their samples.

/** The value at quantile `q` (0–1) of samples sorted ascending; NaN for none. @param {number[]} sorted @param {number} q */
export function quantile(sorted, q) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

/** Milliseconds to two decimals. @param {number} ms */
export const round = (ms) => Math.round(ms * 100) / 100;
