// @ts-check
// The benchmark's runs: each drives a fresh Chromium context on a throttled phone, as a person
// would use the app, and returns what the observer recorded.
import { Agent, get } from 'node:http';
import { execFileSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { readFileSync } from 'node:fs';
import { DENSE_PHONE, settled } from '../chromium.js';
import { flood } from '../flood.js';
import { serve } from '../startserver.js';
import { findNginx, nginx } from '../nginx.js';
import { TRUSTED_TYPES_POLICY } from '../../src/policy.js';
import { link } from '../link.js';
import { observe } from './observer.js';
import { CATEGORIES, back, droppedFrames, lift, longestTaskAfter, traced } from './trace.js';

/** @typedef {import('@playwright/test').Browser} Browser */
/** @typedef {import('@playwright/test').Page} Page */
/** @typedef {import('./observer.js').Records} Records */
/** @typedef {import('./trace.js').TraceEvent} TraceEvent */

const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };
/** A cheap phone. */
export const CPU = 4;
/** A cheap phone under load, for the frames of a push. */
export const SLOW_CPU = 6;
/** Push/pop cycles for the memory run. */
export const CYCLES = 40;
/** @param {number} ms */
const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

/** A page: the app's, above its home, or a tap floor's; open once it is seen. */
const PAGE = 'my-app > :not(home-page), .floor-page';

/**
 * The open page, in a page: of those `PAGE` selects, the one not hidden, as pages laid out ahead
 * are. Sent as source.
 * @param {string} selector
 */
function openPage(selector) {
  return [...document.querySelectorAll(selector)].find((e) =>
    e.checkVisibility({ visibilityProperty: true }),
  );
}
/**
 * Whether a page is open, or is not, as `open` says, in a page: `openPage`'s test inline, as
 * Playwright sends a function alone, and the served policy evaluates no string.
 * @param {[selector: string, open: boolean]} wanted
 */
const isOpen = ([selector, open]) =>
  [...document.querySelectorAll(selector)].some((e) => e.checkVisibility({ visibilityProperty: true })) ===
  open;

/** The home buttons, in order. @param {readonly { key: string }[]} types */
export const buttonsOf = (types) => types.map((t) => `button[data-page="${t.key}"]`);

/**
 * What the observer has recorded so far in a page.
 * @param {Page} page
 */
const records = (page) =>
  page.evaluate(() => {
    const r = /** @type {Records} */ (/** @type {unknown} */ (window));
    return {
      pressFrames: r.pressFrames,
      animated: [...r.animated],
      longTasks: r.longTasks,
    };
  });

/** @param {Page} page */
const homeShown = (page) =>
  page.evaluate(() => /** @type {Records} */ (/** @type {unknown} */ (window)).homeShown);

/** @param {Page} page */
const noteAnimated = (page) =>
  page.evaluate(() => /** @type {Records} */ (/** @type {unknown} */ (window)).noteAnimated());

/** @param {Page} page @param {boolean} network @param {number} rate */
async function throttle(page, network, rate) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  }
  return cdp;
}

/** @param {Browser} browser */
async function freshPhone(browser) {
  const context = await browser.newContext(DENSE_PHONE);
  await context.addInitScript(observe);
  return context;
}

/**
 * Cold start: an empty cache and a slow phone. When the home pictures were on screen.
 * @param {Browser} browser @param {string} url
 */
export async function coldStart(browser, url) {
  const context = await freshPhone(browser);
  const page = await context.newPage();
  await throttle(page, true, CPU);
  await page.goto(url);
  const shown = await homeShown(page);
  await context.close();
  return { shown };
}

/**
 * Warm start: installed by an earlier visit, then started again with the network off. A floor
 * names its worker, which the app registers itself.
 * @param {Browser} browser @param {string} url @param {string | null} worker
 */
