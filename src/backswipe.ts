import type { NavigationStack } from './navigator.ts';

/** How near the leading edge a back swipe must start, in CSS pixels. */
const EDGE = 24;
/** How far a finger moves before it counts as a swipe or a scroll. */
const SLOP = 10;
/** A release faster than this, in CSS pixels per millisecond, is a flick and pops. */
const FLICK = 0.5;
/** The speed at release is the finger's over this last stretch of time, in milliseconds. */
const VELOCITY_WINDOW = 100;

type Sample = { readonly x: number; readonly t: number };

/** The finger's speed at `now`: a finger that has rested for the whole window has none. */
function velocity(samples: readonly Sample[], now: number): number {
  const recent = samples.filter((s) => now - s.t <= VELOCITY_WINDOW);
  const first = recent[0];
  const last = recent[recent.length - 1];
  if (!first || !last || recent.length < 2 || now <= first.t) return 0;
  return (last.x - first.x) / (now - first.t);
}

/**
 * A swipe from the leading edge pops the page, for an installed app on iOS, which has no system back
 * action. The page follows one finger, by its identifier, whatever other fingers do; a release past
 * half the width, or a flick, pops it through history back, and anything else, a cancelled touch
 * included, springs back. A movement that starts vertical is left to scrolling.
 */
export function listenForBackSwipe(stack: NavigationStack, root: HTMLElement): void {
  let finger: { id: number; x: number; y: number; swiping: boolean; samples: Sample[] } | null = null;

  const tracked = (list: TouchList) => [...list].find((touch) => touch.identifier === finger?.id);

  root.addEventListener(
    'touchstart',
    (event) => {
      // A further finger changes nothing about the one being followed.
      if (finger) return;
      const touch = event.changedTouches[0];
      if (event.touches.length !== 1 || !touch || touch.clientX > EDGE || !stack.covered) return;
      finger = { id: touch.identifier, x: touch.clientX, y: touch.clientY, swiping: false, samples: [] };
    },
    { passive: true },
  );

  root.addEventListener(
    'touchmove',
    (event) => {
      const touch = finger && tracked(event.touches);
      if (!finger || !touch) return;
      const dx = touch.clientX - finger.x;
      const dy = touch.clientY - finger.y;
      if (!finger.swiping) {
        if (Math.hypot(dx, dy) < SLOP) return;
        if (dx <= 0 || Math.abs(dy) >= Math.abs(dx)) {
          finger = null;
          return;
        }
        finger.swiping = true;
      }
      event.preventDefault();
      finger.samples.push({ x: touch.clientX, t: event.timeStamp });
      stack.follow(dx / innerWidth);
    },
    { passive: false },
  );

  const end = (event: TouchEvent) => {
    const touch = finger && tracked(event.changedTouches);
    if (!finger || !touch) return;
    if (finger.swiping) {
      const far = touch.clientX - finger.x > innerWidth / 2;
      const flick = velocity(finger.samples, event.timeStamp) > FLICK;
      stack.release(event.type === 'touchend' && (far || flick));
    }
    finger = null;
  };
  root.addEventListener('touchend', end);
  root.addEventListener('touchcancel', end);
}
