/** A page transition: how the page comes in over home, and how home moves beneath it. */
export interface Motion {
  readonly page: Keyframe[];
  readonly home: Keyframe[];
  readonly options: { readonly duration: number; readonly easing: string };
}

// Stryker disable all: the motions' values are design, judged on screen, not logic.
/** Material's standard easing: its page transition and its ripple's growth. */
export const STANDARD_EASING = 'cubic-bezier(0.2, 0, 0, 1)';

/**
 * Android's and the desktop's: the page fades in as it grows to full size over home, which stays
 * still. Scaling home too would have the tap's first frame draw all of its pictures again.
 */
export const MATERIAL: Motion = {
  page: [
    { opacity: 0, transform: 'scale(0.85)' },
    { opacity: 1, transform: 'none' },
  ],
  home: [],
  options: { duration: 300, easing: STANDARD_EASING },
};

/** iOS's: the page slides in from the trailing edge over home, which moves a third of the way. */
export const IOS_SLIDE: Motion = {
  page: [{ transform: 'translateX(100%)' }, { transform: 'none' }],
  home: [{ transform: 'none' }, { transform: 'translateX(-33%)' }],
  options: { duration: 400, easing: 'cubic-bezier(0.32, 0.72, 0, 1)' },
};

/** With reduced motion, a short fade and nothing that moves. */
export const FADE: Motion = {
  page: [{ opacity: 0 }, { opacity: 1 }],
  home: [],
  options: { duration: 150, easing: 'linear' },
};

// Stryker restore all

export type Direction = 'in' | 'out';

/** The quickest pace a finger's let-go gives a transition: as if the whole way took this, in ms. */
export const QUICKEST = 120;

/**
 * How much faster than its own pace a transition of `duration` ms runs the rest of its way, once a
 * finger lets go of it at `speed`, a share of the way per millisecond: at the finger's pace, never
 * slower than its own, nor quicker than `QUICKEST`.
 */
export function finishingRate(duration: number, speed: number): number {
  return Math.max(1, Math.min(speed * duration, duration / QUICKEST));
}

/** One element's part of a transition. */
export interface Part {
  readonly target: 'page' | 'home';
  readonly keyframes: Keyframe[];
  readonly timing: KeyframeAnimationOptions;
}

/**
 * What to animate for a push (in) or a pop (out), at the motion's own pace or, for a finger to
 * scrub, linear.
 */
export function plan(motion: Motion, direction: Direction, scrub = false): Part[] {
  const timing: KeyframeAnimationOptions = {
    duration: motion.options.duration,
    easing: scrub ? 'linear' : motion.options.easing,
    direction: direction === 'in' ? 'normal' : 'reverse',
  };
  // A page on its way out stays gone until it is removed, rather than flashing back for a frame.
  const parts: Part[] = [
    {
      target: 'page',
      keyframes: motion.page,
      timing: { ...timing, fill: direction === 'out' ? 'forwards' : 'none' },
    },
  ];
  if (motion.home.length) parts.push({ target: 'home', keyframes: motion.home, timing });
  return parts;
}