export async function warmStart(browser, url, worker) {
  const context = await freshPhone(browser);
  const first = await context.newPage();
  await first.goto(url);
  // Through the one Trusted Types policy that the served policy allows, which the floor leaves free.
  if (worker) {
    await first.evaluate(
      ({ script, name }) => {
        /** @typedef {{ createScriptURL(url: string): string }} Policy */
        const { trustedTypes } =
          /** @type {{ trustedTypes: { createPolicy(n: string, p: Policy): Policy } }} */ (
            /** @type {unknown} */ (globalThis)
          );
        const policy = trustedTypes.createPolicy(name, { createScriptURL: (url) => url });
        return navigator.serviceWorker.register(policy.createScriptURL(script));
      },
      { script: worker, name: TRUSTED_TYPES_POLICY },
    );
  }
  await first.evaluate(() => navigator.serviceWorker.ready);
  await first.waitForLoadState('networkidle');
  await first.close();
  await context.setOffline(true);
  const page = await context.newPage();
  await throttle(page, false, CPU);
  await page.goto(url);
  const shown = await homeShown(page);
  const controlled = await page.evaluate(() => !!navigator.serviceWorker.controller);
  await context.close();
  if (!controlled) throw new Error(`${url} did not start from its service worker`);
  return shown;
}

/**
 * Waits, in the app, for its worker to be installed, which it starts once the app has been quiet a
 * while: a phone a moment after its first visit. A floor has none to wait for.
 * @param {Page} page
 */
const installed = (page) =>
  page.evaluate(() => (customElements.get('my-app') ? navigator.serviceWorker.ready.then(() => 0) : 0));

/**
 * A fresh phone with the app or a floor loaded and settled, its CPU then slowed.
 * @param {Browser} browser @param {string} url @param {number} rate
 */
async function loadedPhone(browser, url, rate) {
  const context = await freshPhone(browser);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForLoadState('networkidle');
  await installed(page);
  const cdp = await throttle(page, false, rate);
  return { context, page, cdp };
}

/** @param {Page} page */
const opened = (page) => page.waitForFunction(isOpen, /** @type {[string, boolean]} */ ([PAGE, true]));
/** @param {Page} page */
const closed = (page) => page.waitForFunction(isOpen, /** @type {[string, boolean]} */ ([PAGE, false]));

/** Back from an opened page, once home is alone and still. @param {Page} page */
async function backHome(page) {
  await page.goBack();
  await closed(page);
  await settled(page);
}

/** @param {Page} page @param {string} selector */
async function tapAndBack(page, selector) {
  const target = await page.locator(selector).boundingBox();
  if (!target) throw new Error(`no ${selector}`);
  await page.touchscreen.tap(target.x + target.width / 2, target.y + target.height / 2);
  await opened(page);
  // What moves while the page comes in, and while it goes.
  await noteAnimated(page);
  await settled(page);
  await page.goBack();
  await noteAnimated(page);
  await closed(page);
  await settled(page);
}

/**
 * Opens each page in turn at 4× CPU and goes back, first tap included: the long tasks while a page
 * opened or closed, and what the animations moved.
 * @param {Browser} browser @param {string} url @param {string[]} buttons
 */
export async function transitions(browser, url, buttons) {
  const { context, page } = await loadedPhone(browser, url, CPU);
  const before = await page.evaluate(() => performance.now());
  for (const button of buttons) await tapAndBack(page, button);
  const seen = await records(page);
  await context.close();
  return {
    longTasks: seen.longTasks.filter(([start]) => start >= before).length,
    animated: seen.animated,
  };
}

/**
 * A finger that rests on each picture at 4× CPU: the time from its landing to the first frame
 * that shows its press, before it lifts.
 * @param {Browser} browser @param {string} url @param {string[]} buttons
 */
