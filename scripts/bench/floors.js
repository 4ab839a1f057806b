// @ts-check
// The floors the app is measured against, made from its own build. The floor is the home screen's
// markup, styles and pictures with no script: the limit for "home shown". The tap floors add a few
// lines of plain DOM code that open a page of the same layout and styles: one with its pages laid
// out ahead and only shown on a tap, the limit for a tap; one that builds its page on the tap.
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
 * A tap floor's page, in the app's page layout: its header picture, then its text. Built node by
 * node: the served policy refuses markup from a string, as it does the app's. Sent as source, to
 * each floor's opener.
 * @param {PageText} text @param {HTMLImageElement} picture @param {string} className
 */
function floorPage(text, picture, className) {
  const el = (
    /** @type {string} */ tag,
    /** @type {string} */ name,
    /** @type {(Node | string)[]} */ ...children
  ) => {
    const e = document.createElement(tag);
    e.className = name;
    e.append(...children);
    return e;
  };
  return el(
    'div',
    className,
    el(
      'div',
      'content',
      el('h1', 'header', el('div', 'card', el('div', 'clip', picture))),
      el('p', 'text', text.body, el('span', 'closing', text.closing)),
    ),
  );
}

/**
 * Opens a page of the app's layout on the finger's lift, with the click a finger's tap would make
 * cancelled, as the app opens its pages, and the app's own transition; closes it on back with that
 * transition reversed. The page is built on the tap, with whatever its fonts, its handler's
 * compilation and its picture's decoding cost then: plain DOM that prepares nothing. Sent as source.
 * @param {Record<string, PageText>} pages
 * @param {{ page: Keyframe[], options: { duration: number, easing: string } }} motion
 * @param {typeof floorPage} build
 */
function buildOnTap(pages, motion, build) {
  document.addEventListener('touchend', (event) => {
    if (event.cancelable && /** @type {Element} */ (event.target).closest('button[data-page]'))
      event.preventDefault();
  });
  document.addEventListener('pointerup', (event) => {
    const button = /** @type {HTMLElement | null} */ (
      /** @type {Element} */ (event.target).closest('button[data-page]')
    );
    const text = pages[button?.dataset.page ?? ''];
    if (!text || document.querySelector('.floor-page')) return;
    history.pushState({ page: 1 }, '');
    const picture = Object.assign(document.createElement('img'), { alt: '', src: text.header });
    const page = build(text, picture, 'floor-page');
    document.body.append(page);
    page.animate(motion.page, motion.options);
  });
  // Back plays the same transition the other way, as the app's does, then takes the page away.
  addEventListener('popstate', () => {
    const page = document.querySelector('.floor-page');
    if (!page) return;
    const exit = page.animate(motion.page, { ...motion.options, direction: 'reverse', fill: 'forwards' });
    void exit.finished.then(() => page.remove());
  });
}

/**
 * The limit for a tap: each page laid out ahead in the document, unseen, its fonts thereby ready,
 * so that the lift only shows it and starts the app's transition. Its picture is fetched as a
 * finger comes down on its button, as the app fetches it, and decoded off the frame that shows it;
 * the script asks to be compiled whole as it loads, so no tap compiles its handler. On back, the
 * transition reversed, and the page hidden again, at its top, for its next tap. Sent as source.
 * @param {Record<string, PageText>} pages
 * @param {{ page: Keyframe[], options: { duration: number, easing: string } }} motion
 * @param {typeof floorPage} build
 */
function showOnTap(pages, motion, build) {
  /** @type {Map<string, { page: HTMLElement, picture: HTMLImageElement, header: string }>} */
  const ready = new Map();
  for (const [key, text] of Object.entries(pages)) {
    const picture = Object.assign(document.createElement('img'), { alt: '', decoding: 'async' });
    const page = build(text, picture, 'floor-page floor-ahead');
    document.body.append(page);
    ready.set(key, { page, picture, header: text.header });
  }
  const keyOf = (/** @type {Event} */ event) =>
    /** @type {HTMLElement | null} */ (/** @type {Element} */ (event.target).closest('button[data-page]'))
      ?.dataset.page ?? '';
  /** @type {HTMLElement | null} */
  let shown = null;
  const fetch = (/** @type {string} */ key) => {
    const entry = ready.get(key);
    if (entry && !entry.picture.src) entry.picture.src = entry.header;
    return entry;
  };
  document.addEventListener('pointerdown', (event) => fetch(keyOf(event)));
  document.addEventListener('touchend', (event) => {
    if (event.cancelable && keyOf(event)) event.preventDefault();
  });
  document.addEventListener('pointerup', (event) => {
    const entry = fetch(keyOf(event));
    if (!entry || shown) return;
    history.pushState({ page: 1 }, '');
    shown = entry.page;
    shown.classList.remove('floor-ahead');
    shown.animate(motion.page, motion.options);
  });
  addEventListener('popstate', () => {
    const page = shown;
    if (!page) return;
    shown = null;
    const exit = page.animate(motion.page, { ...motion.options, direction: 'reverse', fill: 'forwards' });
    void exit.finished.then(() => {
      page.classList.add('floor-ahead');
      page.scrollTop = 0;
      exit.cancel();
    });
  });
}

/** How each tap floor opens its page. */
const OPENERS = { built: buildOnTap, ready: showOnTap };

/**
 * The tap floor's page in the app's own page layout, whose stylesheet is written for a page's
 * shadow root: here the page is a plain element, in the document's tokens.
 */
const tapFloorCss = () =>
  readFileSync(new URL('../../src/screens/pagelayout.css', import.meta.url), 'utf8').replace(
    /^:host\b/m,
    '.floor-page',
  ) +
  // Laid out, and neither drawn nor hit: shown by this one property, which needs no layout.
  '\n.floor-ahead { visibility: hidden; }\n';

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
 * header and texts and the app's own transition, so that laying its text out and moving it costs
 * what the app's does.
 * @param {string} dist @param {PageText[]} pages
 * @param {Parameters<typeof showOnTap>[1]} motion the app's page transition
 * @param {keyof typeof OPENERS} how a page built on the tap, or one laid out ahead and only shown
 */
export function tapFloorDir(dist, pages, motion, how) {
  const dir = floorDir(dist);
  writeFileSync(join(dir, 'tapfloor.css'), tapFloorCss());
  const byKey = Object.fromEntries(pages.map((p) => [p.key, p]));
  writeFileSync(
    join(dir, 'tapfloor.js'),
    // The hint that asks Chrome to compile the script whole as it loads, as the app's entry script
    // does, for the floor that is the limit.
    `${how === 'ready' ? '//# allFunctionsCalledOnLoad\n' : ''}(${OPENERS[how]})(${JSON.stringify(byKey)}, ${JSON.stringify(motion)}, ${floorPage});`,
  );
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
