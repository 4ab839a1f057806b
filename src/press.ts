import { afterNextFrame } from './afterframe.ts';
import type { PageKey } from './bloodtypes.ts';
import type { HomeButtons } from './homebuttons.ts';
import { prefersReducedMotion } from './platform.ts';
import { STANDARD_EASING } from './rules/motion.ts';
import type { PressChange } from './rules/tap.ts';

const GROW = { duration: 450, easing: STANDARD_EASING, fill: 'forwards' } as const;
/** A press shows at least this long, so a quick tap is still seen. */
const MINIMUM_PRESS = 225;
const FADE = { duration: 375, easing: 'linear', fill: 'forwards' } as const;

interface Ripple {
  readonly animations: Animation[];
  readonly since: number;
}

/**
 * Material's press feedback on home's buttons: a state layer for hover and press, and a ripple that
 * grows from where the pointer went down, then fades. Both are drawn with transform and opacity
 * alone, and every animation is gone once its press has ended. With reduced motion, only the state
 * layer shows.
 */
export class PressFeedback {
  readonly #ripples = new Map<PageKey, Ripple>();

  readonly #buttons: HomeButtons;

  constructor(buttons: HomeButtons) {
    this.#buttons = buttons;
  }

  hover(key: PageKey | null): void {
    for (const button of this.#buttons.values()) delete button.dataset.hover;
    const button = key && this.#buttons.get(key);
    if (button) button.dataset.hover = '';
  }

  /** A press not drawn yet: it is drawn in the next frame, unless it has ended by then. */
  #pending: { key: PageKey; x: number; y: number } | null = null;

  show(change: PressChange): void {
    if (change.phase === 'down') {
      // Drawn as the next frame begins, so it is on screen as soon as it would be anyway, and a
      // lift that comes first, as it opens a page, costs that frame nothing.
      const pending = (this.#pending = { key: change.key, x: change.x, y: change.y });
      requestAnimationFrame(() => {
        if (this.#pending !== pending) return;
        this.#pending = null;
        this.#down(pending.key, pending.x, pending.y);
      });
      return;
    }
    if (this.#pending?.key === change.key) {
      this.#pending = null;
      return;
    }
    // A chosen button's page comes in over it in the next frame: its press lets go once that frame
    // is drawn, so that the frame restyles nothing of home.
    if (change.phase === 'chosen') afterNextFrame(() => this.#up(change.key));
    else this.#up(change.key);
  }

  #down(key: PageKey, x: number, y: number): void {
    const button = this.#buttons.get(key);
    const ripple = button?.querySelector<HTMLElement>('.ripple');
    if (!button || !ripple) return;
    this.#clear(key);
    // Read before the press restyles the button, so that the reads cost no style recalculation.
    const { left, top, width, height } = button.getBoundingClientRect();
    // The ripple's own size, which its stylesheet sets: it is scaled from there, so that it only
    // ever moves on the compositor.
    const size = ripple.offsetWidth;
    button.dataset.pressed = '';
    // With reduced motion, the state layer alone shows the press: nothing grows or moves.
    if (prefersReducedMotion()) return;
    const start = Math.max(width, height) * 0.2;
    const end = Math.hypot(width, height) + 20;
    const at = (cx: number, cy: number, to: number) =>
      `translate(${cx - size / 2}px, ${cy - size / 2}px) scale(${to / size})`;
    const animations = [
      ripple.animate(
        [{ transform: at(x - left, y - top, start) }, { transform: at(width / 2, height / 2, end) }],
        GROW,
      ),
      // Shown within its first 105 ms, but ending with the growth: an animation that ends needs a
      // frame of the main thread, which would then fall in the middle of a tap.
      ripple.animate([{ opacity: 0 }, { opacity: 1, offset: 105 / GROW.duration }, { opacity: 1 }], {
        duration: GROW.duration,
        fill: 'forwards',
      }),
    ];
    this.#ripples.set(key, { animations, since: performance.now() });
  }

  #up(key: PageKey): void {
    const button = this.#buttons.get(key);
    if (button) delete button.dataset.pressed;
    const ripple = this.#ripples.get(key);
    // Faded by its clip, from its own opacity: a second opacity animation on the ripple, beside the
    // one that showed it, could not run on the compositor: the main thread would draw the fade.
    const clip = button?.querySelector<HTMLElement>('.ripple-clip');
    if (!ripple || !clip) return;
    const delay = Math.max(0, MINIMUM_PRESS - (performance.now() - ripple.since));
    const fade = clip.animate([{ opacity: 0 }], { ...FADE, delay });
    ripple.animations.push(fade);
    void fade.finished.then(
      () => this.#ripples.get(key) === ripple && this.#clear(key),
      () => {},
    );
  }

  /** Takes a ripple off the button, animations and all. */
  #clear(key: PageKey): void {
    this.#ripples.get(key)?.animations.forEach((a) => a.cancel());
    this.#ripples.delete(key);
  }
}
