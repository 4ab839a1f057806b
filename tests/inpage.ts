// Checks that run in the page, each a self-contained function, so that Playwright's evaluate and
// the other engines' drivers (which send it as source) run the same one.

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