export async function pressFrames(browser, url, buttons) {
  const { context, page, cdp } = await loadedPhone(browser, url, CPU);
  for (const [i, button] of buttons.entries()) {
    const box = await page.locator(button).boundingBox();
    if (!box) throw new Error(`no ${button}`);
    const touchPoints = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
    await page.waitForFunction(
      (n) => /** @type {Records} */ (/** @type {unknown} */ (window)).pressFrames.length > n,
      i,
    );
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await opened(page);
    await settled(page);
    await backHome(page);
  }
  const { pressFrames } = await records(page);
  await context.close();
  return pressFrames;
}

/**
 * Pushes each page at 6× CPU, tapped through the DevTools protocol: the frames dropped while it
 * comes in, by Chromium's own report of each frame in a trace. Not by gaps between the page's
 * animation frames: the transition runs on the compositor, which goes on drawing it while the
 * main thread is busy, and a busy main thread alone drops no frame a person sees.
 * @param {Browser} browser @param {string} url @param {string[]} buttons
 */
export async function pushes(browser, url, buttons) {
  const { context, page, cdp } = await loadedPhone(browser, url, SLOW_CPU);
  /** @type {number[]} */
  const drops = [];
  for (const button of buttons) {
    const at = await middleOf(cdp, button);
    await settle(cdp);
    const events = await traced(cdp, CATEGORIES.frames, async () => {
      await tap(cdp, at, 0);
      // The transition's 300 ms, and a little after.
      await evaluate(cdp, 'new Promise((done) => setTimeout(done, 400))');
    });
    drops.push(droppedFrames(events));
    await backHome(page);
  }
  await context.close();
  return drops;
}

/**
 * Push/pop cycles: live DOM nodes and the JS heap after garbage collection, before and after.
 * @param {Browser} browser @param {string} url @param {string[]} buttons
 */
export async function memory(browser, url, buttons) {
  const context = await freshPhone(browser);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForLoadState('networkidle');
  await installed(page);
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
  const cycle = (/** @type {number} */ i) => tapAndBack(page, buttons[i % buttons.length] ?? '');
  for (let i = 0; i < 5; i++) await cycle(i);
  const start = await measure();
  for (let i = 0; i < CYCLES; i++) await cycle(i);
  const end = await measure();
  await context.close();
  return { start, end };
}

/** @param {number} pid */
const rssOf = (pid) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]) * 1024;

/**
 * A thousand clients that each pipeline a thousand requests for a picture and never read: the
 * server's memory once it has taken what it will, and how long a normal request then waits.
 * @param {string} dir
 */
export async function flooded(dir) {
  const server = await serve(dir);
  const pid = server.pid ?? 0;
  const before = rssOf(pid);
  const clients = await flood(server.port, 1000, 1000);
  // The server takes in what it will over a while: read its memory until it holds still.
  for (let last = -1, now = rssOf(pid); now !== last; last = now, now = rssOf(pid)) {
    await sleep(500);
  }
  const start = performance.now();
  await new Promise((done, fail) =>
    get(`http://127.0.0.1:${server.port}/`, (res) => res.resume().on('end', done)).on('error', fail),
  );
  const answered = performance.now() - start;
  const during = rssOf(pid);
  clients.forEach((c) => c.destroy());
  await server.close();
  return { before, during, answered };
}

/**
 * serve.js as a deployment would meet it: the time of each request on one kept-alive connection,
 * and its rate for the page gzip at 100 connections, beside nginx with the shipped config over TLS,
 * both measured by wrk in one run. The rates are null without nginx or wrk.
 * @param {string} dir
 */
