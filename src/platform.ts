/** What the app needs to know of the platform it runs on. */

/** iOS and iPadOS, which also report themselves as a Mac with a touch screen. */
export const isIOS =
  /iPad|iPhone|iPod/.test(navigator.userAgent) ||
  (navigator.platform === 'MacIntel' && navigator.maxTouchPoints > 1);

/** Started from the home screen, as an installed app: on iOS, that leaves no system back action. */
export function isInstalled(): boolean {
  return (
    (navigator as Navigator & { standalone?: boolean }).standalone === true ||
    matchMedia('(display-mode: standalone)').matches
  );
}

const reducedMotion = matchMedia('(prefers-reduced-motion: reduce)');

/** Asked for now rather than at start, since the setting can change while the app runs. */
export const prefersReducedMotion = (): boolean => reducedMotion.matches;
