import sharp from 'sharp';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { BLOOD_TYPES } from '../../src/bloodtypes.ts';
import { DENSE_PHONE, PHONE, settled } from '../../scripts/chromium.js';
import { TOP_PAGE, historyBack, pagesLoaded, shownPageOf } from './inpage.ts';

export { expect };

export { DENSE_PHONE, PHONE, settled };
export const WIDE = { viewport: { width: 1280, height: 900 } };
export const LANDSCAPE = { ...PHONE, viewport: { width: 915, height: 412 } };

export const PHONE_AND_WIDE = [
  { name: 'phone', device: PHONE },
  { name: 'wide window', device: WIDE },
] as const;

export const DEVICES = [
  { name: 'phone', device: PHONE },
  { name: 'wide window', device: WIDE },
  { name: 'landscape phone', device: LANDSCAPE },
] as const;

/** The four types, as the app's own table has them. */
export const TYPES = BLOOD_TYPES;

/** A picture that fails: not there, or not a picture at all. */
export const BROKEN_PICTURES = [
  { name: 'missing', fulfil: { status: 404, body: '' } },
  {
    name: 'corrupt',
    fulfil: { status: 200, contentType: 'image/jpeg', body: Buffer.from('not a jpeg at all') },
  },
] as const;

/**
 * Every test fails on anything the app throws or logs. A test that breaks something on purpose
 * names the browser's own messages it expects.
 */
export const test = base.extend<{ console: { allow(pattern: RegExp): void } }>({
  console: [
    async ({ page }, use) => {
      const seen: string[] = [];
      const allowed: RegExp[] = [];
      page.on('console', (m) => {
        if (m.type() === 'error' || m.type() === 'warning') seen.push(m.text());
      });
      page.on('pageerror', (e) => seen.push(`${e.name}: ${e.message}`));
      // Tests that hold back or break the app's own files keep its service worker out, so that it
      // does not answer for them; Playwright says so.
      allowed.push(/Service Worker registration blocked by Playwright/);
      await use({ allow: (pattern) => allowed.push(pattern) });
      expect(seen.filter((text) => !allowed.some((p) => p.test(text)))).toEqual([]);
    },
    { auto: true },
  ],
});

/** For tests that route the app's own files: its service worker would answer for them. */
export const NO_WORKER = { serviceWorkers: 'block' } as const;

/** Holds back the app's files that match until the returned function lets them through. */
export async function holdBack(page: Page, glob: string): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((done) => (release = done));
  await page.route(glob, async (route) => (await held, route.continue()));
  return release;
}

/** Opens the app and waits until everything loaded after the home screen is in. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await pagesIn(page);
}

/** Waits until the app has started and every page in the app's table has loaded. */
export const pagesIn = (page: Page) => page.waitForFunction(pagesLoaded, TAGS);

/** Every page's element name, from the app's table. */
export const TAGS = BLOOD_TYPES.map((t) => t.tag);

/** The page above home, if any. */
export const topPage = (page: Page): Locator => page.locator(TOP_PAGE);

/** The page of a tag above home: a tap before the pages are made ahead leaves one made ahead beside it. */
export const shownPage = (page: Page, tag: string): Locator => page.locator(shownPageOf(tag));

export const homeButton = (page: Page, type: string): Locator =>
  page.getByRole('button', { name: `Blood type ${type}`, exact: true });

/**
 * Runs the page's animations at a fraction of their pace, so that a test surely acts while one
 * runs, however busy the machine. Returns how to set the pace back.
 */
export async function slowMotion(page: Page, rate = 0.1): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: rate });
  return async () => {
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await cdp.detach();
  };
}

/** The system's back action, once history has taken its step; nothing where home is the first entry. */
export async function back(page: Page): Promise<void> {
  await page.evaluate(historyBack);
}

/** Opens the app and the page of a type, and waits until the page stands still. */
export async function openPage(page: Page, type: string): Promise<void> {
  await openApp(page);
  await showPage(page, type);
}

/** Taps a type's button on the open app, and waits until its page is on screen and still. */
export async function showPage(page: Page, type: string): Promise<void> {
  await tap(homeButton(page, type));
  await topPage(page).waitFor();
  await settled(page);
}

/** The middle of a type's home button. */
export async function middle(page: Page, type: string): Promise<[number, number]> {
  const b = await box(homeButton(page, type));
  return [b.x + b.width / 2, b.y + b.height / 2];
}

/** Taps with a finger where the device has touch, else clicks. */
export async function tap(target: Locator): Promise<void> {
  const touch = await target.page().evaluate(() => navigator.maxTouchPoints > 0);
  if (touch) await target.tap();
  else await target.click();
}

/** Scrolls the screen as a person does: a finger's swipe on touch, the wheel elsewhere. */
export async function scrollBy(page: Page, dy: number): Promise<void> {
  const touch = await page.evaluate(() => navigator.maxTouchPoints > 0);
  // A scroll ends with its scrollend, a fling's included. One that has not begun two frames
  // after the gesture never will.
  const ended = page.evaluate(
    () =>
      new Promise<void>((done) => {
        let moved = false;
        addEventListener('scroll', () => (moved = true), { capture: true, once: true });
        addEventListener('scrollend', () => done(), { capture: true, once: true });
        (window as unknown as { gestureOver(): void }).gestureOver = () =>
          requestAnimationFrame(() => requestAnimationFrame(() => moved || done()));
      }),
  );
  if (touch) {
    // A finger's drag, in small moves, from low on the screen upwards (or down, for dy < 0).
    const start = dy > 0 ? Math.min(700, (await page.evaluate(() => innerHeight)) - 12) : 100;
    const hand = await fingers(page);
    await hand.down([200, start]);
    for (let i = 1; i <= 12; i++) await hand.move([200, start - (dy * i) / 12]);
    await hand.up();
  } else {
    await page.mouse.move(400, 400);
    await page.mouse.wheel(0, dy);
  }
  await page.evaluate(() => (window as unknown as { gestureOver(): void }).gestureOver());
  await ended;
}

