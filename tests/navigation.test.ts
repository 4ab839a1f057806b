import type { Page } from '@playwright/test';
import {
  PHONE,
  PHONE_AND_WIDE,
  TYPES,
  box,
  openPage,
  swipe,
  expect,
  homeButton,
  openApp,
  scrollBy,
  settled,
  tap,
  test,
  topPage,
} from './app.ts';

const historyLength = (page: Page) => page.evaluate(() => history.length);

for (const { name, device } of PHONE_AND_WIDE) {
  test.describe(`navigation on a ${name}`, () => {
    test.use(device);

    for (const t of TYPES) {
      test(`the ${t.type} picture opens its page, and back returns to the same live home`, async ({
        page,
      }) => {
        await openApp(page);
        const url = page.url();
        const length = await historyLength(page);
        await page.evaluate(
          () => ((document.querySelector('home-page') as HTMLElement & { mark?: 1 }).mark = 1),
        );

        await tap(homeButton(page, t.type));
        await expect(topPage(page)).toHaveCount(1);
        expect(await topPage(page).evaluate((e) => e.localName)).toBe(t.tag);
        expect(await topPage(page).locator('.clip img').getAttribute('src')).toBe(t.header);
        expect(page.url()).toBe(url);
        expect(await historyLength(page)).toBe(length + 1);
        // Beneath the page, home is still there, unchanged and out of reach.
        expect(
          await page.locator('home-page').evaluate((e) => [(e as HTMLElement).inert, 'mark' in e]),
        ).toEqual([true, true]);
        await settled(page);

        await page.goBack();
        await expect(topPage(page)).toHaveCount(0);
        expect(
          await page.locator('home-page').evaluate((e) => [(e as HTMLElement).inert, 'mark' in e]),
        ).toEqual([false, true]);
        expect(page.url()).toBe(url);
      });
    }
  });
}

/** Two fingers landing on the A and B pictures at once. */
async function twoFingerTap(page: Page) {
  const [a, b] = await Promise.all(['A', 'B'].map((t) => homeButton(page, t).boundingBox()));
  const points = [a!, b!].map((r, id) => ({ x: r.x + r.width / 2, y: r.y + r.height / 2, id }));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const MANY_TAPS = [
  { name: 'a double tap', taps: async (page: Page) => void (await homeButton(page, 'A').dblclick()) },
  { name: 'a two-finger tap', taps: twoFingerTap },
  {
    name: 'taps during the push transition',
    taps: async (page: Page) => {
      await homeButton(page, 'A').tap();
      for (const t of ['A', 'B', 'O', 'AB'])
        await page.touchscreen.tap(200, 100 + 150 * TYPES.findIndex((x) => x.type === t));
    },
  },
];

test.describe('a page on a phone', () => {
  test.use(PHONE);

  test('a reopened page is fresh and at the top', async ({ page }) => {
    await openApp(page);
    await tap(homeButton(page, 'A'));
    await settled(page);
    const first = await topPage(page).elementHandle();
    await scrollBy(page, 300);
    expect(await topPage(page).evaluate((e) => e.scrollTop)).toBeGreaterThan(100);
    await page.goBack();
    await expect(topPage(page)).toHaveCount(0);
    await tap(homeButton(page, 'A'));
    await settled(page);
    expect(await topPage(page).evaluate((e, old) => [e === old, e.scrollTop], first)).toEqual([false, 0]);
  });
});

test.describe('bad input', () => {
  test.use(PHONE);

  for (const { name, taps } of MANY_TAPS) {
    test(`${name} opens exactly one page`, async ({ page }) => {
      await openApp(page);
      const length = await historyLength(page);
      await taps(page);
      await expect(topPage(page)).toHaveCount(1);
      await settled(page);
      await page.waitForTimeout(200);
      await expect(topPage(page)).toHaveCount(1);
      expect(await historyLength(page)).toBe(length + 1);
      await page.goBack();
      await expect(topPage(page)).toHaveCount(0);
      expect(await page.locator('home-page').evaluate((e) => (e as HTMLElement).inert)).toBe(false);
    });
  }

  test('a tap before the pages have loaded is not lost', async ({ page }) => {
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    await page.route('**/assets/*blood-*.js', async (route) => (await held, route.continue()));
    await page.goto('/');
    await page.waitForFunction(() => customElements.get('my-app'));
    await homeButton(page, 'AB').tap();
    await page.waitForTimeout(300);
    await expect(topPage(page)).toHaveCount(0);
    release();
    await expect(page.locator('ab-blood')).toBeVisible();
  });

  test('back during the push transition pops cleanly', async ({ page }) => {
    await openApp(page);
    await homeButton(page, 'O').tap();
    await page.locator('o-blood').waitFor();
    expect(await page.evaluate(() => document.getAnimations().some((a) => a.playState === 'running'))).toBe(
      true,
    );
    await page.goBack();
    await settled(page);
    await expect(topPage(page)).toHaveCount(0);
    // Home is back whole: not inert, and drawn without any leftover transform.
    expect(
      await page
        .locator('home-page')
        .evaluate((e) => [(e as HTMLElement).inert, getComputedStyle(e).transform]),
    ).toEqual([false, 'none']);
    await homeButton(page, 'B').tap();
    await expect(page.locator('b-blood')).toHaveCount(1);
  });

  test('a reload on a page starts at home, and the next back leaves the app', async ({ page }) => {
    await page.goto('about:blank');
    await openApp(page);
    await homeButton(page, 'AB').tap();
    await settled(page);
    await page.reload();
    await page.waitForFunction(() => customElements.get('md-ripple'));
    await expect(topPage(page)).toHaveCount(0);
    await page.waitForFunction(() => history.state === null);
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  test('forward shows the page again as a fresh page, and back still pops it', async ({ page }) => {
    await openApp(page);
    await homeButton(page, 'B').tap();
    await settled(page);
    const first = await topPage(page).elementHandle();
    await page.goBack();
    await expect(topPage(page)).toHaveCount(0);
    await page.goForward();
    await expect(page.locator('b-blood')).toHaveCount(1);
    expect(await topPage(page).evaluate((e, old) => e === old, first)).toBe(false);
    await page.goBack();
    await expect(topPage(page)).toHaveCount(0);
  });

  test('a storm of taps and back presses leaves screen and history in step', async ({ page }) => {
    await openApp(page);
    const length = await historyLength(page);
    for (let i = 0; i < 20; i++) {
      await page.touchscreen.tap(200, 100 + (i % 4) * 196);
      // Back on home would leave the app, which ends the test rather than the app.
      if (i % 3 === 0) await page.evaluate(() => history.state && history.back());
    }
    await settled(page);
    await page.waitForTimeout(300);
    const onPage = (await topPage(page).count()) === 1;
    expect(await page.evaluate(() => history.state !== null)).toBe(onPage);
    if (onPage) await page.goBack();
    await expect(topPage(page)).toHaveCount(0);
    expect(await page.evaluate(() => history.state)).toBe(null);
    expect(await historyLength(page)).toBeLessThanOrEqual(length + 1);
  });
});

test.describe('where the platform has its own back gesture', () => {
  test.use(PHONE);

  test('an edge swipe is not ours: the page does not follow it, and screen and history stay in step', async ({
    page,
  }) => {
    await openPage(page, 'A');
    const finger = await swipe(page, [4, 500], [300, 505], 'drag');
    expect((await box(topPage(page))).x).toBe(0);
    await finger.release();
    await settled(page);
    await page.waitForTimeout(300);
    expect(await topPage(page).count()).toBe((await page.evaluate(() => history.state !== null)) ? 1 : 0);
  });
});
