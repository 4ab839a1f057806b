/** Callbacks waiting for the next frame to be drawn. */
const waiting: (() => void)[] = [];

/**
 * Runs a callback once the next frame has been drawn: work that must not delay that frame. All that
 * ask before a frame share one callback in it, which leaves each a task of its own after it: a
 * timer, which costs that frame less to set than a message channel costs to make.
 */
export function afterNextFrame(callback: () => void): void {
  if (waiting.push(callback) > 1) return;
  requestAnimationFrame(() => waiting.splice(0).forEach((run) => setTimeout(run)));
}
