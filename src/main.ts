import { BLOOD_TYPES, bloodType, type PageKey } from './bloodtypes.ts';
import { leaveEmptyIfBroken } from './brokenpicture.ts';
import { homeButtons } from './homebuttons.ts';
import { keepHomeUnscrolled } from './homeclip.ts';
import { NavigationStack } from './stack.ts';
import { isIOS, isInstalled } from './platform.ts';
import { listenForTaps } from './tap.ts';
import { TRUSTED_TYPES_POLICY } from './policy.js';
import type { BloodPage } from './screens/pagelayout.ts';

const ignore = () => {};

/** The pages' code; a failed load is tried again by the next call. */
const loadPages = () => import('./pages.ts');

/** A page's class, once it is in the element registry: the one record of what has loaded. */
const pageClass = (key: PageKey) => customElements.get(bloodType(key).tag);

/** A new page of a type whose class has loaded; one that has not throws, as a failed load does. */
const buildNow = (key: PageKey) => new (pageClass(key) as CustomElementConstructor)() as HTMLElement;

/** Pages made ahead while the app is idle, one of each type, so that a tap has only to show its own. */
const ahead = new Map<PageKey, HTMLElement>();

/** Makes, while the app is idle, a page of each type that has none made ahead. */
const makeAhead = () =>
  whenIdle(() => BLOOD_TYPES.forEach(({ key }) => ahead.has(key) || ahead.set(key, buildNow(key))));

/** A fresh page, each time: one made ahead, whose place another then takes, or else a new one. */
function buildPage(key: PageKey): HTMLElement | Promise<HTMLElement> {
  const page = ahead.get(key);
  if (!page) return pageClass(key) ? buildNow(key) : loadPages().then(() => buildNow(key));
  ahead.delete(key);
  makeAhead();
  return page;
}

/** When a press last began on a home button. */
let lastPress = 0;

/**
 * A finger or pointer has come down on a button: the page made ahead for it fetches its picture
 * now, rather than once it is on screen. Any other page fetches its own as it comes on screen.
 */
const pressed = (key: PageKey) => {
  lastPress = performance.now();
  (ahead.get(key) as BloodPage | undefined)?.fetchPicture();
};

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
    const buttons = homeButtons(home);
    const taps = listenForTaps(home, buttons, pressed, (key) => stack.push(key));
    const stack = new NavigationStack({
      root: this,
      home,
      build: buildPage,
      covered: () => taps.covered(),
      focus: (key) => buttons.get(key)?.focus({ preventScroll: true, focusVisible: taps.keyboard }),
    });
    if (isIOS && isInstalled()) {
      import('./backswipe.ts').then((swipes) => swipes.listenForBackSwipe(stack, this), ignore);
    }
  }
}

/** Safari has no idle callbacks; there, a task of its own does. */
const whenIdle = (callback: () => void): void =>
  void ('requestIdleCallback' in window ? requestIdleCallback(callback) : setTimeout(callback));

/**
 * Lays a page out once, unseen, while the app is idle. Home has no text, so otherwise the first
 * tap would pay for readying the pages' fonts and styles in the very frame that must show its page.
 */
function rehearse(page: HTMLElement): void {
  page.style.visibility = 'hidden';
  document.body.append(page);
  page.getBoundingClientRect();
  page.remove();
}

/** How long after a press before the worker may download what it keeps. */
const QUIET = 3000;

/**
 * Runs `callback` once no press has begun for a while: the downloads it starts then never share
 * the network with the picture of a page someone has just opened.
 */
const whenQuiet = (callback: () => void): unknown =>
  setTimeout(() => (performance.now() - lastPress < QUIET ? whenQuiet(callback) : callback()), QUIET);

/**
 * Fetched after the home pictures, so that it never competes with them; the worker after the
 * pages, once the app is quiet, so that its install never competes with what a tap needs, and
 * takes what the app has fetched from the HTTP cache rather than download it again.
 */
function loadTheRest(): void {
  // A failed preload is tried again by the tap that needs it. Once in, one page is rehearsed, and a
  // page of each type made ahead.
  loadPages()
    .then(() => (whenIdle(() => rehearse(buildNow(BLOOD_TYPES[0].key))), makeAhead()), ignore)
    // Only a production build has a worker; the dev server serves the sources as they change.
    // An installed worker mends its cache once asked: off the path of every start. A browser that
    // blocks workers may register none.
    .then(() => {
      if (import.meta.env.PROD)
        whenQuiet(() =>
          navigator.serviceWorker
            ?.register(workerScript())
            .then((r) => r?.active?.postMessage('mend'), ignore),
        );
    });
}

interface TrustedTypes {
  createPolicy(name: string, rules: { createScriptURL(): string }): { createScriptURL(url: string): string };
}

/**
 * The worker's address, through the one Trusted Types policy where the browser enforces them. The
 * policy makes nothing but that address, whatever it is given.
 */
function workerScript(): string {
  const WORKER = './sw.js';
  const trustedTypes = (window as { trustedTypes?: TrustedTypes }).trustedTypes;
  return trustedTypes
    ? trustedTypes
        .createPolicy(TRUSTED_TYPES_POLICY, { createScriptURL: () => WORKER })
        .createScriptURL(WORKER)
    : WORKER;
}

export function main(): void {
  customElements.define('my-app', MyApp);
  if (document.readyState === 'complete') loadTheRest();
  else addEventListener('load', loadTheRest, { once: true });
}

main();
