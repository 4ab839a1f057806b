import {
  FADE,
  IOS_SLIDE,
  MATERIAL,
  finishingRate,
  plan,
  type Direction,
  type Motion,
} from './rules/motion.ts';
import { isIOS, prefersReducedMotion } from './platform.ts';

function motion(): Motion {
  if (prefersReducedMotion()) return FADE;
  return isIOS ? IOS_SLIDE : MATERIAL;
}

/** An animation's duration in ms, as run: a duration of 'auto' is resolved, to 0 for the effects here. */
const durationOf = (a: Animation): number => {
  const duration = a.effect?.getComputedTiming().duration;
  return typeof duration === 'number' ? duration : 0;
};

function animate(page: HTMLElement, home: HTMLElement, direction: Direction, scrub = false): Animation[] {
  return plan(motion(), direction, scrub).map(({ target, keyframes, timing }) =>
    (target === 'page' ? page : home).animate(keyframes, timing),
  );
}

/** A running transition of a page and home, which can be turned round while it runs. */
export class Transition {
  readonly #animations: Animation[];

  private constructor(animations: Animation[]) {
    this.#animations = animations;
  }

  /** Starts the page's transition in (push) or out (pop). */
  static play(page: HTMLElement, home: HTMLElement, direction: Direction): Transition {
    return new Transition(animate(page, home, direction));
  }

  /** The pop, held still for a back swipe's finger to move it. */
  static scrub(page: HTMLElement, home: HTMLElement): Transition {
    const transition = new Transition(animate(page, home, 'out', true));
    transition.#animations.forEach((a) => a.pause());
    return transition;
  }

  get running(): boolean {
    return this.#animations.some((a) => a.playState === 'running');
  }

  /** Moves a held pop to a point between 0, the page fully shown, and 1, the page gone. */
  seek(progress: number): void {
    const at = Math.min(1, Math.max(0, progress));
    this.#animations.forEach((a) => (a.currentTime = at * durationOf(a)));
  }

  /** A held pop let go by a finger at `speed`, a share of the way per ms: what follows keeps its pace. */
  letGo(speed: number): void {
    this.#animations.forEach((a) => (a.playbackRate = finishingRate(durationOf(a), speed)));
  }

  /** Goes on from where it stands, to its end. */
  resume(): void {
    this.#animations.forEach((a) => a.play());
  }

  /** Runs back from where it stands, to its start. */
  reverse(): void {
    // Not Animation.reverse(), whose new rate waits for the next frame: that frame would still
    // move the page the old way.
    this.#animations.forEach((a) => {
      a.playbackRate = -a.playbackRate;
      a.play();
    });
  }

  finish(): void {
    this.#animations.forEach((a) => a.finish());
  }

  cancel(): void {
    this.#animations.forEach((a) => a.cancel());
  }

  /** Settles, whether the transition ran to its end or was cancelled. */
  get finished(): Promise<void> {
    const settle = () => {};
    return Promise.all(this.#animations.map((a) => a.finished)).then(settle, settle);
  }
}
