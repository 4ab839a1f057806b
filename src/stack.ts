import { isPageKey, type PageKey } from './bloodtypes.ts';
import { Transition } from './motion.ts';
import { HOME, step, type Effect, type Event, type State } from './stack.ts';

/** Makes a fresh page for a page key: at once, or once its code has loaded. */
export type PageBuilder = (key: PageKey) => HTMLElement | Promise<HTMLElement>;

/** Runs a callback once the next frame has been drawn. */
function afterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = callback;
    channel.port2.postMessage(null);
  });
}

function entryOf(state: unknown): PageKey | null {
  const page = (state as { page?: unknown } | null)?.page;
  return isPageKey(page) ? page : null;
}

/** The page on screen, with the motion that moves it. */
interface Shown {
  readonly page: HTMLElement;
  transition: Transition | null;
  /** The pop, held at the finger's position while a back swipe is under way. */
  swipe: Transition | null;
}

/**
 * Carries out the stack's transitions over the History API and the document: each page has its own
 * history entry, with the URL left as it is, so the system back action pops it. A popped page
 * leaves on its own: it takes no input, and is removed once its transition has run, so a tap during
 * its exit already reaches home.
 */
export class NavigationStack {
  #state: State = HOME;
  /** The page being built: a build that settles once another has begun is dropped. */
  #building: Promise<HTMLElement> | null = null;
  #built: HTMLElement | null = null;
  #shown: Shown | null = null;

  /**
   * @param root where pages go, above home
   * @param focusButton gives focus back to the home button of a page that has closed
   * @param covered is told when a page has come over home
   */
  constructor(
    private readonly root: HTMLElement,
    private readonly home: HTMLElement,
    private readonly build: PageBuilder,
    private readonly focusButton: (key: PageKey) => void,
    private readonly covered: () => void,
  ) {
    addEventListener('popstate', (event) =>
      this.#dispatch({
        type: 'popstate',
        entry: entryOf(event.state),
        animated: event.hasUAVisualTransition === true,
      }),
    );
    this.#dispatch({ type: 'start', entry: entryOf(history.state) });
  }

  /** Opens a page over home, unless one is open or opening. */
  push(key: PageKey): void {
    this.#dispatch({ type: 'tap', key });
  }

  /** Whether a page is on screen, over home. */
  get open(): boolean {
    return this.#state.name === 'open' || this.#state.name === 'held';
  }

  /** Moves the page as a back swipe's finger does: 0 is fully shown, 1 is gone. */
  follow(progress: number): void {
    this.#dispatch({ type: 'swipe', progress });
  }

  /** Ends a back swipe: pops the page through history back, as the system action does, or springs back. */
  release(pop: boolean): void {
    this.#dispatch({ type: 'release', pop });
  }

  #dispatch(event: Event): void {
    const { state, effects } = step(this.#state, event);
    this.#state = state;
    for (const effect of effects) this.#run(effect);
  }

  #run(effect: Effect): void {
    switch (effect.type) {
      case 'pushEntry':
        return history.pushState({ page: effect.key }, '');
      case 'back':
        return history.back();
      case 'build':
        return this.#build(effect.key);
      case 'show':
        return this.#show(effect.animate);
      case 'restoreHome':
        this.#building = null;
        this.home.inert = false;
        return this.focusButton(effect.key);
      case 'leave':
        return this.#leave(effect.animate);
      case 'hold':
        return this.#hold(effect.progress);
      case 'springBack':
        return this.#springBack();
    }
  }

  #build(key: PageKey): void {
    let built: HTMLElement | Promise<HTMLElement>;
    try {
      built = this.build(key);
    } catch (error) {
      built = Promise.reject(error);
    }
    if (built instanceof HTMLElement) {
      this.#built = built;
      this.#dispatch({ type: 'built' });
      return;
    }
    // Its code is still loading: home is out of reach meanwhile, and the page comes when it can.
    this.home.inert = true;
    const building = (this.#building = built);
    built.then(
      (page) => {
        if (this.#building !== building) return;
        this.#built = page;
        this.#dispatch({ type: 'built' });
      },
      () => {
        if (this.#building === building) this.#dispatch({ type: 'failed' });
      },
    );
  }

  #show(animate: boolean): void {
    const page = this.#built;
    if (!page) return;
    this.#built = null;
    this.#building = null;
    const shown: Shown = { page, transition: null, swipe: null };
    this.#shown = shown;
    this.root.append(page);
    this.covered();
    if (animate) shown.transition = Transition.play(page, this.home, 'in');
    // The page is on screen in the next frame. What else its opening needs, but not that frame,
    // comes after it: restyling all of home as inert, and moving focus, which restyles too.
    afterNextFrame(() => {
      if (this.#shown !== shown) return;
      this.home.inert = true;
      page.focus({ preventScroll: true });
    });
  }

  /** Takes the popped page off the screen, from wherever its transition or a swipe left it. */
  #leave(animate: boolean): void {
    const shown = this.#shown;
    if (!shown) return;
    this.#shown = null;
    const { page, transition, swipe } = shown;
    // From now on the page takes no input: a tap during its exit falls through to home.
    page.inert = true;
    if (!animate) {
      swipe?.cancel();
      transition?.cancel();
      page.remove();
      return;
    }
    let exit: Transition;
    if (swipe) {
      // A back swipe let go: the page goes on from where the finger left it.
      exit = swipe;
      exit.resume();
    } else if (transition?.running) {
      // Back during the push: the same motion runs backwards from where it stands.
      exit = transition;
      exit.reverse();
    } else {
      exit = Transition.play(page, this.home, 'out');
    }
    void exit.finished.then(() => page.remove());
  }

  #hold(progress: number): void {
    const shown = this.#shown;
    if (!shown) return;
    if (!shown.swipe) {
      shown.transition?.finish();
      shown.swipe = Transition.scrub(shown.page, this.home);
    }
    shown.swipe.seek(progress);
  }

  #springBack(): void {
    const swipe = this.#shown?.swipe;
    if (!swipe || !this.#shown) return;
    this.#shown.swipe = null;
    swipe.reverse();
    void swipe.finished.then(() => swipe.cancel());
  }
}
