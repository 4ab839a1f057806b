import { BLOOD_TYPES, bloodType, type PageKey } from './bloodtypes.ts';

/** A page as the pool holds it: a blood-type page, which can fetch its picture before it is shown. */
type Page = HTMLElement & { fetchPicture(): void };

/** Safari has no idle callbacks; there, a task of its own does. */
const whenIdle = (callback: () => void): void =>
  void ('requestIdleCallback' in window ? requestIdleCallback(callback) : setTimeout(callback));

/** A page's class, once it is in the element registry: the one record of what has loaded. */
const pageClass = (key: PageKey) => customElements.get(bloodType(key).tag);

/** A new page of a type whose class has loaded; one that has not throws, as a failed load does. */
function buildNow(key: PageKey): Page {
  const Page = pageClass(key);
  if (!Page) throw new Error(`the ${key} page has not loaded`);
  return new Page() as Page;
}

/**
 * Lays a page out once, unseen, while the app is idle. Home has no text, so otherwise the first
 * tap would pay for readying the pages' fonts and styles in the very frame that must show its page.
 */
function rehearse(page: HTMLElement): void {
  page.style.visibility = 'hidden';
  document.body.append(page);
  page.getBoundingClientRect();
  page.remove();
}

/**
 * The pages handed to the stack: made ahead while the app is idle, one of each type, so that a tap
 * has only to show its own.
 */
export class PagePool {
  readonly #ahead = new Map<PageKey, Page>();
  /** The pages' code; a failed load is tried again by the next call. */
  readonly #load: () => Promise<unknown>;

  constructor(load: () => Promise<unknown>) {
    this.#load = load;
  }

  /** A fresh page, each time: one made ahead, whose place another then takes, or else a new one. */
  take(key: PageKey): HTMLElement | Promise<HTMLElement> {
    const page = this.#ahead.get(key);
    if (!page) return pageClass(key) ? buildNow(key) : this.#load().then(() => buildNow(key));
    this.#ahead.delete(key);
    this.#makeAhead();
    return page;
  }

  /**
   * A finger or pointer has come down on a button: the page made ahead for it fetches its picture
   * now, rather than once it is on screen. Any other page fetches its own as it comes on screen.
   */
  pressed(key: PageKey): void {
    this.#ahead.get(key)?.fetchPicture();
  }

  /**
   * Loads the pages' code; once in, one page is rehearsed, and a page of each type made ahead. A
   * failed load is tried again by the tap that needs it.
   */
  fill(): Promise<void> {
    return this.#load().then(
      () => (whenIdle(() => rehearse(buildNow(BLOOD_TYPES[0].key))), this.#makeAhead()),
      () => {},
    );
  }

  /** Makes, while the app is idle, a page of each type that has none made ahead. */
  #makeAhead(): void {
    whenIdle(() =>
      BLOOD_TYPES.forEach(({ key }) => this.#ahead.has(key) || this.#ahead.set(key, buildNow(key))),
    );
  }
}
