import { BLOOD_TYPES, bloodType, type PageKey } from './bloodtypes.ts';

/**
 * A page as the pool holds it: a blood-type page, which can fetch its picture before it is shown,
 * and be put back at its top.
 */
type Page = HTMLElement & { fetchPicture(): void; toTop(): void };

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
 * Marks a page made ahead: out of sight, and so out of reach of input, focus and assistive
 * technology, yet laid out. The page's own stylesheet hides it, by a property that showing it again
 * does not lay out.
 */
const AHEAD = 'data-ahead';

/** A page about to be shown: its picture is fetched now, if its press has not fetched it already. */
function shown(page: Page): Page {
  page.removeAttribute(AHEAD);
  page.fetchPicture();
  return page;
}

/**
 * The pages handed to the stack: one of each type, made ahead while the app is idle and laid out in
 * the document, out of sight, so that a tap has only to show its own. Its styles, its text's shaping
 * and its fonts are done by then, and a resize or a new colour scheme reaches it as it does home.
 */
export class PagePool {
  readonly #ahead = new Map<PageKey, Page>();
  /** The types of the pages taken: each comes back to be made ahead, so none is made in its place. */
  readonly #taken = new Set<PageKey>();
  /** Where pages go, above home. */
  readonly #root: HTMLElement;
  /** The pages' code; a failed load is tried again by the next call. */
  readonly #load: () => Promise<unknown>;

  constructor(root: HTMLElement, load: () => Promise<unknown>) {
    this.#root = root;
    this.#load = load;
  }

  /** The page made ahead of its type, shown; else a new one, once its code is in. */
  take(key: PageKey): HTMLElement | Promise<HTMLElement> {
    this.#taken.add(key);
    const page = this.#ahead.get(key);
    if (!page) return pageClass(key) ? shown(buildNow(key)) : this.#load().then(() => shown(buildNow(key)));
    this.#ahead.delete(key);
    return shown(page);
  }

  /**
   * A finger or pointer has come down on a button: the page made ahead for it fetches its picture
   * now, rather than once it is shown.
   */
  pressed(key: PageKey): void {
    this.#ahead.get(key)?.fetchPicture();
  }

  /**
   * A page that has left the screen is made ahead again for its next tap, as a new one would be: at
   * its top, with nothing of it selected. It is laid out already, and stays so, where a new one would
   * be laid out all over again. Unless another of its type has been made ahead meanwhile.
   */
  release(page: HTMLElement): void {
    const key = BLOOD_TYPES.find((t) => t.tag === page.localName)?.key;
    if (!key || this.#ahead.has(key)) return page.remove();
    // Its exit holds it gone: let go with the rest of its last showing. Asked before anything of
    // it changes, since asking brings its styles up to date: then they are restyled once, not twice.
    page.getAnimations().forEach((animation) => animation.cancel());
    page.toggleAttribute(AHEAD, true);
    page.inert = false;
    const ahead = page as Page;
    ahead.toTop();
    // A selection in the page's shadow tree is told from outside it as at the page's place in the
    // document: only its composed ranges say where it is. One around the whole page, as selecting
    // all makes in Gecko, holds the page itself.
    const root = page.shadowRoot as ShadowRoot;
    const onPage = (range: StaticRange) =>
      root.contains(range.startContainer) || root.contains(range.endContainer);
    const selection = getSelection();
    if (
      selection?.containsNode(page, true) ||
      selection?.getComposedRanges?.({ shadowRoots: [root] }).some(onPage)
    )
      selection.removeAllRanges();
    this.#ahead.set(key, ahead);
  }

  /** Loads the pages' code; once in, a page of each type is made ahead. A failed load is tried again by the tap that needs it. */
  fill(): Promise<void> {
    return this.#load().then(
      () => this.#makeAhead(),
      () => {},
    );
  }

  /**
   * Makes, while the app is idle, a page of each type not made ahead nor taken yet: one at a time,
   * each laid out in its own idle callback rather than in whatever frame comes next, which may be a
   * tap's. A page taken comes back to be made ahead: a second made meanwhile would only be dropped.
   */
  #makeAhead(): void {
    whenIdle(() => {
      const key = BLOOD_TYPES.find((t) => !this.#ahead.has(t.key) && !this.#taken.has(t.key))?.key;
      if (!key) return;
      const page = buildNow(key);
      page.toggleAttribute(AHEAD, true);
      this.#root.append(page);
      page.getBoundingClientRect();
      this.#ahead.set(key, page);
      this.#makeAhead();
    });
  }
}
