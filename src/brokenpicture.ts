/**
 * A picture that fails to load leaves an empty area of its size, in every engine. The stylesheets
 * cover a broken picture before any script runs where the engine draws their cover over it; others
 * draw a frame or an icon of their own, which only hiding the picture takes away.
 */
export function leaveEmptyIfBroken(img: HTMLImageElement): void {
  const hide = () => void (img.style.visibility = 'hidden');
  if (img.complete && !img.naturalWidth) hide();
  else img.addEventListener('error', hide, { once: true });
}
