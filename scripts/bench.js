// @ts-check
// The benchmark: builds the app, serves it on loopback beside two floors generated here, and drives
// Chromium on a throttled phone. The floor is the home screen's markup and pictures with no script,
// the limit for "home shown"; the tap floor adds a few lines of plain DOM code that open a page of
// the same layout, the limit for a tap. Prints medians and exits non-zero when a target is missed.
import { execFileSync, spawn } from 'node:child_process';
import { get } from 'node:http';
import { performance } from 'node:perf_hooks';
import { connect } from 'node:net';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { bloodTypes } from './bloodtypes.js';
import { findChromium } from './chromium.js';
import { TRUSTED_TYPES_POLICY } from '../deploy/policy.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CYCLES = 40;
const PHONE = { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 };
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };
const CPU = 4;
/** A cheap phone under load, for the frames of a push. */
const SLOW_CPU = 6;
/** One frame at 60 Hz. */
const FRAME = 1000 / 60;
const KiB = 1024;

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'dist');

// ---- the builds under test -------------------------------------------------------------------

execFileSync(
  process.execPath,
  [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'],
  {
    cwd: root,
    stdio: 'inherit',
  },
);

/** The app's own table of blood types, in home's order. */
const TYPES = await bloodTypes();

/** The home screen exactly as built, less its scripts and manifest. */
function floorDir() {
  const dir = mkdtempSync(join(tmpdir(), 'floor-'));
  cpSync(dist, dir, { recursive: true });
  rmSync(join(dir, 'sw.js'));
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
    .replace(/<script\b[^>]*><\/script>\s*/g, '')
    .replace(/<link rel="manifest"[^>]*>\s*/g, '');
  writeFileSync(join(dir, 'index.html'), html);
  // A cache-first worker, so that the floor too can start warm and offline.
  writeFileSync(
    join(dir, 'floor-sw.js'),
    `const FILES = ${JSON.stringify(['./', ...assetsOf(html)])};
self.addEventListener('install', (e) => e.waitUntil(caches.open('floor').then((c) => c.addAll(FILES))));
self.addEventListener('fetch', (e) => e.respondWith(caches.match(e.request, { ignoreSearch: true }).then((r) => r || fetch(e.request))));`,
  );
  return dir;
}

/** @param {string} html */
function assetsOf(html) {
  return [...html.matchAll(/(?:src|href)="\.?\/?((?:assets|images|icons)\/[^"]+)"/g)].map((m) => `./${m[1]}`);
}

/** @typedef {{ key: string, header: string, body: string, closing: string }} PageText */

/**
 * The floor plus plain DOM code that opens a page of the app's layout, with the tapped type's own
 * header and texts, so that laying its text out costs what the app's does.
 * @param {PageText[]} pages
 */
function tapFloorDir(pages) {
  const dir = floorDir();
  writeFileSync(
    join(dir, 'tapfloor.css'),
    `.floor-page{position:fixed;inset:0;overflow-y:auto;background:#fef7ff;animation:floor-in 300ms cubic-bezier(0.2,0,0,1)}
@keyframes floor-in{from{opacity:0;transform:scale(0.85)}}
.floor-header{box-sizing:border-box;width:min(500px,100%);height:200px;margin:28px auto 0;padding:10px}
.floor-card{height:100%;border-radius:12px;overflow:hidden;background:#e040fb;box-shadow:0 3px 8px rgba(0,0,0,.3)}
.floor-card img{display:block;width:100%;height:100%;object-fit:cover}
.floor-text{margin:0;white-space:pre-wrap;font-size:20px;color:rgba(0,0,0,.87)}.floor-text b{font-weight:700}`,
  );
  writeFileSync(
    join(dir, 'tapfloor.js'),
    `const PAGES = ${JSON.stringify(Object.fromEntries(pages.map((p) => [p.key, p])))};
document.addEventListener('click', (event) => {
  const button = event.target.closest('button[data-page]');
  if (!button || document.querySelector('.floor-page')) return;
  const { header, body, closing } = PAGES[button.dataset.page];
  history.pushState({ page: 1 }, '');
  // Built node by node: the served policy refuses markup from a string, as it does the app's.
  const el = (tag, className, ...children) => {
    const e = document.createElement(tag);
    e.className = className;
    e.append(...children);
    return e;
  };
  const picture = Object.assign(document.createElement('img'), { alt: '', src: header });
  const page = el('div', 'floor-page', el('div', 'floor-header', el('div', 'floor-card', picture)),
    el('p', 'floor-text', body, el('b', '', closing)));
  document.body.append(page);
});
addEventListener('popstate', () => document.querySelector('.floor-page')?.remove());`,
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
 * @param {import('@playwright/test').Browser} browser @param {string} url @returns {Promise<PageText[]>}
 */
async function pageTexts(browser, url) {
  const page = await browser.newPage();
  await page.goto(url);
  await page.waitForFunction(
    (tags) => tags.every((tag) => customElements.get(tag)),
    TYPES.map((t) => t.tag),
  );
  const texts = await page.evaluate(
    (types) =>
      types.map(({ key, tag, header }) => {
        const Page = /** @type {CustomElementConstructor} */ (customElements.get(tag));
        const text = /** @type {HTMLElement} */ (new Page().shadowRoot?.querySelector('.text'));
        const closing = text.querySelector('.closing')?.textContent ?? '';
        return { key, header, body: (text.textContent ?? '').slice(0, -closing.length), closing };
      }),
    TYPES.map(({ key, tag, header }) => ({ key, tag, header })),
  );
  await page.close();
  return texts;
}

/** @param {string} dir @returns {Promise<{ url: string, pid: number | undefined, close: () => void }>} */
function serve(dir) {
  const child = spawn(process.execPath, [join(root, 'scripts/serve.js')], {
    env: { ...process.env, PORT: '0', SERVE_DIR: dir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve) => {
    child.stdout.on('data', (chunk) => {
      const url = /http:\/\/localhost:\d+\//.exec(String(chunk))?.[0];
      if (url)
        resolve({ url: url.replace('localhost', '127.0.0.1'), pid: child.pid, close: () => child.kill() });
    });
  });
}

/**
 * A thousand clients that each pipeline a thousand requests for a picture and never read: the
 * server's memory once it has taken what it will, and how long a normal request then waits.
 * @param {string} dir
 */
async function flood(dir) {
  const server = await serve(dir);
  const { port } = new URL(server.url);
  const rss = () =>
    Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${server.pid}/status`, 'utf8'))?.[1]) * 1024;
  const before = rss();
  const requests = 'GET /images/A.jpg HTTP/1.1\r\nHost: localhost\r\n\r\n'.repeat(1000);
  const clients = Array.from({ length: 1000 }, () => {
    const socket = connect(Number(port), '127.0.0.1');
    socket.on('error', () => {});
    socket.pause();
    socket.write(requests);
    return socket;
  });
  await Promise.all(clients.map((c) => new Promise((done) => c.once('connect', done))));
  for (let last = -1, now = rss(); now !== last; last = now, now = rss()) {
    await new Promise((done) => setTimeout(done, 500));
  }
  const start = performance.now();
  await new Promise((done, fail) => get(server.url, (res) => res.resume().on('end', done)).on('error', fail));
  const answered = performance.now() - start;
  const during = rss();
  clients.forEach((c) => c.destroy());
  server.close();
  return { before, during, answered };
}

// ---- in the page -------------------------------------------------------------------------------

/** An opened page: the app's, above its home, or the tap floor's. */
const PAGE = 'my-app > :not(home-page), .floor-page';

// Runs in every page before its document: times the home pictures' paint, and records event
// durations and long tasks.
const OBSERVE = `(() => {
  const shown = new Map();
  let done;
  window.homeShown = new Promise((resolve) => (done = resolve));
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) shown.set(e.identifier, e.renderTime || e.loadTime);
    if (shown.size === 4) done(Math.max(...shown.values()));
  }).observe({ type: 'element', buffered: true });
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes)
      if (n.nodeName === 'IMG' && n.closest('home-page')) n.setAttribute('elementtiming', n.getAttribute('src'));
  }).observe(document, { childList: true, subtree: true });
  window.events = [];
  new PerformanceObserver((list) => window.events.push(...list.getEntries().map((e) => e.duration)))
    .observe({ type: 'event', durationThreshold: 16, buffered: true });
  // From the finger going down to the end of the first frame that holds the opened page: the
  // frame after the page joins the document ends when a task posted from its animation frame
  // callbacks runs. The task is user-blocking, so that it runs first after the frame, not behind
  // what the page itself queued for then. (A page added inside those callbacks would be counted a
  // frame late.)
  window.pageFrames = [];
  let down = null;
  addEventListener('pointerdown', (e) => (down = e.timeStamp), true);
  const isPage = (n) => n.nodeType === 1 && n.matches(${JSON.stringify(PAGE)});
  new MutationObserver((records) => {
    if (down === null || !records.some((r) => [...r.addedNodes].some(isPage))) return;
    const from = down;
    down = null;
    requestAnimationFrame(() =>
      scheduler.postTask(() => (window.pageFrames.push(performance.now() - from), window.noteAnimated()), {
        priority: 'user-blocking',
      }),
    );
  }).observe(document, { childList: true, subtree: true });
  // The frames drawn while a page comes in: how many a steady 60 Hz would have drawn that were not.
  window.pushDrops = [];
  new MutationObserver((records) => {
    if (!records.some((r) => [...r.addedNodes].some(isPage))) return;
    const stamps = [];
    const tick = (t) => {
      stamps.push(t);
      if (t - stamps[0] < 400) return requestAnimationFrame(tick);
      let dropped = 0;
      for (let i = 1; i < stamps.length; i++) dropped += Math.max(0, Math.round((stamps[i] - stamps[i - 1]) / ${FRAME}) - 1);
      window.pushDrops.push(dropped);
    };
    requestAnimationFrame(tick);
  }).observe(document, { childList: true, subtree: true });
  // From a finger going down on home to the end of the first frame that shows its press.
  window.pressFrames = [];
  new MutationObserver((records) => {
    const pressed = records.find((r) => r.attributeName === 'data-pressed' && r.target.hasAttribute('data-pressed'));
    if (down === null || !pressed) return;
    const from = down;
    // The press is on screen once its ripple has started, which is when its frame is drawn.
    const ripple = pressed.target.querySelector('.ripple')?.getAnimations()[0];
    (ripple ? ripple.ready : Promise.resolve()).then(() =>
      scheduler.postTask(() => (window.pressFrames.push(performance.now() - from), window.noteAnimated()), {
        priority: 'user-blocking',
      }),
    );
  }).observe(document, { attributes: true, attributeFilter: ['data-pressed'], subtree: true });
  // Every property a running animation moves, noted at the frames above and after each back.
  window.animated = new Set();
  window.noteAnimated = () => {
    for (const a of document.getAnimations())
      for (const k of a.effect?.getKeyframes?.() ?? [])
        for (const p of Object.keys(k))
          if (!['offset', 'easing', 'composite', 'computedOffset'].includes(p)) window.animated.add(p);
  };
  window.longTasks = [];
  new PerformanceObserver((list) => window.longTasks.push(...list.getEntries().map((e) => [e.startTime, e.duration])))
    .observe({ type: 'longtask', buffered: true });
})();`;

/** @param {import('@playwright/test').Page} page */
async function throttle(page, network = true, rate = CPU) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  }
  return cdp;
}

/** @param {import('@playwright/test').Browser} browser */
async function freshPhone(browser) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(OBSERVE);
  return context;
}

/**
 * Cold start: an empty cache and a slow phone. Returns when the home pictures were on screen,
 * and the gzip bytes of the scripts and styles the start fetched.
 * @param {import('@playwright/test').Browser} browser @param {string} url
 */
async function coldStart(browser, url) {
  const context = await freshPhone(browser);
  const page = await context.newPage();
  await throttle(page);
  /** @type {Promise<number>[]} */
  const code = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if ((type === 'script' || type === 'stylesheet') && !/\/sw\.js$/.test(response.url())) {
      code.push(response.body().then((body) => gzipSync(body, { level: 9 }).length));
    }
  });
  await page.goto(url);
  const shown = /** @type {number} */ (await page.evaluate('window.homeShown'));
  await page.waitForLoadState('networkidle');
  const bytes = (await Promise.all(code)).reduce((a, b) => a + b, 0);
  await context.close();
  return { shown, bytes };
}

/**
 * Warm start: installed by an earlier visit, then started again with the network off.
 * @param {import('@playwright/test').Browser} browser @param {string} url @param {string | null} worker
 */
async function warmStart(browser, url, worker) {
  const context = await freshPhone(browser);
  const first = await context.newPage();
  await first.goto(url);
  // Through the one Trusted Types policy that the served policy allows, which the floor leaves free.
  if (worker) {
    await first.evaluate(
      ([w, name]) =>
        navigator.serviceWorker.register(
          /** @type {string} */ (
            /** @type {any} */ (globalThis).trustedTypes
              .createPolicy(name, { createScriptURL: (/** @type {string} */ u) => u })
              .createScriptURL(w)
          ),
        ),
      [worker, TRUSTED_TYPES_POLICY],
    );
  }
  await first.evaluate(() => navigator.serviceWorker.ready);
  await first.waitForLoadState('networkidle');
  await first.close();
  await context.setOffline(true);
  const page = await context.newPage();
  await throttle(page, false);
  await page.goto(url);
  const shown = /** @type {number} */ (await page.evaluate('window.homeShown'));
  const controlled = await page.evaluate(() => !!navigator.serviceWorker.controller);
  await context.close();
  if (!controlled) throw new Error(`${url} did not start from its service worker`);
  return shown;
}

/**
 * A fresh phone with the app or a floor loaded and settled, its CPU then slowed.
 * @param {import('@playwright/test').Browser} browser @param {string} url @param {number} rate
 */
async function loadedPhone(browser, url, rate = CPU) {
  const context = await freshPhone(browser);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForLoadState('networkidle');
  const cdp = await throttle(page, false, rate);
  return { context, page, cdp };
}

/** @param {import('@playwright/test').Page} page */
const stillness = (page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

/** @param {import('@playwright/test').Page} page @param {string} selector */
async function tapAndBack(page, selector) {
  const target = await page.locator(selector).boundingBox();
  if (!target) throw new Error(`no ${selector}`);
  await page.touchscreen.tap(target.x + target.width / 2, target.y + target.height / 2);
  await page.waitForFunction((selector) => !!document.querySelector(selector), PAGE);
  await stillness(page);
  await page.waitForTimeout(100);
  await page.goBack();
  await page.waitForFunction((selector) => !document.querySelector(selector), PAGE);
  await page.evaluate('window.noteAnimated()');
  await stillness(page);
}

const BUTTONS = TYPES.map((t) => `button[data-page="${t.key}"]`);

/**
 * Taps each picture in turn at 4× CPU, first tap included: the worst event duration, the time
 * from each tap to the first frame holding its page, and the long tasks while a page opened or
 * closed.
 * @param {import('@playwright/test').Browser} browser @param {string} url
 */
async function taps(browser, url) {
  const { context, page } = await loadedPhone(browser, url);
  const before = /** @type {number} */ (await page.evaluate('performance.now()'));
  for (const button of BUTTONS) await tapAndBack(page, button);
  const worst = /** @type {number[]} */ (await page.evaluate('window.events')).reduce(
    (a, b) => Math.max(a, b),
    16,
  );
  const longTasks = /** @type {[number, number][]} */ (await page.evaluate('window.longTasks')).filter(
    ([start]) => start >= before,
  ).length;
  const frames = /** @type {number[]} */ (await page.evaluate('window.pageFrames'));
  if (frames.length !== BUTTONS.length)
    throw new Error(`${url}: ${frames.length} pages seen for ${BUTTONS.length} taps`);
  const animated = /** @type {string[]} */ (await page.evaluate('[...window.animated]'));
  await context.close();
  return { worst, longTasks, frames, animated };
}

/**
 * A finger that rests on each picture at 4× CPU: the time from its landing to the first frame
 * that shows its press, before it lifts.
 * @param {import('@playwright/test').Browser} browser @param {string} url
 */
async function pressFrames(browser, url) {
  const { context, page, cdp } = await loadedPhone(browser, url);
  for (const [i, button] of BUTTONS.entries()) {
    const box = await page.locator(button).boundingBox();
    if (!box) throw new Error(`no ${button}`);
    const touchPoints = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
    await page.waitForFunction(
      (n) =>
        /** @type {{ pressFrames: number[] }} */ (/** @type {unknown} */ (globalThis)).pressFrames.length > n,
      i,
    );
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForFunction((selector) => !!document.querySelector(selector), PAGE);
    await stillness(page);
    await page.goBack();
    await page.waitForFunction((selector) => !document.querySelector(selector), PAGE);
    await stillness(page);
  }
  const frames = /** @type {number[]} */ (await page.evaluate('window.pressFrames'));
  await context.close();
  return frames;
}

/**
 * Pushes each page at 6× CPU: the frames dropped while it comes in.
 * @param {import('@playwright/test').Browser} browser @param {string} url
 */
async function pushes(browser, url) {
  const { context, page } = await loadedPhone(browser, url, SLOW_CPU);
  for (const button of BUTTONS) await tapAndBack(page, button);
  const drops = /** @type {number[]} */ (await page.evaluate('window.pushDrops'));
  await context.close();
  return drops;
}

/**
 * Push/pop cycles: live DOM nodes and the JS heap after garbage collection, before and after.
 * @param {import('@playwright/test').Browser} browser @param {string} url
 */
async function memory(browser, url) {
  const context = await freshPhone(browser);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForLoadState('networkidle');
  const cdp = await context.newCDPSession(page);
  const measure = async () => {
    // A collection can leave nodes that only a task after it releases, so collect until the count
    // holds still.
    let nodes = Infinity;
    for (;;) {
      await cdp.send('HeapProfiler.collectGarbage');
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve)));
      const counters = await cdp.send('Memory.getDOMCounters');
      if (counters.nodes >= nodes) break;
      nodes = counters.nodes;
    }
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return { nodes, heap: usedSize };
  };
  for (let i = 0; i < 5; i++) await tapAndBack(page, BUTTONS[i % 4] ?? '');
  const start = await measure();
  for (let i = 0; i < CYCLES; i++) await tapAndBack(page, BUTTONS[i % 4] ?? '');
  const end = await measure();
  await context.close();
  return { start, end };
}

// ---- the run -------------------------------------------------------------------------------------

/** @param {number[]} values */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
const appServer = await serve(dist);
const floor = floorDir();
const tapFloor = tapFloorDir(await pageTexts(browser, appServer.url));
const servers = [appServer, ...(await Promise.all([serve(floor), serve(tapFloor)]))];
const [app, floorServer, tapServer] = servers.map((s) => s.url);

try {
  /** @type {Record<string, number[]>} */
  const m = {
    coldApp: [],
    coldFloor: [],
    bytes: [],
    warmApp: [],
    warmFloor: [],
    tapApp: [],
    tapFloor: [],
    long: [],
  };
  /** Every tap's time to the first frame holding its page, over all runs. */
  const frames = { app: /** @type {number[]} */ ([]), floor: /** @type {number[]} */ ([]) };
  /** Every press's time to its first frame, and the frames each push dropped at 6× CPU. */
  const presses = /** @type {number[]} */ ([]);
  const drops = { app: /** @type {number[]} */ ([]), floor: /** @type {number[]} */ ([]) };
  const animated = new Set();
  for (let i = 0; i < RUNS; i++) {
    process.stderr.write(`run ${i + 1} of ${RUNS}\n`);
    const a = await coldStart(browser, app ?? '');
    m.coldApp?.push(a.shown);
    m.bytes?.push(a.bytes);
    m.coldFloor?.push((await coldStart(browser, floorServer ?? '')).shown);
    m.warmApp?.push(await warmStart(browser, app ?? '', null));
    m.warmFloor?.push(await warmStart(browser, floorServer ?? '', 'floor-sw.js'));
    const t = await taps(browser, app ?? '');
    m.tapApp?.push(t.worst);
    m.long?.push(t.longTasks);
    frames.app.push(...t.frames);
    presses.push(...(await pressFrames(browser, app ?? '')));
    for (const p of t.animated) animated.add(p);
    drops.app.push(...(await pushes(browser, app ?? '')));
    drops.floor.push(...(await pushes(browser, tapServer ?? '')));
    const f = await taps(browser, tapServer ?? '');
    m.tapFloor?.push(f.worst);
    frames.floor.push(...f.frames);
  }
  const mem = await memory(browser, app ?? '');
  const flooded = await flood(dist);

  const sw = readdirSync(dist)
    .filter((f) => /^(sw|workbox-.*)\.js$/.test(f))
    .reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, f)), { level: 9 }).length, 0);
  const pictures = readdirSync(join(root, 'public/images')).reduce(
    (sum, f) => sum + statSync(join(root, 'public/images', f)).size,
    0,
  );

  const med = Object.fromEntries(Object.entries(m).map(([k, v]) => [k, median(v)]));
  const ms = (/** @type {number} */ v) => `${Math.round(v)} ms`;
  /** @type {{ measure: string, figures: string, result: string, target: string, met: boolean }[]} */
  const rows = [];
  /** @param {string} measure @param {string} figures @param {number} value @param {string} unit @param {string} target @param {boolean} met */
  const row = (measure, figures, value, unit, target, met) =>
    rows.push({
      measure,
      figures,
      result: `${Number.isInteger(value) ? value : value.toFixed(2)}${unit}`,
      target,
      met,
    });

  /** An app ÷ floor row. @param {string} measure @param {string} app @param {string} floor @param {number} limit */
  const versus = (measure, app, floor, limit) => {
    const [a, f] = [med[app] ?? 0, med[floor] ?? 1];
    row(measure, `${ms(a)} ÷ ${ms(f)}`, a / f, '', `≤ ${limit.toFixed(2)}`, a / f <= limit);
  };
  versus('cold start: home pictures on screen, app ÷ floor', 'coldApp', 'coldFloor', 1.1);
  versus('warm start (service worker, offline), app ÷ floor from cache', 'warmApp', 'warmFloor', 1.2);
  const bytes = (med.bytes ?? 0) / KiB;
  row(
    'JS + CSS a cold start fetches, gzip, service worker excluded',
    '',
    bytes,
    ' KiB',
    '≤ 10 KiB',
    bytes <= 10,
  );
  row('the service worker and its runtime, gzip', '', sw / KiB, ' KiB', '≤ 8 KiB', sw / KiB <= 8);
  const built = readdirSync(join(dist, 'assets'))
    .filter((f) => /\.(js|css)$/.test(f))
    .reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, 'assets', f)), { level: 9 }).length, sw);
  row(
    'all JS + CSS of the build, service worker included, gzip',
    '',
    built / KiB,
    ' KiB',
    '≤ 16 KiB',
    built / KiB <= 16,
  );
  versus('worst tap event duration, all four pages, 4× CPU, app ÷ tap floor', 'tapApp', 'tapFloor', 1.1);
  // Within a frame of plain DOM, for the typical tap and for the worst, first taps included.
  for (const [name, of] of /** @type {const} */ ([
    ['median', median],
    ['worst', (/** @type {number[]} */ v) => Math.max(...v)],
  ])) {
    const [a, f] = [of(frames.app), of(frames.floor)];
    row(
      `tap → first frame holding the page, ${name} of ${frames.app.length}, app vs tap floor`,
      `${ms(a)} vs ${ms(f)}`,
      Math.round(a - f),
      ' ms',
      '≤ floor',
      a <= f,
    );
  }
  const worstOf = (/** @type {number[]} */ v) => Math.max(...v);
  for (const [name, of] of /** @type {const} */ ([
    ['median', median],
    ['worst', worstOf],
  ])) {
    // Reported, with no floor to hold it to yet: a resting finger's first frame.
    row(
      `finger down and resting → first frame showing its press, ${name} of ${presses.length}, 4× CPU`,
      '',
      Math.round(of(presses)),
      ' ms',
      'reported',
      true,
    );
  }
  const layout = [...animated].filter((p) => p !== 'transform' && p !== 'opacity');
  row(
    'properties other than transform and opacity animated, during and after presses and pushes',
    layout.join(', '),
    layout.length,
    '',
    '0',
    layout.length === 0,
  );
  for (const [name, of] of /** @type {const} */ ([
    ['median', median],
    ['worst', worstOf],
  ])) {
    const [a, f] = [of(drops.app), of(drops.floor)];
    row(
      `frames dropped during a push at ${SLOW_CPU}× CPU, ${name} of ${drops.app.length}, app vs plain-CSS transition`,
      `${a} vs ${f}`,
      a - f,
      '',
      '≤ floor',
      a <= f,
    );
  }
  row(
    'npm start server, 1000 clients × 1000 pipelined requests unread: memory',
    `${(flooded.before / KiB / KiB).toFixed(0)} → ${(flooded.during / KiB / KiB).toFixed(0)} MB`,
    flooded.during / KiB / KiB,
    ' MB',
    '< 150 MB',
    flooded.during / KiB / KiB < 150,
  );
  row(
    'npm start server, the same flood: a normal request answered in',
    '',
    Math.round(flooded.answered),
    ' ms',
    '< 100 ms',
    flooded.answered < 100,
  );
  row('long tasks over 50 ms during a page transition', '', med.long ?? 0, '', '0', med.long === 0);
  const nodes = mem.end.nodes - mem.start.nodes;
  row(
    `${CYCLES} push/pop cycles: live DOM nodes`,
    `${mem.start.nodes} → ${mem.end.nodes}`,
    nodes,
    '',
    'no growth',
    nodes <= 0,
  );
  const heap = ((mem.end.heap - mem.start.heap) / mem.start.heap) * 100;
  row(
    `${CYCLES} push/pop cycles: JS heap after GC`,
    `${(mem.start.heap / KiB).toFixed(0)} → ${(mem.end.heap / KiB).toFixed(0)} KiB`,
    heap,
    ' %',
    '< 5 %',
    heap < 5,
  );
  row('the eight pictures, total bytes', '', pictures / KiB, ' KiB', '≤ 400 KiB', pictures / KiB <= 400);

  console.log(
    `\n${RUNS} runs each, medians; slow 4G (150 ms, 1.6 Mbit/s) and ${CPU}× CPU on a 412×915 phone.\n`,
  );
  console.log('| measure | app and floor | result | target | met |');
  console.log('|---|---|---|---|---|');
  for (const r of rows)
    console.log(`| ${r.measure} | ${r.figures} | ${r.result} | ${r.target} | ${r.met ? 'yes' : 'NO'} |`);
  const missed = rows.filter((r) => !r.met).length;
  process.exitCode = missed ? 1 : 0;
} finally {
  await browser.close();
  servers.forEach((s) => s.close());
  for (const dir of [floor, tapFloor]) rmSync(dir, { recursive: true, force: true });
}
