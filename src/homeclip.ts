/** Whether focus on this element shows, as the keyboard's does. */
const focusShows = (element: Element | null): boolean => !!element?.matches(':focus-visible');

/** A box that clips home, and how far it is scrolled, left and down. */
type Place = readonly [box: Element, left: number, top: number];

/**
 * Home clips what does not fit and never scrolls, with one exception: while a home button has
 * keyboard focus, it is shown, by scrolling whichever box clips it just enough. Once no button has
 * such focus, every box is back where it started, but never during a pointer's gesture, so that a
 * pointer lands on what it aimed at.
 */
export function keepHomeUnscrolled(home: HTMLElement): void {
  // Only focus scrolls home: focus that shows, or a scroll seen. Until then, putting home back reads
  // no layout.
  let moved = false;
  /** Where home stood as focus left it, for that focus coming back: the button, and each box's place. */
  let left: { readonly button: EventTarget | null; readonly places: readonly Place[] } | null = null;
  // Every box that can clip a button: home's own, home itself and the document around it.
  const boxes = () => {
    const all = [...home.querySelectorAll('*')];
    for (let box: Element | null = home; box; box = box.parentElement) all.push(box);
    return all;
  };
  home.addEventListener('scroll', () => (moved = true), true);
  home.addEventListener('focusin', (event) => {
    const button = event.target as Element;
    const kept = left?.button === button ? left.places : [];
    left = null;
    // Given back after a page, as well as by Tab: either way it shows where focus is. Focus that
    // does not show scrolls nothing, so a tap after it has nothing to put back.
    if (!focusShows(button)) return;
    // Home as it was when this focus left it: shown again from the top, the button would be just in
    // view, and other buttons cut than before.
    for (const [box, x, y] of kept) box.scrollTo(x, y);
    moved = true;
    button.scrollIntoView({ block: 'nearest' });
  });
  // The clip may hide a focused button (after a rotation, say), and focus given back after a
  // pointer has no ring: a key shows both. Focused again to show, as no engine shows focus that is
  // already there. A key that would press the button only shows it, if it had to come into view:
  // nobody presses what they cannot see.
  home.addEventListener('keydown', (event) => {
    const button = event.target as HTMLElement;
    const before = button.getBoundingClientRect().y;
    if (focusShows(button)) {
      // Shown once, it may have left the clip since, as the window turned.
      moved = true;
      button.scrollIntoView({ block: 'nearest' });
    } else {
      button.blur();
      button.focus({ preventScroll: true, focusVisible: true });
    }
    const presses = event.key === 'Enter' || event.key === ' ';
    if (presses && button.getBoundingClientRect().y !== before) event.preventDefault();
  });
  /** Puts every box back where it started, and tells where each was. */
  const putBack = (): Place[] => {
    if (!moved) return [];
    moved = false;
    const places: Place[] = [];
    for (const box of boxes()) {
      if (!(box.scrollTop || box.scrollLeft)) continue;
      places.push([box, box.scrollLeft, box.scrollTop]);
      box.scrollTo(0, 0);
    }
    return places;
  };
  home.addEventListener('focusout', (event) => {
    if (event.relatedTarget instanceof Node && home.contains(event.relatedTarget)) return;
    left = { button: event.target, places: putBack() };
  });
  // After the gesture's click too, which comes from the same input, in the same task.
  const gestureEnded = () =>
    moved &&
    setTimeout(() => {
      if (!(home.contains(document.activeElement) && focusShows(document.activeElement))) putBack();
    });
  for (const type of ['pointerup', 'pointercancel']) {
    addEventListener(type, gestureEnded, true);
  }
}
