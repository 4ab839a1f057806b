/** Callbacks waiting for the next frame to be drawn, run together in one task after it. */
let waiting: (() => void)[] | null = null;

/** Runs a callback once the next frame has been drawn: work that must not delay that frame. */
export function afterNextFrame(callback: () => void): void {
  if (waiting) return void waiting.push(callback);
  const callbacks = (waiting = [callback]);
  requestAnimationFrame(() => {
    waiting = null;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => callbacks.forEach((run) => run());
    channel.port2.postMessage(null);
  });
}
