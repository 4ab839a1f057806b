/*
 * Turns touch events on the root into plain records for `recogniseSwipe` and carries out its
 * answer on the event and the stack. The recogniser's state is kept here between events, so each
 * one is judged in the light of those before it.
 */
import type { NavigationStack } from './stack.ts';
import {
  NO_SWIPE,
  recogniseSwipe,
  type SwipeInput,
  type SwipeState,
  type TouchPoint,
} from './rules/backswipe.ts';

const points = (list: TouchList): TouchPoint[] =>
  [...list].map((t) => ({ id: t.identifier, x: t.clientX, y: t.clientY }));

/**
 * The edge swipe that pops a page, for an installed app on iOS, which has no system back action.
 * The stack knows nothing of gestures: the swipe drives its held pop.
 */
export function listenForBackSwipe(stack: NavigationStack, root: HTMLElement): void {
  let state: SwipeState = NO_SWIPE;
  const feed = (input: SwipeInput, event: TouchEvent) => {
    const out = recogniseSwipe(state, input);
    state = out.state;
    if (out.preventDefault) event.preventDefault();
    // Compared with undefined, since a plain truth test would drop a follow of 0.
    if (out.follow !== undefined) stack.follow(out.follow);
    if (out.release) stack.release(out.release.pop, out.release.speed);
  };
  root.addEventListener(
    'touchstart',
    (event) =>
      feed(
        {
          type: 'start',
          touches: points(event.touches),
          changed: points(event.changedTouches),
          t: event.timeStamp,
          open: stack.open,
        },
        event,
      ),
    { passive: true },
  );
  // Not passive, unlike touchstart: in a passive listener `preventDefault` has no effect, so
  // `feed` could not hold back the browser's own scrolling.
  root.addEventListener(
    'touchmove',
    (event) =>
      feed({ type: 'move', touches: points(event.touches), t: event.timeStamp, width: innerWidth }, event),
    { passive: false },
  );
  // A lifted or cancelled finger is no longer in `touches`, so only `changedTouches` tells which
  // one ended.
  const end = (event: TouchEvent) =>
    feed(
      {
        type: event.type === 'touchend' ? 'end' : 'cancel',
        changed: points(event.changedTouches),
        t: event.timeStamp,
        width: innerWidth,
      },
      event,
    );
  root.addEventListener('touchend', end);
  root.addEventListener('touchcancel', end);
}
