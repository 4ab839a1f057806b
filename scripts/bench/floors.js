// @ts-check
// The floors the app is measured against, made from its own build. The floor is the home screen's
// markup, styles and pictures with no script: the limit for "home shown". The tap floor adds a few
// lines of plain DOM code that open a page of the same layout and styles: the limit for a tap.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** @typedef {{ key: string, header: string, body: string, closing: string }} PageText */

/**
 * A cache-first worker, so that the floor too can start warm and offline. Sent as source.
 * @param {string[]} files
 */
function cacheFirst(files) {
  /** @typedef {{ request: Request, waitUntil(p: Promise<unknown>): void, respondWith(r: Promise<Response>): void }} WorkerEvent */
  const worker = /** @type {{ addEventListener(type: string, listener: (e: WorkerEvent) => void): void }} */ (
    /** @type {unknown} */ (self)
  );
  worker.addEventListener('install', (e) => e.waitUntil(caches.open('floor').then((c) => c.addAll(files))));
  worker.addEventListener('fetch', (e) =>
    e.respondWith(caches.match(e.request, { ignoreSearch: true }).then((r) => r || fetch(e.request))),
  );
}

/**
 * Opens a page of the app's layout on a tap of a home button, and closes it on back. Sent as source.
 * @param {Record<string, PageText>} pages
 */
function openOnTap(pages) {
  document.addEventListener('click', (event) => {
    const button = /** @type {HTMLElement | null} */ (
      /** @type {Element} */ (event.target).closest('button[data-page]')
    );
    const text = pages[button?.dataset.page ?? ''];
    if (!text || document.querySelector('.floor-page')) return;
    history.pushState({ page: 1 }, '');
    // Built node by node: the served policy refuses markup from a string, as it does the app's.
    const el = (
      /** @type {string} */ tag,
      /** @type {string} */ className,
      /** @type {(Node | string)[]} */ ...children
    ) => {
      const e = document.createElement(tag);
      e.className = className;
      e.append(...children);
      return e;
    };
    const picture = Object.assign(document.createElement('img'), { alt: '', src: text.header });
    document.body.append(
      el(
        'div',
        'floor-page',
        el('div', 'floor-header', el('div', 'floor-card', picture)),
        el('p', 'floor-text', text.body, el('b', '', text.closing)),
      ),
    );
  });
  addEventListener('popstate', () => document.querySelector('.floor-page')?.remove());
}

/** The tap floor's page, in the app's own tokens, which the build's stylesheet defines. */
const TAP_FLOOR_CSS = `.floor-page {
  position: fixed;
  inset: 0;
  overflow-y: auto;
  background: var(--md-sys-color-surface);
  animation: floor-in 300ms cubic-bezier(0.2, 0, 0, 1);
}
@keyframes floor-in {
  from {
    opacity: 0;
    transform: scale(0.85);
  }
}
.floor-header {
  box-sizing: border-box;
  width: min(500px, 100%);
  height: 200px;
  margin: 28px auto 0;
  padding: 10px;
}
.floor-card {
  height: 100%;
  border-radius: var(--card-shape);
  overflow: hidden;
  background: var(--purple-accent);
  box-shadow: var(--md-sys-elevation-5);
}
.floor-card img {
  display: block;
  width: 100%;
  height: 100%;
  object-fit: cover;
}
.floor-text {
  margin: 0;
  white-space: pre-wrap;
  font-size: 20px;
  color: var(--near-black);
}
.floor-text b {
  font-weight: 700;
}
`;

/** @param {string} html */
function assetsOf(html) {
  return [...html.matchAll(/(?:src|href)="\.?\/?((?:assets|images|icons)\/[^"]+)"/g)].map((m) => `./${m[1]}`);
}

/**
 * The home screen exactly as built, less its scripts and manifest.
 * @param {string} dist
 */
export function floorDir(dist) {
  const dir = mkdtempSync(join(tmpdir(), 'floor-'));
  cpSync(dist, dir, { recursive: true });
  rmSync(join(dir, 'sw.js'));
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
    .replace(/<script\b[^>]*><\/script>\s*/g, '')
    .replace(/<link rel="manifest"[^>]*>\s*/g, '');
  writeFileSync(join(dir, 'index.html'), html);
  writeFileSync(join(dir, 'floor-sw.js'), `(${cacheFirst})(${JSON.stringify(['./', ...assetsOf(html)])});`);
  return dir;
}

/**
 * The floor plus plain DOM code that opens a page of the app's layout, with the tapped type's own
 * header and texts, so that laying its text out costs what the app's does.
 * @param {string} dist @param {PageText[]} pages
 */
export function tapFloorDir(dist, pages) {
  const dir = floorDir(dist);
  writeFileSync(join(dir, 'tapfloor.css'), TAP_FLOOR_CSS);
  const byKey = Object.fromEntries(pages.map((p) => [p.key, p]));
  writeFileSync(join(dir, 'tapfloor.js'), `(${openOnTap})(${JSON.stringify(byKey)});`);
  const html = readFileSync(join(dir, 'index.html'), 'utf8').replace(
    '</head>',
    '<link rel="stylesheet" href="./tapfloor.css" /><script type="module" src="./tapfloor.js"></script></head>',
  );
  writeFileSync(join(dir, 'index.html'), html);
  return dir;
}

/**
 * Each page's header and texts, as the built app shows them.
 * @param {import('@playwright/test').Browser} browser @param {string} url
 * @param {readonly { key: string, tag: string, header: string }[]} types
 * @returns {Promise<PageText[]>}
 */
export async function pageTexts(browser, url, types) {
  const page = await browser.newPage();
  await page.goto(url);
  const wanted = types.map(({ key, tag, header }) => ({ key, tag, header }));
  await page.waitForFunction(
    (tags) => tags.every((tag) => customElements.get(tag)),
    wanted.map((t) => t.tag),
  );
  const texts = await page.evaluate(
    (types) =>
      types.map(({ key, tag, header }) => {
        const Page = /** @type {CustomElementConstructor} */ (customElements.get(tag));
        const text = /** @type {HTMLElement} */ (new Page().shadowRoot?.querySelector('.text'));
        const closing = text.querySelector('.closing')?.textContent ?? '';
        return { key, header, body: (text.textContent ?? '').slice(0, -closing.length), closing };
      }),
    wanted,
  );
  await page.close();
  return texts;
}