export async function serving(dir) {
  const server = await serve(dir);
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  /** @param {string} path */
  const once = (path) =>
    new Promise((done, fail) => {
      const start = performance.now();
      get(
        { host: '127.0.0.1', port: server.port, path, agent, headers: { 'accept-encoding': 'gzip' } },
        (res) => res.resume().on('end', () => done(performance.now() - start)),
      ).on('error', fail);
    });
  /** @type {Record<string, number[]>} */
  const keptAlive = { '/': [], '/images/A.jpg': [] };
  for (const [path, times] of Object.entries(keptAlive)) {
    await once(path);
    for (let i = 0; i < 30; i++) times.push(/** @type {number} */ (await once(path)));
  }
  agent.destroy();
  /** @param {string} url @returns {number | null} */
  const rate = (url) => {
    try {
      const out = execFileSync(
        'wrk',
        ['-t4', '-c100', '-d5s', '-H', 'Accept-Encoding: gzip', '-H', 'Host: localhost', url],
        {
          encoding: 'utf8',
        },
      );
      return Number(/Requests\/sec:\s+([\d.]+)/.exec(out)?.[1] ?? NaN);
    } catch {
      return null;
    }
  };
  const app = rate(`http://127.0.0.1:${server.port}/`);
  await server.close();
  let reference = null;
  if (findNginx()) {
    const tls = await nginx(dir);
    // By name, which TLS sends as SNI: nginx refuses a handshake for any other.
    reference = rate(`https://localhost:${tls.port}/`);
    await tls.close();
  }
  return {
    page: keptAlive['/'] ?? [],
    picture: keptAlive['/images/A.jpg'] ?? [],
    rate: { app, nginx: reference },
  };
}

/**
 * Records, in a page, when each lift of a finger began (Event Timing's start for the `pointerup`),
 * and calls `next` once the frame after it has been presented. A performance observer, not a
 * listener, so the input's own path carries nothing of the benchmark's. Sent as source.
 */
function timeLifts() {
  const lifts = /** @type {{ liftedAt: number[], lifted: Promise<void> | null, next: () => void }} */ (
    /** @type {unknown} */ (window)
  );
  lifts.liftedAt = [];
  lifts.next = () => {};
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name !== 'pointerup') continue;
      lifts.liftedAt.push(e.startTime);
      lifts.next();
    }
  }).observe(/** @type {PerformanceObserverInit} */ ({ type: 'event', durationThreshold: 16 }));
}

/**
 * Evaluates an expression in a page through the DevTools protocol alone, awaiting its promise.
 * @param {import('@playwright/test').CDPSession} cdp @param {string} expression
 */
const evaluate = async (cdp, expression) =>
  (await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })).result.value;

/**
 * The middle of an element, where a finger taps it.
 * @param {import('@playwright/test').CDPSession} cdp @param {string | undefined} selector
 * @returns {Promise<{ x: number, y: number }>}
 */
const middleOf = (cdp, selector) =>
  evaluate(
    cdp,
    `(() => { const b = document.querySelector('${selector}').getBoundingClientRect(); return { x: b.x + b.width / 2, y: b.y + b.height / 2 }; })()`,
  );

/**
 * A finger on `at`, through the DevTools protocol alone: down, resting `hold` ms, and up; with a
 * `phase`, up that many ms after the page's next frame begins.
 * @param {import('@playwright/test').CDPSession} cdp @param {{ x: number, y: number }} at
 * @param {number} hold @param {number | null} phase
 */
