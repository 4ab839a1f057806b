import { NavigationStack, isIOS } from './navigator.ts';

/** How far a finger may travel and still tap, in CSS pixels. */
const TOUCH_SLOP = 18;

type PageModule = { default: new () => HTMLElement };

// One lazily loaded unit per page, keyed by the unit's name, which is what a home button carries.
const PAGES = import.meta.glob<PageModule>('./screens/*blood.ts');

const keyOf = (path: string) => path.slice('./screens/'.length, -'.ts'.length);

/** Page classes once loaded: after the preload, a tap builds its page without waiting on a load. */
const loaded = new Map<string, PageModule['default']>();

async function loadPage(key: string): Promise<PageModule['default']> {
  const load = PAGES[`./screens/${key}.ts`];
  if (!load) throw new Error(`no page ${key}`);
  const { default: Page } = await load();
  loaded.set(key, Page);
  return Page;
}

function buildPage(key: string): HTMLElement | Promise<HTMLElement> {
  const Page = loaded.get(key);
  return Page ? new Page() : loadPage(key).then((Loaded) => new Loaded());
}

/** Marks home pictures that fail, including those that failed before this script ran. */
function watchBrokenPictures(home: HTMLElement): void {
  for (const img of home.querySelectorAll('img')) {
    const hide = () => img.classList.add('broken');
    if (img.complete && img.naturalWidth === 0) hide();
    else img.addEventListener('error', hide);
  }
}

/** Installed to the home screen: on iOS, that leaves the app without any system back action. */
function isStandalone(): boolean {
  return (
    (navigator as Navigator & { standalone?: boolean }).standalone === true ||
    matchMedia('(display-mode: standalone)').matches
  );
}

const ignore = () => {};

/**
 * The app shell. Its first screen, the home screen, is already in the document; the shell owns the
 * navigation stack above it and opens a page for each tap on a home button.
 */
export class MyApp extends HTMLElement {
  connectedCallback(): void {
    const home = this.querySelector<HTMLElement>('home-page');
    if (!home) return;
    watchBrokenPictures(home);
    const stack = new NavigationStack(home, buildPage);
    const open = (target: EventTarget | null) => {
      const button = target instanceof Element ? target.closest<HTMLElement>('button[data-page]') : null;
      if (button?.dataset.page) stack.push(button.dataset.page, button);
    };
    home.addEventListener('click', (event) => open(event.target));
    if (isIOS && isStandalone()) {
      import('./backswipe.ts').then(({ listenForBackSwipe }) => listenForBackSwipe(stack, this), ignore);
    }
    // A browser makes no click of a tap with two fingers, where a native app takes one of them;
    // so touch taps are recognised here as well, and the stack opens exactly one page.
    const touches = new Map<number, { x: number; y: number }>();
    home.addEventListener('pointerdown', (event) => {
      if (event.pointerType === 'touch') touches.set(event.pointerId, { x: event.clientX, y: event.clientY });
    });
    home.addEventListener('pointercancel', (event) => touches.delete(event.pointerId));
    home.addEventListener('pointerup', (event) => {
      const down = touches.get(event.pointerId);
      touches.delete(event.pointerId);
      // A touch stays with the element it went down on, so the slop alone tells a tap.
      if (down && Math.hypot(event.clientX - down.x, event.clientY - down.y) < TOUCH_SLOP) open(event.target);
    });
  }
}

/** Fetched after the home pictures, so that it never competes with them. */
function loadTheRest(): void {
  // A failed preload is tried again by the tap that needs it.
  for (const path of Object.keys(PAGES)) loadPage(keyOf(path)).catch(ignore);
  import('@material/web/ripple/ripple.js').catch(ignore);
  import('@material/web/focus/md-focus-ring.js').catch(ignore);
  import('@material/web/elevation/elevation.js').catch(ignore);
  // Only a production build has a worker; the dev server serves the sources as they change.
  if (import.meta.env.PROD) navigator.serviceWorker?.register('./sw.js').catch(ignore);
}

export function main(): void {
  customElements.define('my-app', MyApp);
  if (document.readyState === 'complete') loadTheRest();
  else addEventListener('load', loadTheRest, { once: true });
}

main();
