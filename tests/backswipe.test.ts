/*
 * Drives the app's own back swipe with real touch input, in Chromium posing as an installed iOS
 * app. Each test opens page A, drags or flicks from the left edge and checks where the page
 * stands, then waits for it to come to rest and checks that page, history and home agree on the
 * outcome. Distance, pace, direction and rest before the lift are varied one at a time to show
 * what decides between popping and springing back. The last group repeats the swipe where the
 * system has its own way back and expects no effect.
 */
import type { Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium.js';
import {
  PHONE,
  box,
  expect,
  homeInert,
  openPage,
  pixels,
  settled,
  swipe,
  test,
  topPage,
} from './helpers/app.ts';
import { TOP_PAGE } from './helpers/inpage.ts';

/**
 * Also used for the last case at the end, where the app is not installed: there only the missing
 * `standalone` flag differs.
 */
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';

// Set for the whole module, so the group at the end inherits the phone and the browser's arguments
// too, and replaces the user agent alone.
test.use({
  ...PHONE,
  userAgent: IPHONE,
  // Chromium has a swipe navigation of its own, which an installed iOS app has not.
  launchOptions: { executablePath: findChromium(), args: ['--disable-features=OverscrollHistoryNavigation'] },
});

test.describe('the back swipe of the installed app on iOS', () => {
  test.beforeEach(async ({ page }) => {
    // `standalone` is Safari's own property and Chromium lacks it. An init script runs before any
    // script of the page, so it has to be added before the page is opened for the app to find it
    // at start.
    await page.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'standalone', { get: () => true }),
    );
    await openPage(page, 'A');
  });

  test('the page follows the finger with home beneath, and a swipe past half pops it', async ({ page }) => {
    const finger = await swipe(page, [4, 500], [260, 510], 'drag');
    // The finger is still down and has gone from 4 to 260, so the page stands at 256. A precision
    // of -1 accepts anything less than 5 pixels off.
    expect((await box(topPage(page))).x).toBeCloseTo(256, -1);
    // Uncovered at the left, home shows: the near-black margin of its box beside the card.
    const [colour] = await pixels(await page.screenshot({ clip: { x: 0, y: 500, width: 1, height: 1 } }));
    expect(colour).not.toBe('fef7ff');
    await finger.release();
    await expect(topPage(page)).toHaveCount(0);
    // An open page has a history state and home has none, which is how these tests tell where
    // history stands.
    expect(await page.evaluate(() => history.state)).toBe(null);
    expect(await homeInert(page)).toBe(false);
  });

  // The first two cases follow the same path, 116 pixels and short of half the screen, so the pace
  // alone decides. The third goes far enough to pop, but starts 80 pixels in.
  const CASES = [
    { name: 'a short drag springs back', from: [4, 500], to: [120, 505], pace: 'drag', pops: false },
    { name: 'a short flick pops', from: [4, 500], to: [120, 505], pace: 'flick', pops: true },
    {
      name: 'a swipe not from the edge does nothing',
      from: [80, 500],
      to: [380, 505],
      pace: 'drag',
      pops: false,
    },
  ] as const;
  for (const c of CASES) {
    test(c.name, async ({ page }) => {
      const finger = await swipe(page, c.from, c.to, c.pace);
      await finger.release();
      await settled(page);
      await expect(topPage(page)).toHaveCount(c.pops ? 0 : 1);
      expect(await page.evaluate(() => history.state !== null)).toBe(!c.pops);
      if (!c.pops) expect((await box(topPage(page))).x).toBe(0);
    });
  }

  test('a swipe past half flung back towards the edge springs back; lifted as it rests, it pops', async ({
    page,
  }) => {
    // Both swipes end at 255, past half. The first gets there moving back from 300, the second
    // moving forward, so only the direction at the lift can part them. Springing back leaves the
    // page open for the second.
    const flung = await swipe(page, [4, 500], [300, 505], 'drag');
    await flung.hand.move([280, 505]);
    await flung.hand.move([255, 505]);
    await flung.release();
    await endsWhole(page, false);
    const rested = await swipe(page, [4, 500], [255, 505], 'drag');
    await rested.release();
    await endsWhole(page, true);
  });

  test("the page goes on at the finger's pace: a flick's pop quicker than a drag's", async ({ page }) => {
    /** The rate of the page's motion as the finger lifts, once the app has taken the lift. */
    const rate = async (pace: 'drag' | 'flick') => {
      // Started but not awaited: the promise settles at a touchend that comes only with the
      // release below, so waiting here would hang.
      const lifted = page.evaluate(
        (top) =>
          new Promise<number[]>((done) =>
            addEventListener(
              'touchend',
              () =>
                done(
                  document
                    .querySelector(top)!
                    .getAnimations()
                    .map((a) => a.playbackRate),
                ),
              { once: true },
            ),
          ),
        TOP_PAGE,
      );
      // The drag has to pass half to pop at all, while the flick pops from 116 pixels. Both ends
      // must be pops for their rates to be compared.
      const finger = await swipe(page, [4, 500], pace === 'drag' ? [300, 505] : [120, 505], pace);
      await finger.release();
      const rates = await lifted;
      await endsWhole(page, true);
      return rates;
    };
    // One animation, at its normal rate. This swipe has popped the page, so it is opened again for
    // the flick.
    expect(await rate('drag')).toEqual([1]);
    await openPage(page, 'A');
    const [flick] = await rate('flick');
    expect(flick).toBeGreaterThan(1.5);
  });

  test('a swipe the system cancels springs back, and a whole swipe after it pops', async ({ page }) => {
    const cancelled = await swipe(page, [4, 500], [200, 505], 'drag');
    await cancelled.hand.cancel();
    await endsWhole(page, false);
    // A full swipe straight after shows that the cancelled one left nothing behind that blocks or
    // skews the next.
    const whole = await swipe(page, [4, 500], [300, 505], 'drag');
    await whole.release();
    await endsWhole(page, true);
  });

  test('a page springing back only ever moves back towards its place', async ({ page }) => {
    const finger = await swipe(page, [4, 500], [140, 505], 'drag');
    // Where the page stands in each frame from the lift on, until it is back and still.
    const path = page.evaluate(
      (top) =>
        new Promise<number[]>((done) => {
          // Inside the browser, `page` is the page's element and not Playwright's object of that
          // name.
          const page = document.querySelector(top)!;
          const seen: number[] = [];
          const frame = () => {
            seen.push(page.getBoundingClientRect().x);
            const moving = page.getAnimations().some((a) => a.playState === 'running');
            // No animation runs before the lift has been handled, so stillness counts only from
            // the fourth frame on; without that, the watch could end before the spring back has
            // begun.
            if (seen.length > 3 && !moving) done(seen);
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
      TOP_PAGE,
    );
    // Released only once the watch has been set going, so that the first frames of the way back
    // are recorded.
    await finger.release();
    const xs = await path;
    expect(xs[0]).toBeLessThanOrEqual(140);
    // Half a pixel to the right is let through for rounding. The frame's number is compared along
    // with the result so that a failure tells which frame moved the wrong way.
    for (let i = 1; i < xs.length; i++) expect([i, xs[i]! <= xs[i - 1]! + 0.5]).toEqual([i, true]);
    expect(xs.at(-1)).toBe(0);
  });

  /** Fully popped, with history back on home, or fully back, with history still on the page. */
  async function endsWhole(page: Page, popped: boolean) {
    // Everything below is read at rest, since halfway through the motion a page that is about to
    // go still counts as there. Page, history and home are each checked, as one could be left
    // behind by the others.
    await settled(page);
    await expect(topPage(page)).toHaveCount(popped ? 0 : 1);
    expect(await page.evaluate(() => history.state !== null)).toBe(!popped);
    expect(await homeInert(page)).toBe(!popped);
    if (!popped) expect((await box(topPage(page))).x).toBe(0);
  }

  // From a start at 4, the page is moved 142 pixels in the first case and 256 in the second.
  const SECOND_FINGER = [
    { name: 'lifts short of half', to: 146, pops: false },
    { name: 'lifts past half', to: 260, pops: true },
  ];
  for (const c of SECOND_FINGER) {
    test(`a second finger during the swipe changes nothing: the first ${c.name}`, async ({ page }) => {
      // The third number tells the fingers apart: 0 swipes and 1 is the newcomer, and both are
      // given for as long as both are down.
      const { hand } = await swipe(page, [4, 500, 0], [c.to, 505, 0], 'drag');
      // Another finger lands and moves; the page stays with the first.
      await hand.down([c.to, 505, 0], [300, 200, 1]);
      await hand.move([c.to, 505, 0], [320, 260, 1]);
      // Still at the first finger's distance, though the second has moved 20 pixels across.
      expect((await box(topPage(page))).x).toBeCloseTo(c.to - 4, -1);
      // A pause before the lift, so that distance decides and not speed: a flick would pop even
      // the short case.
      await hand.rest(200);
      // The first lifts while the second stays down, then the second lifts.
      await hand.up([320, 260, 1]);
      await hand.up();
      await endsWhole(page, c.pops);
    });
  }

  test('a brisk swipe that rests before it lifts is not a flick: short of half, it springs back', async ({
    page,
  }) => {
    // 165 pixels at a flick's pace, which would pop if lifted at once, as the shorter flick above
    // does. The rest takes the speed away.
    const finger = await swipe(page, [4, 500], [169, 505], 'flick');
    await finger.hand.rest(800);
    await finger.release();
    await endsWhole(page, false);
  });

  test('a vertical scroll from the edge scrolls and is never taken as a swipe', async ({ page }) => {
    // Starts at the edge like a swipe, but goes 24 pixels across against 500 up, so the direction
    // must make it a scroll.
    const finger = await swipe(page, [6, 800], [30, 300], 'drag');
    await finger.release();
    await settled(page);
    expect(await topPage(page).evaluate((e) => e.scrollTop)).toBeGreaterThan(200);
    expect((await box(topPage(page))).x).toBe(0);
    expect(await page.evaluate(() => history.state !== null)).toBe(true);
  });
});

// Where the system has a back action of its own, the app adds no swipe: it would compete with it.
const SYSTEM_BACK = [
  {
    name: 'an installed app on Android',
    userAgent:
      'Mozilla/5.0 (Linux; Android 15; Pixel 9) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Mobile Safari/537.36',
    installed: true,
  },
  {
    name: 'an installed app on the desktop',
    userAgent:
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Safari/537.36',
    installed: true,
  },
  { name: 'Safari on iOS, not installed', userAgent: IPHONE, installed: false },
];
// The two installed cases get the same `standalone` flag as the iOS app, so their user agent alone
// must keep the swipe away.
for (const c of SYSTEM_BACK) {
  test.describe(`on ${c.name}`, () => {
    test.use({ userAgent: c.userAgent });

    test('an edge swipe moves nothing, and no swipe is loaded', async ({ page }) => {
      if (c.installed)
        await page.addInitScript(() =>
          Object.defineProperty(Navigator.prototype, 'standalone', { get: () => true }),
        );
      await openPage(page, 'A');
      const finger = await swipe(page, [4, 500], [300, 505], 'drag');
      // Checked while the finger is down, at the end of a path that pops the page in the tests
      // above; a page that had followed would stand near 296.
      expect((await box(topPage(page))).x).toBe(0);
      await finger.release();
      await settled(page);
      await expect(topPage(page)).toHaveCount(1);
      expect(await page.evaluate(() => history.state !== null)).toBe(true);
      // The browser's record of what the document has fetched, by address. It would show the
      // swipe's code even if that had been loaded and never acted.
      const fetched = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
      expect(fetched.filter((url) => /backswipe/.test(url))).toEqual([]);
    });
  });
}
