import { afterNextFrame } from './afterframe.ts';
import { isPageKey, type PageKey } from './bloodtypes.ts';
import { Transition } from './motion.ts';
import { HOME, step, type Effect, type StackEvent, type State } from './rules/stack.ts';

/** Makes a fresh page for a page key: at once, or once its code has loaded. */
export type PageBuilder = (key: PageKey) => HTMLElement | Promise<HTMLElement>;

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

/** What the stack works on, and whom it tells. */
export interface StackOptions {
  /** Where pages go, above home. */
  readonly root: HTMLElement;
  readonly home: HTMLElement;
  readonly build: PageBuilder;
  /** Told when a page has come over home. */
  readonly covered: () => void;
  /** Gives focus back to the home button of a page that has closed. */
  readonly focus: (key: PageKey) => void;
  /** Takes back a page that has left the screen, for its builder to keep or drop. */
  readonly release: (page: HTMLElement) => void;
}

/**
 * Carries out the stack's transitions over the History API and the document: each page has its own
 * history entry, with the URL left as it is, so the system back action pops it. A popped page
 * leaves on its own: it takes no input, and is handed back once its transition has run, so a tap
 * during its exit already reaches home.
 */
export class NavigationStack {
  #state: State = HOME;
  /** Events raised while effects run wait their turn, so each step sees the state the last one left. */
  readonly #queue: StackEvent[] = [];
  #shown: Shown | null = null;
  readonly #options: StackOptions;

  constructor(options: StackOptions) {
    this.#options = options;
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

  /**
   * Ends a back swipe: pops the page through history back, as the system action does, or springs
   * back; either way at the finger's `speed`, a share of the way per millisecond.
   */
  release(pop: boolean, speed: number): void {
    this.#shown?.swipe?.letGo(speed);
    this.#dispatch({ type: 'release', pop });
  }

  #dispatch(event: StackEvent): void {
    // The queue's head is the event whose effects are running: any other waits its turn.
    if (this.#queue.push(event) > 1) return;
    try {
      for (let next: StackEvent | undefined = event; next; next = this.#queue[0]) {
        const { state, effects } = step(this.#state, next);
        this.#state = state;
        for (const effect of effects) {
          try {
            this.#run(effect);
          } catch (error) {
            if (effect.type !== 'pushEntry') throw error;
            // History may refuse an entry (WebKit does past 100 in 10 s); the step's other effects
            // are for the page it would have opened, and the refusal goes before any event waiting.
            this.#queue.splice(1, 0, { type: 'refused' });
            break;
          }
        }
        this.#queue.shift();
      }
    } finally {
      this.#queue.length = 0;
    }
  }

  #run(effect: Effect): void {
    switch (effect.type) {
      case 'pushEntry':
        return history.pushState({ page: effect.key }, '');
      case 'back':
        return history.back();
      case 'build':
        return this.#build(effect.key, effect.build);
      case 'show':
        // The page this adapter built, handed back.
        return this.#show(effect.page as HTMLElement, effect.animate);
      case 'cover':
        return this.#options.covered();
      case 'uncover':
        return this.#uncover(effect.key);
      case 'leave':
        return this.#leave(effect.animate);
      case 'hold':
        return this.#hold(effect.progress);
      case 'springBack':
        return this.#springBack();
    }
  }

  #build(key: PageKey, build: number): void {
    let made: HTMLElement | Promise<HTMLElement>;
    try {
      made = this.#options.build(key);
    } catch (error) {
      made = Promise.reject(error);
    }
    const built = (page: HTMLElement) => this.#dispatch({ type: 'built', build, page });
    if (made instanceof HTMLElement) return built(made);
    // Its code is still loading: home is out of reach meanwhile, and the page comes when it can.
    this.#options.home.inert = true;
    made.then(built, () => this.#dispatch({ type: 'failed', build }));
  }

  #show(page: HTMLElement, animate: boolean): void {
    const shown: Shown = { page, transition: null, swipe: null };
    this.#shown = shown;
    // A page laid out ahead is in place already: moving it would lay it out again.
    if (page.parentNode !== this.#options.root) this.#options.root.append(page);
    if (animate) shown.transition = Transition.play(page, this.#options.home, 'in');
    // The page is on screen in the next frame. What else its opening needs, but not that frame,
    // comes after it: focus, then home out of reach, which restyles all of home.
    afterNextFrame(() => this.#shown === shown && page.focus({ preventScroll: true }));
    afterNextFrame(() => this.#shown === shown && this.#homeInert(true));
  }

  /**
   * Puts home out of reach, or back, and restyles all of it for that at once: a task of its own,
   * rather than a share of whichever task or frame next needs styles.
   */
  #homeInert(inert: boolean): void {
    const { home } = this.#options;
    home.inert = inert;
    home.getBoundingClientRect();
  }

  /**
   * Puts home back in reach, with focus on the button of the page that closed, once the frame that
   * answers the back is drawn, each in a task of its own: home's restyle, which that frame need not
   * wait for, then focus. Unless home is no longer what the stack shows by then: a page has come
   * over it, or is on its way.
   */
  #uncover(key: PageKey): void {
    // Every state with a page over home, or on its way, names that page.
    const uncovered = () => !('key' in this.#state);
    afterNextFrame(() => uncovered() && this.#homeInert(false));
    afterNextFrame(() => uncovered() && this.#options.focus(key));
  }

  /** Takes the popped page off the screen, from wherever its transition or a swipe left it. */
  #leave(animate: boolean): void {
    const shown = this.#shown;
    if (!shown) return;
    this.#shown = null;
    const { page, transition, swipe } = shown;
    if (!animate) {
      swipe?.cancel();
      transition?.cancel();
      this.#options.release(page);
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
      exit = Transition.play(page, this.#options.home, 'out');
    }
    // It takes no input from the frame after this one, as home comes back in reach: a tap during
    // its exit falls through to home. Not in this frame, which need not restyle the page for it.
    afterNextFrame(() => (page.inert = true));
    void exit.finished.then(() => this.#options.release(page));
  }

  #hold(progress: number): void {
    const shown = this.#shown;
    if (!shown) return;
    if (!shown.swipe) {
      shown.transition?.finish();
      shown.swipe = Transition.scrub(shown.page, this.#options.home);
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
