/** How near the leading edge a back swipe must start, in CSS pixels. */
export const EDGE = 24;
/** How far a finger moves before it counts as a swipe or a scroll. */
export const SLOP = 10;
/** A release faster than this, in CSS pixels per millisecond, is a flick and pops. */
export const FLICK = 0.5;
/**
 * A finger moving back faster than this at release, in CSS pixels per millisecond, has changed its
 * mind: the page springs back, however far it has gone. Slower is a finger at rest, as it lifts.
 */
export const TURNED_BACK = 0.05;
/** The speed at release is the finger's over this last stretch of time, in milliseconds. */
export const VELOCITY_WINDOW = 100;

export type TouchPoint = { readonly id: number; readonly x: number; readonly y: number };
type Sample = { readonly x: number; readonly t: number };

export type SwipeInput =
  | {
      readonly type: 'start';
      /** Every finger now on the screen, and the ones that just landed. */
      readonly touches: readonly TouchPoint[];
      readonly changed: readonly TouchPoint[];
      readonly t: number;
      /** Whether a page is open, which a swipe could pop. */
      readonly open: boolean;
    }
  | {
      readonly type: 'move';
      readonly touches: readonly TouchPoint[];
      readonly t: number;
      readonly width: number;
    }
  | {
      readonly type: 'end' | 'cancel';
      readonly changed: readonly TouchPoint[];
      readonly t: number;
      readonly width: number;
    };

export interface SwipeState {
  readonly finger: {
    readonly id: number;
    readonly x: number;
    readonly y: number;
    readonly swiping: boolean;
    readonly samples: readonly Sample[];
  } | null;
}

export interface SwipeOutput {
  readonly state: SwipeState;
  /** How far the page has gone: 0 fully shown, 1 gone. */
  readonly follow?: number;
  /**
   * The swipe is over: pop the page, or spring back; and how fast the finger went that way as it
   * lifted, as a share of the width per millisecond, for the page to go on at its pace.
   */
  readonly release?: { readonly pop: boolean; readonly speed: number };
  /** The move is the swipe's, not a scroll's. */
  readonly preventDefault?: true;
}

export const NO_SWIPE: SwipeState = { finger: null };

/** The finger's speed at `now`: a finger that has rested for the whole window has none. */
export function velocity(samples: readonly Sample[], now: number): number {
  const recent = samples.filter((s) => now - s.t <= VELOCITY_WINDOW);
  const first = recent[0];
  const last = recent[recent.length - 1];
  if (!first || !last || now <= first.t) return 0;
  return (last.x - first.x) / (now - first.t);
}

/**
 * A swipe from the leading edge pops the page. The page follows one finger, by its identifier,
 * whatever other fingers do; a release past half the width, unless the finger is moving back, or a
 * flick pops it, and anything else, a cancelled touch included, springs back. A movement that starts
 * vertical, or backwards, is left to scrolling.
 */
export function recogniseSwipe(state: SwipeState, input: SwipeInput): SwipeOutput {
  const { finger } = state;
  switch (input.type) {
    case 'start': {
      // A further finger changes nothing about the one being followed.
      const touch = input.changed[0];
      if (finger || input.touches.length !== 1 || !touch || touch.x > EDGE || !input.open) return { state };
      // Where it landed is the first sample: a flick of one quick move still counts from there.
      const samples = [{ x: touch.x, t: input.t }];
      return { state: { finger: { id: touch.id, x: touch.x, y: touch.y, swiping: false, samples } } };
    }
    case 'move': {
      const touch = finger && input.touches.find((t) => t.id === finger.id);
      if (!finger || !touch) return { state };
      const dx = touch.x - finger.x;
      const dy = touch.y - finger.y;
      if (!finger.swiping) {
        if (Math.hypot(dx, dy) < SLOP) return { state };
        // Not mostly towards the trailing edge: a scroll's, or nothing's.
        if (Math.abs(dy) >= dx) return { state: NO_SWIPE };
      }
      const samples = [...finger.samples, { x: touch.x, t: input.t }];
      return {
        state: { finger: { ...finger, swiping: true, samples } },
        follow: dx / input.width,
        preventDefault: true,
      };
    }
    case 'end':
    case 'cancel': {
      const touch = finger && input.changed.find((t) => t.id === finger.id);
      if (!finger || !touch) return { state };
      if (!finger.swiping) return { state: NO_SWIPE };
      const far = touch.x - finger.x > input.width / 2;
      const speed = velocity(finger.samples, input.t);
      const pop = input.type === 'end' && speed >= -TURNED_BACK && (far || speed > FLICK);
      return { state: NO_SWIPE, release: { pop, speed: Math.max(0, pop ? speed : -speed) / input.width } };
    }
  }
}