async function tap(cdp, at, hold, phase = null) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  if (hold) await sleep(hold);
  if (phase !== null) {
    await evaluate(cdp, 'new Promise((done) => requestAnimationFrame(() => done(0)))');
    if (phase) await sleep(phase);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * How long a finger rests before it lifts, for the `i`th pair: spread over the 60–140 ms a
 * person's tap lasts, so that no one moment of what a press starts is always met, or always missed.
 * @param {number} i
 */
export const holdOf = (i) => 60 + ((i * 37) % 81);

/**
 * When in the frame interval a finger lifts, for the `i`th pair, in ms after a frame begins: the
 * same for the app and each floor of a pair, so that no side's lift meets a frame's deadline by
 * luck, and spread over a 60 Hz interval across the pairs, as a person's lifts fall.
 * @param {number} i
 */
export const phaseOf = (i) => (i * 7) % 16;

/**
 * The system back, marked where it is called and where the page has answered it: a page's own
 * listeners run ahead of this one, added last. Sent as source.
 * @returns {Promise<number>}
 */
function markedBack() {
  return new Promise((done) => {
    const answered = () => {
      performance.mark('answered');
      done(0);
    };
    addEventListener('popstate', answered, { once: true });
    performance.mark('back');
    history.back();
  });
}

/**
 * A person acts once the screen has settled: after what either side started does while idle.
 * @param {import('@playwright/test').CDPSession} cdp
 */
async function settle(cdp) {
  for (let idle = 0; idle < 3; idle++)
    await evaluate(cdp, 'new Promise((done) => requestIdleCallback(() => done(0)))');
}

/** How long after a lift or a back its longest main-thread task is looked for, in ms. */
const AFTER = 500;

/**
 * One tap and back, driven through the DevTools protocol alone, each traced until the page is
 * still and 500 ms have passed: the time from the lift to the frame presented after it, and from
 * the back to the first frame presented with its answer, and after each of those frames the
 * longest main-thread task until 500 ms from the lift or the back.
 * @param {import('@playwright/test').CDPSession} cdp @param {{ x: number, y: number }} at
 * @param {number} hold how long the finger rests, in ms
 * @param {number} phase when it lifts, in ms after a frame begins
 */
async function timedTap(cdp, at, hold, phase) {
  // Nothing of it runs in the page until the measured 500 ms have passed, nor is it sent as a task
  // of its own: a frame callback there would be the benchmark's own work in the frames it measures,
  // the back's first among them.
  const still = `new Promise((done) => setTimeout(done, ${AFTER}))
    .then(() => new Promise((done) => requestAnimationFrame(done)))
    .then(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => 0))))
    .then(() => 0)`;
  const lifted = await traced(cdp, CATEGORIES.lift, async () => {
    await settle(cdp);
    await evaluate(cdp, 'window.lifted = new Promise((done) => (window.next = done)), 0');
    await tap(cdp, at, hold, phase);
    await evaluate(cdp, `window.lifted.then(() => ${still})`);
  });
  await settle(cdp);
  const backed = await traced(cdp, CATEGORIES.back, async () => {
    await evaluate(cdp, `(${markedBack})().then(() => ${still})`);
  });
  /** @param {TraceEvent[]} events @param {{ ms: number, from: number, frame: TraceEvent }} timed */
  const after = (events, { ms, from, frame }) => ({
    ms,
    longest: longestTaskAfter(events, frame, from + AFTER * 1000),
  });
  return { tapped: after(lifted, lift(lifted)), backed: after(backed, back(backed)) };
}

/** The app and the floors it is timed beside, each a fresh phone of its own for every sample. */
const VARIANTS = /** @type {const} */ (['app', 'ready', 'built']);

/**
 * Taps timed in pairs: for each sample, the app and each floor, each in a fresh phone at `rate` ×
 * CPU, in an order that turns with each sample, so that whatever the machine does meanwhile falls
 * on all alike. Each phone taps one page, its first tap, then another, a later tap, and goes back
 * from each. For each, the time to its frame, and the longest task after that frame.
 * @param {Browser} browser @param {Record<typeof VARIANTS[number], string>} urls
 * @param {string[]} buttons @param {number} rate @param {number} samples
 */
export async function pairedTaps(browser, urls, buttons, rate, samples) {
  const none = () => ({ app: [], ready: [], built: [] });
  /** @type {Record<'first' | 'later' | 'back' | 'afterLift' | 'afterBack', Record<typeof VARIANTS[number], number[]>>} */
  const taps = { first: none(), later: none(), back: none(), afterLift: none(), afterBack: none() };
  for (let i = 0; i < samples; i++) {
    // Each of the six orders in turn: each variant as often first, second and last, and after each other.
    const turned = [...VARIANTS.slice(i % 3), ...VARIANTS.slice(0, i % 3)];
    const order = Math.floor(i / 3) % 2 ? turned.reverse() : turned;
    const [first, later] = [buttons[i % buttons.length], buttons[(i + 1) % buttons.length]];
    for (const variant of order) {
      const context = await browser.newContext(DENSE_PHONE);
      await context.addInitScript(timeLifts);
      const page = await context.newPage();
      await page.goto(urls[variant]);
      await page.waitForLoadState('networkidle');
      await installed(page);
      const cdp = await context.newCDPSession(page);
      const [a, b] = [await middleOf(cdp, first), await middleOf(cdp, later)];
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      for (const [which, at, hold] of /** @type {const} */ ([
        ['first', a, holdOf(i)],
        ['later', b, holdOf(i + 1)],
      ])) {
        const { tapped, backed } = await timedTap(cdp, at, hold, phaseOf(i + (which === 'later' ? 3 : 0)));
        taps[which][variant].push(tapped.ms);
        taps.back[variant].push(backed.ms);
        taps.afterLift[variant].push(tapped.longest);
        taps.afterBack[variant].push(backed.longest);
      }
      await context.close();
    }
  }
  return taps;
}

/** A slow phone network, which a visit's every download shares: 1.6 Mbit/s, 150 ms round trips. */
const SLOW_LINK = { bytesPerSecond: 1.6e6 / 8, roundTrip: 150 };

/**
 * When a tapped page's header picture is drawn, from the lift, in a page: polled each frame until
 * it has loaded, then decoded. Sent as source.
 * @param {() => Element | undefined} open the open page
 */
async function pictureDrawn(open) {
  const { liftedAt } = /** @type {{ liftedAt: number[] }} */ (/** @type {unknown} */ (window));
  const frame = () => new Promise((done) => requestAnimationFrame(done));
  for (;;) {
    const page = open();
    const img = (page?.shadowRoot ?? page)?.querySelector('img');
    if (img?.complete && img.naturalWidth) {
      await img.decode();
      return /** @type {number} */ (await frame()) - (liftedAt[0] ?? NaN);
    }
    await frame();
  }
}

/**
 * A first visit through one slow link that the page and its worker share, for the app and for the
 * floor in turn: a finger taps a page 300 ms after home's pictures are on screen, each pair another
 * page. The time from its lift until that page's header picture is drawn, in pairs.
 * @param {Browser} browser @param {{ app: number, floor: number }} ports the servers
 * @param {string[]} buttons @param {number} samples
 */
export async function firstTapPictures(browser, ports, buttons, samples) {
  /** @type {{ app: number[], floor: number[] }} */
  const drawn = { app: [], floor: [] };
  for (let i = 0; i < samples; i++) {
    /** @type {('app' | 'floor')[]} */
    const order = i % 2 ? ['floor', 'app'] : ['app', 'floor'];
    for (const variant of order) {
      const slow = await link(ports[variant], SLOW_LINK);
      const context = await browser.newContext(DENSE_PHONE);
      await context.addInitScript(timeLifts);
      const page = await context.newPage();
      await page.goto(slow.url);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
      await evaluate(
        cdp,
        `(async () => {
          // Home's own pictures: a floor's pages laid out ahead hold pictures not yet fetched.
          const shown = () => [...document.querySelectorAll('home-page img')].every((img) => img.complete && img.naturalWidth > 0);
          while (!shown()) await new Promise((done) => requestAnimationFrame(done));
          await new Promise((done) => setTimeout(done, 300));
        })()`,
      );
      const at = await middleOf(cdp, buttons[i % buttons.length]);
      await tap(cdp, at, holdOf(i));
      drawn[variant].push(
        await evaluate(cdp, `(${pictureDrawn})(() => (${openPage})(${JSON.stringify(PAGE)}))`),
      );
      await context.close();
      await slow.close();
    }
  }
  return drawn;
}
