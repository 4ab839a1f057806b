import { isIOS, prefersReducedMotion } from './platform.ts';

/** A page transition: how the page comes in over home, and how home moves beneath it. */
interface Motion {
  readonly page: Keyframe[];
  readonly home: Keyframe[];
  readonly options: { duration: number; easing: string };
}

/** Android's and the desktop's: the page fades in as it grows to full size, home grows away. */
const MATERIAL: Motion = {
  page: [
    { opacity: 0, transform: 'scale(0.85)' },
    { opacity: 1, transform: 'none' },
  ],
  home: [{ transform: 'none' }, { transform: 'scale(1.05)' }],
  options: { duration: 300, easing: 'cubic-bezier(0.2, 0, 0, 1)' },
};

/** iOS's: the page slides in from the trailing edge over home, which moves a third of the way. */
const IOS_SLIDE: Motion = {
  page: [{ transform: 'translateX(100%)' }, { transform: 'none' }],
  home: [{ transform: 'none' }, { transform: 'translateX(-33%)' }],
  options: { duration: 400, easing: 'cubic-bezier(0.32, 0.72, 0, 1)' },
};

/** With reduced motion, a short fade and nothing that moves. */
const FADE: Motion = {
  page: [{ opacity: 0 }, { opacity: 1 }],
  home: [],
  options: { duration: 150, easing: 'linear' },
};

function motion(): Motion {
  if (prefersReducedMotion()) return FADE;
  return isIOS ? IOS_SLIDE : MATERIAL;
}

/** A running transition of a page and home, which can be turned round while it runs. */
export class Transition {
  readonly #animations: Animation[];

  private constructor(animations: Animation[]) {
    this.#animations = animations;
  }

  /** Starts the page's transition in (push) or out (pop). */
  static play(page: HTMLElement, home: HTMLElement, direction: 'in' | 'out'): Transition {
    return new Transition(animate(page, home, direction === 'in' ? 'normal' : 'reverse'));
  }

  /** The pop, held still for a back swipe's finger to move it. */
  static scrub(page: HTMLElement, home: HTMLElement): Transition {
    const transition = new Transition(animate(page, home, 'reverse', 'linear'));
    transition.#animations.forEach((a) => a.pause());
    return transition;
  }

  get running(): boolean {
    return this.#animations.some((a) => a.playState === 'running');
  }

  /** Moves a held pop to a point between 0, the page fully shown, and 1, the page gone. */
  seek(progress: number): void {
    const at = Math.min(1, Math.max(0, progress));
    this.#animations.forEach((a) => (a.currentTime = at * Number(a.effect?.getTiming().duration ?? 0)));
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

function animate(page: HTMLElement, home: HTMLElement, direction: PlaybackDirection, easing?: string) {
  const { page: pageFrames, home: homeFrames, options } = motion();
  const timing = { ...options, direction, ...(easing ? { easing } : {}) };
  // A page on its way out stays gone until it is removed, rather than flashing back for a frame.
  const fill = direction === 'reverse' ? 'forwards' : 'none';
  const animations = [page.animate(pageFrames, { ...timing, fill })];
  if (homeFrames.length) animations.push(home.animate(homeFrames, timing));
  return animations;
}
