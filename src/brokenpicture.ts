/**
 * A picture that fails to load leaves an empty area of its size, in every engine. The stylesheets
 * cover a broken picture before any script runs where the engine draws their cover over it; others
 * draw a frame or an icon of their own, which only hiding the picture takes away. Asked for again
 * (`askAgainIfBroken`), it shows once it loads.
 */
export function leaveEmptyIfBroken(img: HTMLImageElement): void {
  const hide = () => void (img.style.visibility = 'hidden');
  if (img.complete && !img.naturalWidth) hide();
  img.addEventListener('error', hide);
  img.addEventListener('load', () => (img.style.visibility = ''));
}

/** Asks once more for a picture left empty: the network it failed on may be back. */
export function askAgainIfBroken(img: HTMLImageElement): void {
  // eslint-disable-next-line no-self-assign -- setting the address, even to itself, loads it anew
  if (img.style.visibility) img.src = img.src;
}
