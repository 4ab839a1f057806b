/** The first index in [0, count) for which `below` holds, or count; `below` must hold from some index on. */
export function firstWhere(count: number, below: (index: number) => boolean): number {
  let low = 0;
  let high = count;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (below(mid)) high = mid;
    else low = mid + 1;
  }
  return low;
}
