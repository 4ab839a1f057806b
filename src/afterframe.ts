/** Callbacks waiting for the next frame to be drawn. */
const waiting: (() => void)[] = [];
/** Callbacks whose frame has been drawn, run one per task, in the order they asked. */
const due: (() => void)[] = [];

function runDue(): void {
  due.shift()?.();
  if (due.length) setTimeout(runDue);
}

/**
 * Runs a callback once the next frame has been drawn: work that must not delay that frame. All that
 * ask before a frame share one callback in it, which sets one timer at most, the least that frame
 * can be asked to do; after it, each runs in a task of its own, so that an input coming meanwhile
 * waits behind one of them at most, never behind all.
 */
export function afterNextFrame(callback: () => void): void {
  if (waiting.push(callback) > 1) return;
  requestAnimationFrame(() => {
    // Those of an earlier frame still running already have their next task set.
    const idle = due.length === 0;
    due.push(...waiting.splice(0));
    if (idle) setTimeout(runDue);
  });
}
