/** Makes a fresh page for the page key a history entry carries: at once, or once it has loaded. */
export type PageBuilder = (key: string) => HTMLElement | Promise<HTMLElement>;

interface Route {
  readonly opener: HTMLElement | null;
  page?: HTMLElement;
  transition?: Animation[];
  /** The pop, held at the finger's position while a back swipe is under way. */
  swipe?: Animation[] | undefined;
  popped: boolean;
}

type Motion = { page: Keyframe[]; home: Keyframe[]; options: KeyframeAnimationOptions };

export const isIOS =
  /iPad|iPhone|iPod/.test(navigator.userAgent) ||
  (navigator.platform === 'MacIntel' && navigator.maxTouchPoints > 1);

const MATERIAL: Motion = {
  page: [
    { opacity: 0, transform: 'scale(0.85)' },
    { opacity: 1, transform: 'none' },
  ],
  home: [{ transform: 'none' }, { transform: 'scale(1.05)' }],
  options: { duration: 300, easing: 'cubic-bezier(0.2, 0, 0, 1)' },
};

const IOS_SLIDE: Motion = {
  page: [{ transform: 'translateX(100%)' }, { transform: 'none' }],
  home: [{ transform: 'none' }, { transform: 'translateX(-33%)' }],
  options: { duration: 400, easing: 'cubic-bezier(0.32, 0.72, 0, 1)' },
};

const STILL: Motion = {
  page: [{ opacity: 0 }, { opacity: 1 }],
  home: [],
  options: { duration: 150, easing: 'linear' },
};

const reducedMotion = matchMedia('(prefers-reduced-motion: reduce)');

function motion(): Motion {
  if (reducedMotion.matches) return STILL;
  return isIOS ? IOS_SLIDE : MATERIAL;
}

/** Resolves once the next frame has been painted. */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}

function pageKey(state: unknown): string | null {
  const page = (state as { page?: unknown } | null)?.page;
  return typeof page === 'string' ? page : null;
}

/**
 * The navigation stack: the live home screen at the bottom and at most one page above it, kept in
 * step with the History API so that the system back action pops the page. Each page has its own
 * history entry, with the URL left as it is; the entry carries the page's key, so going forward
 * onto it shows a fresh page again.
 */
export class NavigationStack {
  #route: Route | null = null;
  #settling = false;
  #pending: [string, HTMLElement] | null = null;

  constructor(
    private readonly home: HTMLElement,
    private readonly build: PageBuilder,
  ) {
    addEventListener('popstate', () => this.#sync());
    // A reload on a page's entry starts at home; stepping back onto home's own entry keeps the
    // next back press from being spent on an entry that shows nothing new.
    if (pageKey(history.state) !== null) {
      this.#settling = true;
      history.back();
    }
  }

  /** Opens a page over home, unless one is open or opening: repeated taps open exactly one. */
  push(key: string, opener: HTMLElement): void {
    if (this.#settling) {
      this.#pending = [key, opener];
      return;
    }
    if (this.#route) return;
    history.pushState({ page: key }, '');
    void this.#open(key, opener);
  }

  /** Makes the screen match the history entry that the user has gone back or forward to. */
  #sync(): void {
    if (this.#settling) {
      this.#settling = false;
      const pending = this.#pending;
      this.#pending = null;
      if (pending) this.push(...pending);
      return;
    }
    const key = pageKey(history.state);
    if (key === null) this.#close();
    else if (!this.#route) void this.#open(key, null);
  }

  /** Whether a page is on screen, over home. */
  get covered(): boolean {
    return !!this.#route?.page;
  }

  /** Moves the page as a back swipe's finger does: 0 is fully shown, 1 is gone. */
  follow(progress: number): void {
    const route = this.#route;
    if (!route?.page) return;
    if (!route.swipe) {
      route.transition?.forEach((a) => a.finish());
      route.swipe = this.#animate(route.page, 'reverse', 'linear');
      route.swipe.forEach((a) => a.pause());
    }
    const time = Math.min(1, Math.max(0, progress)) * Number(motion().options.duration);
    route.swipe.forEach((a) => (a.currentTime = time));
  }

  /** Ends a back swipe: pops the page through history back, as the system action does, or springs back. */
  release(pop: boolean): void {
    const route = this.#route;
    const swipe = route?.swipe;
    if (!swipe) return;
    if (pop) {
      history.back();
      return;
    }
    route.swipe = undefined;
    swipe.forEach((a) => a.reverse());
    const settle = () => swipe.forEach((a) => a.cancel());
    Promise.all(swipe.map((a) => a.finished)).then(settle, settle);
  }

  async #open(key: string, opener: HTMLElement | null): Promise<void> {
    const route: Route = { opener, popped: false };
    this.#route = route;
    this.home.inert = true;
    // The tap's own frame paints its press feedback at once; the page is built just after it.
    await afterPaint();
    if (route.popped) return;
    let page: HTMLElement;
    try {
      page = await this.build(key);
    } catch {
      // The page could not be loaded: give its entry back, so screen and history stay in step.
      if (!route.popped) history.back();
      return;
    }
    if (route.popped) return;
    route.page = page;
    this.home.after(page);
    route.transition = this.#animate(page, 'normal');
    // Focus waits for the frame: moving it now would force a style pass of its own.
    requestAnimationFrame(() => route.popped || page.focus({ preventScroll: true }));
  }

  #close(): void {
    const route = this.#route;
    if (!route) return;
    this.#route = null;
    route.popped = true;
    this.home.inert = false;
    route.opener?.focus({ preventScroll: true });
    const { page, transition } = route;
    if (!page) return;
    let animations: Animation[];
    if (route.swipe) {
      // A back swipe let go: the page goes on from where the finger left it.
      route.swipe.forEach((a) => a.play());
      animations = route.swipe;
    } else if (transition?.some((a) => a.playState === 'running')) {
      // Back during the push: run the same motion backwards from where it stands.
      transition.forEach((a) => a.reverse());
      animations = transition;
    } else {
      animations = this.#animate(page, 'reverse');
    }
    const discard = () => page.remove();
    Promise.all(animations.map((a) => a.finished)).then(discard, discard);
  }

  #animate(page: HTMLElement, direction: PlaybackDirection, easing?: string): Animation[] {
    const { page: pageFrames, home: homeFrames, options } = motion();
    const timing = { ...options, direction, ...(easing ? { easing } : {}) };
    const fill = direction === 'reverse' ? 'forwards' : 'none';
    const animations = [page.animate(pageFrames, { ...timing, fill })];
    if (homeFrames.length) animations.push(this.home.animate(homeFrames, timing));
    return animations;
  }
}
