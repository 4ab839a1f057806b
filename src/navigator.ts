import { isPageKey, type PageKey } from './bloodtypes.ts';
import { Transition } from './motion.ts';

/** Makes a fresh page for a page key: at once, or once its code has loaded. */
export type PageBuilder = (key: PageKey) => HTMLElement | Promise<HTMLElement>;

/** A page's time on the stack, from its push until it is popped. */
interface Route {
  readonly key: PageKey;
  /** Aborted when the route is popped: whatever is still under way for it stops there. */
  readonly popped: AbortController;
}

interface Shown extends Route {
  readonly page: HTMLElement;
  transition: Transition | null;
  /** The pop, held at the finger's position while a back swipe is under way. */
  swipe: Transition | null;
}

/**
 * ```
 *            reload on a page's entry
 *                     │
 *                     ▼
 *   settling ── back lands ──▶ home ◀───────── back, or the page failed to load ─┐
 *   (a tap is parked            │                                                │
 *    and replayed)        tap or forward                                         │
 *                               ▼                                                │
 *                           opening ── page built ──▶ open ── back ──────────────┘
 * ```
 * A popped page leaves on its own: it is no longer on the stack, takes no input, and is removed
 * once its transition has run, so a tap during its exit already reaches home.
 */
type State =
  | { readonly name: 'home' }
  | { readonly name: 'settling'; parked: PageKey | null }
  | { readonly name: 'opening'; readonly route: Route }
  | { readonly name: 'open'; readonly route: Shown };

/** Runs a callback once the next frame has been drawn. */
function afterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = callback;
    channel.port2.postMessage(null);
  });
}

function pageKey(state: unknown): PageKey | null {
  const page = (state as { page?: unknown } | null)?.page;
  return isPageKey(page) ? page : null;
}

/**
 * The navigation stack: the live home screen at the bottom and at most one page above it, kept in
 * step with the History API so that the system back action pops the page. Each page has its own
 * history entry, with the URL left as it is; the entry carries the page's key, so going forward
 * onto it shows a fresh page again.
 */
export class NavigationStack {
  #state: State = { name: 'home' };

  /**
   * @param root where pages go, above home
   * @param focusButton gives focus back to the home button of a page that has closed
   */
  constructor(
    private readonly root: HTMLElement,
    private readonly home: HTMLElement,
    private readonly build: PageBuilder,
    private readonly focusButton: (key: PageKey) => void,
  ) {
    addEventListener('popstate', (event) => this.#sync(event.hasUAVisualTransition === true));
    // A reload on a page's entry starts at home; stepping back onto home's own entry keeps the
    // next back press from being spent on an entry that shows nothing new.
    if (pageKey(history.state) !== null) {
      this.#state = { name: 'settling', parked: null };
      history.back();
    }
  }

  /** Opens a page over home, unless one is open or opening: repeated taps open exactly one. */
  push(key: PageKey): void {
    const state = this.#state;
    if (state.name === 'settling') state.parked ??= key;
    if (state.name !== 'home') return;
    history.pushState({ page: key }, '');
    this.#open(key, false);
  }

  /** Whether a page is on screen, over home. */
  get covered(): boolean {
    return this.#state.name === 'open';
  }

  /** Moves the page as a back swipe's finger does: 0 is fully shown, 1 is gone. */
  follow(progress: number): void {
    if (this.#state.name !== 'open') return;
    const route = this.#state.route;
    if (!route.swipe) {
      route.transition?.finish();
      route.swipe = Transition.scrub(route.page, this.home);
    }
    route.swipe.seek(progress);
  }

  /** Ends a back swipe: pops the page through history back, as the system action does, or springs back. */
  release(pop: boolean): void {
    if (this.#state.name !== 'open') return;
    const route = this.#state.route;
    const swipe = route.swipe;
    if (!swipe) return;
    if (pop) {
      history.back();
      return;
    }
    route.swipe = null;
    swipe.reverse();
    void swipe.finished.then(() => swipe.cancel());
  }

  /** Makes the screen match the history entry that the user has gone back or forward to. */
  #sync(animatedByBrowser: boolean): void {
    const state = this.#state;
    if (state.name === 'settling') {
      this.#state = { name: 'home' };
      if (state.parked) this.push(state.parked);
      return;
    }
    const key = pageKey(history.state);
    if (key === null) this.#close(animatedByBrowser);
    else if (state.name === 'home') this.#open(key, animatedByBrowser);
  }

  #open(key: PageKey, animatedByBrowser: boolean): void {
    const route: Route = { key, popped: new AbortController() };
    this.#state = { name: 'opening', route };
    let built: HTMLElement | Promise<HTMLElement>;
    try {
      built = this.build(key);
    } catch (error) {
      built = Promise.reject(error);
    }
    if (built instanceof HTMLElement) {
      this.#show(route, built, animatedByBrowser);
      return;
    }
    // Its code is still loading: home is out of reach meanwhile, and the page comes when it can.
    this.home.inert = true;
    built.then(
      (page) => this.#show(route, page, false),
      () => this.#failed(route),
    );
  }

  #show(route: Route, page: HTMLElement, animatedByBrowser: boolean): void {
    // Popped while its code was loading: the page is never shown.
    if (route.popped.signal.aborted) return;
    const shown: Shown = { ...route, page, transition: null, swipe: null };
    this.#state = { name: 'open', route: shown };
    this.root.append(page);
    if (!animatedByBrowser) shown.transition = Transition.play(page, this.home, 'in');
    // The page is on screen in the next frame. What else its opening needs, but not that frame,
    // comes after it: restyling all of home as inert, and moving focus, which restyles too.
    afterNextFrame(() => {
      if (route.popped.signal.aborted) return;
      this.home.inert = true;
      page.focus({ preventScroll: true });
    });
  }

  /** The page could not be loaded: its entry is given back, so screen and history stay in step. */
  #failed(route: Route): void {
    if (!route.popped.signal.aborted) history.back();
  }

  #close(animatedByBrowser: boolean): void {
    const state = this.#state;
    if (state.name !== 'opening' && state.name !== 'open') return;
    this.#state = { name: 'home' };
    state.route.popped.abort();
    this.home.inert = false;
    this.focusButton(state.route.key);
    if (state.name === 'open') this.#leave(state.route, animatedByBrowser);
  }

  /** Takes a popped page off the screen, from wherever its transition or a swipe left it. */
  #leave({ page, transition, swipe }: Shown, animatedByBrowser: boolean): void {
    // From now on the page takes no input: a tap during its exit falls through to home.
    page.inert = true;
    if (animatedByBrowser) {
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
}
