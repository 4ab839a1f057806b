// Checks that run in the page, each a self-contained function, so that Playwright's evaluate and
// the other engines' drivers (which send it as source) run the same one.

/** The page of `tag` above home, if one is open: not one made ahead, out of sight. */
export const shownPageOf = (tag = ':not(home-page)'): string => `my-app > ${tag}:not([data-ahead])`;

/** The page above home, if one is open. */
export const TOP_PAGE = shownPageOf();

/** Whether the app has started and every page's element is defined: the tags from the app's table. */
export const pagesLoaded = (tags: readonly string[]): boolean =>
  customElements.get('my-app') !== undefined && tags.every((tag) => customElements.get(tag) !== undefined);

/**
 * Every property that a running animation or transition in the document moves; first clicking
 * what `click` selects, if given, so that what it starts is read as it begins.
 */
export const animatedProperties = (click: string | null): string[] => {
  if (click) (document.querySelector(click) as HTMLElement).click();
  return document
    .getAnimations()
    .flatMap((a) =>
      a instanceof CSSTransition
        ? [a.transitionProperty]
        : (a.effect as KeyframeEffect)
            .getKeyframes()
            .flatMap((k) =>
              Object.keys(k).filter((p) => !['offset', 'easing', 'composite', 'computedOffset'].includes(p)),
            ),
    );
};

/** The system's back action, once history has taken its step; nothing where home is the first entry. */
export const historyBack = (): Promise<void> | null =>
  history.state
    ? new Promise((done) => {
        addEventListener('popstate', () => done(), { once: true });
        history.back();
      })
    : null;

/** History refuses the next entry the page makes, as WebKit does past 100 in 10 s; then takes them again. */
export const refuseNextEntry = (): void => {
  history.pushState = () => {
    delete (history as { pushState?: unknown }).pushState;
    throw new DOMException('History.pushState() more than 100 times per 10 seconds', 'SecurityError');
  };
};

/** How much of what `selector` names is on screen, from 0 to 1: inside every box that clips it. */
export const shareShown = (selector: string): number => {
  const element = document.querySelector(selector)!;
  const b = element.getBoundingClientRect();
  let [left, top, right, bottom] = [b.left, b.top, b.right, b.bottom];
  for (let box = element.parentElement; box; box = box.parentElement) {
    if (getComputedStyle(box).overflow === 'visible') continue;
    const c = box.getBoundingClientRect();
    [left, top, right, bottom] = [
      Math.max(left, c.left),
      Math.max(top, c.top),
      Math.min(right, c.right),
      Math.min(bottom, c.bottom),
    ];
  }
  [right, bottom] = [Math.min(right, innerWidth), Math.min(bottom, innerHeight)];
  return (Math.max(0, right - left) * Math.max(0, bottom - top)) / (b.width * b.height);
};

/**
 * Resolves once a page of each of `count` types is made ahead and the app has been idle since, its
 * making done: a tap after that shows a page made ahead.
 */
export const madeAheadAndIdle = (count: number): Promise<void> =>
  new Promise((done) => {
    const app = document.querySelector('my-app')!;
    const observer = new MutationObserver(() => ready());
    const ready = () => {
      if (app.querySelectorAll(':scope > [data-ahead]').length !== count) return;
      observer.disconnect();
      if ('requestIdleCallback' in window) requestIdleCallback(() => done(), { timeout: 1000 });
      else setTimeout(done);
    };
    observer.observe(app, { childList: true });
    ready();
  });

/**
 * Gives the shown page of `tag` a new `width` in the very task that makes it ahead again, as a
 * rotation landing then does.
 */
export const resizedAsPutAway = ({ tag, width }: { tag: string; width: number }): void => {
  const page = document.querySelector(`my-app > ${tag}:not([data-ahead])`) as HTMLElement;
  new MutationObserver((_, observer) => {
    if (!page.hasAttribute('data-ahead')) return;
    observer.disconnect();
    page.style.width = `${width}px`;
  }).observe(page, { attributeFilter: ['data-ahead'] });
};

/** The width and scroll of the page of `tag` made ahead. */
export const aheadBox = (tag: string): [number, number] => {
  const page = document.querySelector(`my-app > ${tag}[data-ahead]`) as HTMLElement;
  return [page.offsetWidth, page.scrollTop];
};

/**
 * How many of the document's selection ranges reach into the page of `tag`: seen through its shadow
 * root, as no other way of reading the selection shows them, or holding the whole page.
 */
export const selectedOnPage = (tag: string): number => {
  const host = document.querySelector(`my-app > ${tag}`)!;
  const root = host.shadowRoot!;
  const selection = getSelection()!;
  // A selection around the whole page holds the page itself.
  if (!selection.isCollapsed && selection.containsNode(host, true)) return 1;
  const ranges = selection.getComposedRanges({ shadowRoots: [root] });
  return ranges.filter(
    (r) => !r.collapsed && (root.contains(r.startContainer) || root.contains(r.endContainer)),
  ).length;
};

/**
 * Selects the first `length` characters of the text of the page of `tag`, as a reader may have; or,
 * with no length, the whole document, as selecting all does in Gecko.
 */
export const selectOnPage = ({ tag, length }: { tag: string; length: number | undefined }): void => {
  if (length === undefined) return getSelection()!.selectAllChildren(document.body);
  const text = document.querySelector(`my-app > ${tag}`)!.shadowRoot!.querySelector('.text')!.firstChild!;
  getSelection()!.setBaseAndExtent(text, 0, text, length);
};
