/**
 * Home clips what does not fit and never scrolls. Keyboard focus may still bring a clipped button
 * into view, but only while it has focus: once a pointer goes down, or focus leaves home's buttons,
 * every clipping box is back where it started.
 */
export function keepHomeUnscrolled(home: HTMLElement): void {
  const reset = () => {
    for (const box of [home, ...home.querySelectorAll<HTMLElement>('*')]) {
      if (box.scrollTop || box.scrollLeft) box.scrollTo(0, 0);
    }
  };
  home.addEventListener('pointerdown', reset, { capture: true });
  home.addEventListener('focusout', (event) => {
    if (!(event.relatedTarget instanceof Node && home.contains(event.relatedTarget))) reset();
  });
}
