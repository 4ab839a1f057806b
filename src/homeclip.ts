/**
 * Home clips what does not fit and never scrolls. Keyboard focus may still bring a clipped button
 * into view, but only while it has focus: once a pointer goes down, or focus leaves home's buttons,
 * every clipping box is back where it started.
 */
export function keepHomeUnscrolled(home: HTMLElement): void {
  // Only focus scrolls home, and it says so: a pointer going down reads no layout otherwise.
  const scrolled = new Set<Element>();
  home.addEventListener('scroll', (event) => scrolled.add(event.target as Element), {
    capture: true,
    passive: true,
  });
  const reset = () => {
    for (const box of scrolled) box.scrollTo(0, 0);
    scrolled.clear();
  };
  home.addEventListener('pointerdown', reset, { capture: true, passive: true });
  home.addEventListener('focusout', (event) => {
    if (!(event.relatedTarget instanceof Node && home.contains(event.relatedTarget))) reset();
  });
}
