/** Whether focus on this element shows, as the keyboard's does. */
const focusShows = (element: Element | null): boolean => !!element?.matches(':focus-visible');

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
  home.addEventListener('scroll', () => (moved = true), true);
  home.addEventListener('focusin', (event) => {
    const button = event.target as Element;
    // Given back after a page, as well as by Tab: either way it shows where focus is. Focus that
    // does not show scrolls nothing, so a tap after it has nothing to put back.
    if (!focusShows(button)) return;
    moved = true;
    button.scrollIntoView({ block: 'nearest' });
  });
  const putBack = () => {
    if (!moved) return;
    moved = false;
    // Every box that can clip a button: home's own, home itself and the document around it.
    const boxes = [...home.querySelectorAll('*')];
    for (let box: Element | null = home; box; box = box.parentElement) boxes.push(box);
    for (const box of boxes) if (box.scrollTop || box.scrollLeft) box.scrollTo(0, 0);
  };
  home.addEventListener('focusout', (event) => {
    if (!(event.relatedTarget instanceof Node && home.contains(event.relatedTarget))) putBack();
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