export type Box = { x: number; y: number; width: number; height: number };

export async function box(target: Locator): Promise<Box> {
  const b = await target.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

/** Where two PNGs of the same size differ, as the points of the pixels that do. */
export async function changedPixels(a: Buffer, b: Buffer): Promise<[number, number][]> {
  const [ra, rb] = await Promise.all(
    [a, b].map((png) => sharp(png).raw().toBuffer({ resolveWithObject: true })),
  );
  // Most comparisons find no change: one comparison of the whole buffers answers those.
  if (ra!.data.equals(rb!.data)) return [];
  const { width, channels } = ra!.info;
  const changed: [number, number][] = [];
  for (let i = 0; i < ra!.data.length; i += channels) {
    if (!ra!.data.subarray(i, i + channels).equals(rb!.data.subarray(i, i + channels))) {
      const pixel = i / channels;
      changed.push([pixel % width, Math.floor(pixel / width)]);
    }
  }
  return changed;
}

/** The colours of a PNG's pixels, as hex strings. */
export async function pixels(png: Buffer): Promise<string[]> {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  const out = [];
  for (let i = 0; i < data.length; i += info.channels) out.push(data.subarray(i, i + 3).toString('hex'));
  return out;
}

/** A finger at (x, y); where several are down, the third number tells them apart. */
export type Point = readonly [x: number, y: number, id?: number];

/**
 * Fingers on the touch screen, through Chromium's touch events. Each call lists every finger then
 * on the screen, by its id or else its place in the list; a finger left out of `up` has lifted.
 */
export async function fingers(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  // The events carry times of their own, a frame apart unless the test lets more pass, so that the
  // pace the app reads of a finger is the one the test meant, however busy the machine is.
  let time = Date.now() / 1000;
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', at: readonly Point[]) => {
    time += 0.016;
    return cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: at.map(([x, y, id], i) => ({ x, y, id: id ?? i })),
      timestamp: time,
    });
  };
  return {
    down: (...at: Point[]) => send('touchStart', at),
    move: (...at: Point[]) => send('touchMove', at),
    up: async (...staying: Point[]) => {
      await send('touchEnd', staying);
      if (!staying.length) await cdp.detach();
    },
    /** The system takes every finger, as it does for a gesture of its own. */
    cancel: async () => {
      await send('touchCancel', []);
      await cdp.detach();
    },
    /** Lets time pass for the fingers, resting where they are. */
    rest: async (ms: number) => {
      time += ms / 1000;
      await page.waitForTimeout(ms);
    },
  };
}

/** A finger from (x0, y0) to (x1, y1): slowly, as a drag, or at once, as a flick. */
export async function swipe(page: Page, from: Point, to: Point, pace: 'drag' | 'flick') {
  const hand = await fingers(page);
  const steps = pace === 'drag' ? 16 : 3;
  const at = (i: number): Point => [
    from[0] + ((to[0] - from[0]) * i) / steps,
    from[1] + ((to[1] - from[1]) * i) / steps,
  ];
  await hand.down(at(0));
  for (let i = 1; i <= steps; i++) {
    await hand.move(at(i));
    if (pace === 'drag') await hand.rest(30);
  }
  return { hand, release: () => hand.up() };
}

/** Whether home is out of reach, beneath a page. */
export const homeInert = (page: Page): Promise<boolean> =>
  page.locator('home-page').evaluate((e) => (e as HTMLElement).inert);

/**
 * Right-clicks at a point and tells whether the app stopped the browser's menu there. The listener
 * is in the page before the click is sent, so that the click cannot come first.
 */
export async function menuStopped(page: Page, [x, y]: readonly [number, number]): Promise<boolean> {
  await page.evaluate(() => {
    (window as unknown as { menu: Promise<boolean> }).menu = new Promise((done) =>
      addEventListener('contextmenu', (e) => done(e.defaultPrevented), { once: true }),
    );
  });
  await page.mouse.click(x, y, { button: 'right' });
  return page.evaluate(() => (window as unknown as { menu: Promise<boolean> }).menu);
}

/** The ways a person taps at a point: a finger, as touch events or as the tap gesture, a mouse, a pen. */
export const TAPS = [
  {
    name: 'finger (touch events)',
    tap: (page: Page, [x, y]: [number, number]) => page.touchscreen.tap(x, y),
  },
  {
    name: 'finger (tap gesture)',
    tap: async (page: Page, [x, y]: [number, number]) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Input.synthesizeTapGesture', { x, y, gestureSourceType: 'touch' });
      await cdp.detach();
    },
  },
  {
    name: 'mouse',
    // The pointer then leaves for the page's own corner, as a hand on a mouse would.
    tap: async (page: Page, [x, y]: [number, number]) => {
      await page.mouse.click(x, y);
      await page.mouse.move(2, 2);
    },
  },
  {
    name: 'pen',
    tap: async (page: Page, [x, y]: [number, number]) => {
      const cdp = await page.context().newCDPSession(page);
      for (const type of ['mouseMoved', 'mousePressed', 'mouseReleased'] as const) {
        const pressed = type === 'mousePressed';
        await cdp.send('Input.dispatchMouseEvent', {
          type,
          x,
          y,
          button: type === 'mouseMoved' ? 'none' : 'left',
          buttons: pressed ? 1 : 0,
          clickCount: 1,
          pointerType: 'pen',
        });
      }
      // The pen is lifted away, out of the screen's reach.
      await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: 2, y: 2, pointerType: 'pen' });
      await cdp.detach();
    },
  },
];
