// @ts-check
// What a set of paired samples says: the median of the differences, with a 95 % interval from the
// bootstrap, so that a difference is claimed only where the samples resolve it.

/** @param {number[]} values */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? NaN) : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
}

/**
 * The median of `a[i] − b[i]`, and its 95 % interval over 2000 resamples. Seeded, so that the same
 * samples always give the same interval.
 * @param {number[]} a @param {number[]} b
 */
export function pairedMedian(a, b) {
  const differences = a.map((x, i) => x - (b[i] ?? NaN));
  let seed = 1;
  const random = () => ((seed = (seed * 48271) % 2147483647) - 1) / 2147483646;
  const medians = Array.from({ length: 2000 }, () =>
    median(differences.map(() => differences[Math.floor(random() * differences.length)] ?? NaN)),
  ).sort((x, y) => x - y);
  return {
    median: median(differences),
    low: medians[Math.floor(medians.length * 0.025)] ?? NaN,
    high: medians[Math.ceil(medians.length * 0.975) - 1] ?? NaN,
    count: differences.length,
  };
}
