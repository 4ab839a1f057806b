import type { PageKey } from './bloodtypes.ts';
import { leaveEmptyIfBroken } from './brokenpicture.ts';
import { homeButtons } from './homebuttons.ts';
import { keepHomeUnscrolled } from './homeclip.ts';
import { PagePool } from './pagepool.ts';
import { isIOS, isInstalled } from './platform.ts';
import { WorkerRegistration } from './registration.ts';
import { NavigationStack } from './stack.ts';
import { listenForTaps } from './tap.ts';

const ignore = () => {};

/** Runs `callback` once the document has loaded, home's pictures with it. */
const whenLoaded = (callback: () => void): void =>
  document.readyState === 'complete' ? callback() : addEventListener('load', callback, { once: true });

/**
 * The app shell. Its first screen, the home screen, is already in the document; the shell owns the
 * navigation stack above it and opens a page for each tap on a home button.
 */
export class MyApp extends HTMLElement {
  connectedCallback(): void {
    const home = this.querySelector<HTMLElement>('home-page');
    if (!home) return;
    home.querySelectorAll('img').forEach(leaveEmptyIfBroken);
    keepHomeUnscrolled(home);
    // The pages arrive as one file once home is shown.
    const pages = new PagePool(this, () => import('./pages.ts'));
    const worker = new WorkerRegistration();
    const buttons = homeButtons(home);
    const pressed = (key: PageKey) => (pages.pressed(key), worker.pressed());
    const taps = listenForTaps(home, buttons, pressed, (key) => stack.push(key));
    const stack = new NavigationStack({
      root: this,
      home,
      build: (key) => pages.take(key),
      covered: () => taps.covered(),
      focus: (key) => buttons.get(key)?.focus({ preventScroll: true, focusVisible: taps.keyboard }),
      release: (page) => pages.release(page),
    });
    if (isIOS && isInstalled()) {
      import('./backswipe.ts').then((swipes) => swipes.listenForBackSwipe(stack, this), ignore);
    }
    // The pages after the home pictures, so that they never compete with them; the worker after
    // the pages. Only a production build has a worker; the dev server serves the sources as they
    // change.
    whenLoaded(() => void pages.fill().then(() => import.meta.env.PROD && worker.registerWhenQuiet()));
  }
}

export function main(): void {
  customElements.define('my-app', MyApp);
}

main();
