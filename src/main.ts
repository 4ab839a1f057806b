import { Navigator } from './navigator.ts';

type PageModule = { default: new () => HTMLElement };

// One lazily loaded unit per page, keyed by the unit's name, which is what a home button carries.
const PAGES = import.meta.glob<PageModule>('./screens/*blood.ts');

async function buildPage(key: string): Promise<HTMLElement> {
  const load = PAGES[`./screens/${key}.ts`];
  if (!load) throw new Error(`no page ${key}`);
  const { default: Page } = await load();
  return new Page();
}

/** Marks home pictures that fail, including those that failed before this script ran. */
function watchBrokenPictures(home: HTMLElement): void {
  for (const img of home.querySelectorAll('img')) {
    const hide = () => img.classList.add('broken');
    if (img.complete && img.naturalWidth === 0) hide();
    else img.addEventListener('error', hide);
  }
}

/**
 * The app shell. Its first screen, the home screen, is already in the document; the shell owns the
 * navigation stack above it and opens a page for each tap on a home button.
 */
export class MyApp extends HTMLElement {
  connectedCallback(): void {
    const home = this.querySelector<HTMLElement>('home-page');
    if (!home) return;
    watchBrokenPictures(home);
    const stack = new Navigator(home, buildPage);
    home.addEventListener('click', (event) => {
      const button = (event.target as Element).closest<HTMLElement>('button[data-page]');
      if (button?.dataset.page) stack.push(button.dataset.page, button);
    });
  }
}

/** Fetched after the home pictures, so that it never competes with them. */
function loadTheRest(): void {
  const ignore = () => {}; // a failed preload is tried again by the tap that needs it
  for (const load of Object.values(PAGES)) load().catch(ignore);
  import('@material/web/ripple/ripple.js').catch(ignore);
  import('@material/web/focus/md-focus-ring.js').catch(ignore);
  import('@material/web/elevation/elevation.js').catch(ignore);
}

export function main(): void {
  customElements.define('my-app', MyApp);
  if (document.readyState === 'complete') loadTheRest();
  else addEventListener('load', loadTheRest, { once: true });
}

main();
