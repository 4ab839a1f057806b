import type { NavigationStack } from './navigator.ts';

/** How near the leading edge a back swipe must start, in CSS pixels. */
const EDGE = 24;
/** How far a finger moves before it counts as a swipe or a scroll. */
const SLOP = 10;
/** A release faster than this, in CSS pixels per millisecond, is a flick and pops. */
const FLICK = 0.5;

/**
 * A swipe from the leading edge pops the page, for an installed app on iOS, which has no system back
 * action. The page follows the finger; a release past half the width, or a flick, pops it through
 * history back, and anything else springs back. A movement that starts vertical is left to scrolling.
 */
export function listenForBackSwipe(stack: NavigationStack, root: HTMLElement): void {
  let start: { x: number; y: number } | null = null;
  let swiping = false;
  let last = { x: 0, t: 0 };
  let velocity = 0;

  root.addEventListener(
    'touchstart',
    (event) => {
      const touch = event.touches[0];
      const ok = event.touches.length === 1 && touch && touch.clientX <= EDGE && stack.covered;
      start = ok ? { x: touch.clientX, y: touch.clientY } : null;
      swiping = false;
      velocity = 0;
      if (touch) last = { x: touch.clientX, t: event.timeStamp };
    },
    { passive: true },
  );

  root.addEventListener(
    'touchmove',
    (event) => {
      const touch = event.touches[0];
      if (!start || !touch) return;
      const dx = touch.clientX - start.x;
      const dy = touch.clientY - start.y;
      if (!swiping) {
        if (Math.hypot(dx, dy) < SLOP) return;
        if (dx <= 0 || Math.abs(dy) >= Math.abs(dx)) {
          start = null;
          return;
        }
        swiping = true;
      }
      event.preventDefault();
      const dt = event.timeStamp - last.t;
      if (dt > 0) velocity = (touch.clientX - last.x) / dt;
      last = { x: touch.clientX, t: event.timeStamp };
      stack.follow(dx / innerWidth);
    },
    { passive: false },
  );

  const end = (event: TouchEvent) => {
    const touch = event.changedTouches[0];
    if (swiping && start && touch) {
      const dx = touch.clientX - start.x;
      stack.release(event.type === 'touchend' && (dx > innerWidth / 2 || velocity > FLICK));
    }
    start = null;
    swiping = false;
  };
  root.addEventListener('touchend', end);
  root.addEventListener('touchcancel', end);
}
