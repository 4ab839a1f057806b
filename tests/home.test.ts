/*
 * Drives the built app in a browser and checks home as a user would see it: the boxes it lays out,
 * the pixels it draws, and what it leaves when a picture is late or broken. Layout tests are
 * generated from tables, one describe per row, and compare measured boxes with the row's numbers.
 * The fault tests set their routes before the page is opened, since a route catches only requests
 * made after it. They then judge a picture's area by its pixels through areaIsEmpty, because an
 * error icon would not show in the DOM.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import {
  BROKEN_PICTURES,
  DEVICES,
  NO_WORKER,
  LANDSCAPE,
  PHONE,
  TYPES,
  box,
  type Box,
  expect,
  holdBack,
  homeButton,
  openApp,
  pixels,
  scrollBy,
  tap,
  test,
  shownPage,
} from './helpers/app.ts';
import { HOME_LAYOUT, PICTURES } from './helpers/expectations.ts';

const NEAR_BLACK = 'rgba(0, 0, 0, 0.87)';

for (const { name, device, card, picture } of HOME_LAYOUT) {
  test.describe(`home on a ${name}`, () => {
    test.use(device);

    test('stacks four 180px pictures from the top of a centred card on the near-black box', async ({
      page,
    }) => {
      await openApp(page);
      expect(await box(page.locator('.home-card'))).toEqual(card);
      const box0 = page.locator('.home-box');
      expect(await box0.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(NEAR_BLACK);
      expect(await box(box0)).toEqual({ x: 0, y: 0, ...device.viewport });
      // A button takes 180 + 8 + 8 = 196px, so the pictures start 8, 204, 400 and 596px below the
      // card's top, in the order of TYPES.
      for (const [i, t] of TYPES.entries()) {
        const img = homeButton(page, t.type).locator('img');
        expect(await img.getAttribute('src')).toBe(PICTURES[t.type]!.button);
        // Each button is its picture plus 8px of padding above and below, with nothing between.
        expect(await box(img)).toEqual({
          x: picture.x,
          y: card.y + 8 + i * 196,
          width: picture.width,
          height: 180,
        });
      }
    });

    test('never scrolls', async ({ page }) => {
      await openApp(page);
      const before = await box(page.locator('.home-card'));
      await scrollBy(page, 600);
      // Both checks are needed: a scroller inside the page would move the card while the window's
      // scrollY stayed 0.
      expect(await page.evaluate(() => scrollY)).toBe(0);
      expect(await box(page.locator('.home-card'))).toEqual(before);
    });
  });
}

test.describe('home on a short landscape phone', () => {
  test.use(LANDSCAPE);

  test('cuts the column off inside the card', async ({ page }) => {
    await openApp(page);
    const card = await box(page.locator('.home-card'));
    const o = await box(homeButton(page, 'O'));
    // The button's top lies below the card's bottom edge, so the whole button is clipped and not
    // just a part of it.
    expect(o.y).toBeGreaterThan(card.y + card.height);
    // What lies below the card's edge cannot be reached: the O button is not there to be hit.
    const hit = await page.evaluate(() => document.elementFromPoint(450, 410)?.className);
    // The point falls through to the box behind the card. Outside the viewport there would be no
    // element and so no class name, which fails here too.
    expect(hit).toBe('home-box');
  });
});

test.describe('home with a notch and a navigation bar', () => {
  test.use(PHONE);

  test('keeps the dark box inside the safe area, with the page background outside it', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    // The insets are set before the app opens, so its first layout already has them.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', {
      insets: { top: 32, bottom: 24, left: 6, right: 10 },
    });
    await openApp(page);
    // The box starts at the left and top insets. Its size is what they leave of a 412 by 915
    // screen: 412 - 6 - 10 = 396 and 915 - 32 - 24 = 859.
    expect(await box(page.locator('.home-box'))).toEqual({ x: 6, y: 32, width: 396, height: 859 });
    // Reads one pixel through a screenshot clipped to 1 by 1. The box spans x 6 to 402 and starts
    // at y 32, so the samples at y 10, x 2 and x 408 all fall outside it.
    const colour = async (x: number, y: number) =>
      (await pixels(await page.screenshot({ clip: { x, y, width: 1, height: 1 } })))[0];
    // Above and beside the inset, the frame's page background shows.
    expect([await colour(100, 10), await colour(2, 400), await colour(408, 400)]).toEqual([
      'fef7ff',
      'fef7ff',
      'fef7ff',
    ]);
  });
});

test.describe('the shell', () => {
  test.use(PHONE);

  test('is American English, light, titled generically, and white in the task switcher', async ({ page }) => {
    await openApp(page);
    expect(await page.locator('html').getAttribute('lang')).toBe('en-US');
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#ffffff');
    expect(await page.title()).toBe('Demo App');
    // The title is shown on no screen.
    await expect(page.getByText('Demo App')).toHaveCount(0);
  });

  test("is built into index.html whole, with none of the renderer's markers left in it", async () => {
    // Reads the build's output from disk, relative to the working directory, so the app must be
    // built before this runs.
    const built = readFileSync('dist/index.html', 'utf8');
    // The lazy match crosses line breaks and stops at the nearest end, so each comment left is
    // listed by itself. With none, match gives null, hence the empty array.
    expect(built.match(/<!--[^]*?-->/g) ?? []).toEqual([]);
    expect(built.match(/<button\b/g)).toHaveLength(TYPES.length);
  });

  test('looks the same in dark mode and on a German device', async ({ browser }) => {
    const shots = [];
    for (const options of [
      {},
      { colorScheme: 'dark', locale: 'de-DE', timezoneId: 'Europe/Berlin' },
    ] as const) {
      // Each run needs its own context, because colour scheme, locale and time zone are fixed when
      // a context is made.
      const context = await browser.newContext({ ...PHONE, ...options });
      const page = await context.newPage();
      await openApp(page);
      const home = await page.screenshot();
      await homeButton(page, 'B').tap();
      await shownPage(page, 'b-blood').waitFor();
      // Waits until nothing moves; a shot taken in mid-transition would differ between the runs by
      // timing alone.
      await page.waitForFunction(() => document.getAnimations().length === 0);
      shots.push([home, await page.screenshot()]);
      await context.close();
    }
    // Compares the PNG files byte for byte: the first index is the run, the second is home (0) or
    // the opened page (1).
    expect(shots[1]![0]!.equals(shots[0]![0]!)).toBe(true);
    expect(shots[1]![1]!.equals(shots[0]![1]!)).toBe(true);
  });
});

/** Every pixel of a picture's area is the card's own colour: nothing is drawn there. */
async function areaIsEmpty(page: Page, area: Box): Promise<boolean> {
  const colours = new Set(await pixels(await page.screenshot({ clip: area })));
  // A strip 1px high, 4px above the area, lies within the button's 8px of padding, so it shows the
  // card's colour whatever the picture does.
  const [card] = await pixels(await page.screenshot({ clip: { ...area, height: 1, y: area.y - 4 } }));
  // One colour alone is not enough, as a plain grey placeholder would have that too; it must also
  // be the card's.
  return colours.size === 1 && colours.has(card!);
}

test.describe('a picture that arrives after the script, as on a slow first visit', () => {
  test.use({ ...PHONE, ...NO_WORKER });

  test('shows once it has loaded', async ({ page }) => {
    const release = await holdBack(page, '**/images/b+.jpg');
    // The load event waits for the held picture, so waiting for it here would never end.
    await page.goto('/', { waitUntil: 'commit' });
    await page.waitForFunction(() => customElements.get('my-app'));
    const picture = homeButton(page, 'B').locator('img');
    // Proves that the picture is still on its way although the script has run; otherwise the test
    // would pass without testing a late arrival.
    expect(await picture.evaluate((img: HTMLImageElement) => img.complete)).toBe(false);
    release();
    await picture.evaluate((img: HTMLImageElement) => img.decode());
    await expect(picture).toBeVisible();
    expect(await areaIsEmpty(page, await box(picture))).toBe(false);
  });
});

for (const { name: fault, fulfil } of BROKEN_PICTURES) {
  test.describe(`a ${fault} picture before any script has run`, () => {
    test.use({ ...PHONE, ...NO_WORKER });

    test('leaves an empty area, not a broken-image icon, and its button opens the page once the script is in', async ({
      page,
      console,
    }) => {
      console.allow(/Failed to load resource/);
      await page.route('**/images/b+.jpg', (route) => route.fulfill(fulfil));
      const release = await holdBack(page, '**/assets/index-*.js');
      await page.goto('/', { waitUntil: 'commit' });
      // A picture that failed counts as complete too, so this waits until each one has either
      // loaded or broken.
      await page.waitForFunction(() => [...document.images].every((img) => img.complete));
      expect(await page.evaluate(() => customElements.get('my-app'))).toBe(undefined);
      expect(await areaIsEmpty(page, await box(homeButton(page, 'B').locator('img')))).toBe(true);
      release();
      // Waits for the page's element to be defined, so that the tap tests the button and not the
      // wait for code.
      await page.waitForFunction(() => customElements.get('b-blood'));
      await tap(homeButton(page, 'B'));
      await expect(shownPage(page, 'b-blood')).toBeVisible();
    });
  });

  for (const { name, device } of DEVICES) {
    test.describe(`a ${fault} picture on a ${name}`, () => {
      test.use({ ...device, ...NO_WORKER });

      test('leaves an empty area of its size, and its button still opens the page', async ({
        page,
        console,
      }) => {
        console.allow(/Failed to load resource/);
        await page.route('**/images/b+.jpg', (route) => route.fulfill(fulfil));
        await openApp(page);
        const broken = homeButton(page, 'B').locator('img');
        const good = homeButton(page, 'A').locator('img');
        const [b, g] = [await box(broken), await box(good)];
        // The A picture loads normally and serves as the measure: a broken one may neither
        // collapse nor grow.
        expect({ width: b.width, height: b.height }).toEqual({ width: g.width, height: g.height });
        expect(await areaIsEmpty(page, b)).toBe(true);
        await tap(homeButton(page, 'B'));
        await expect(shownPage(page, 'b-blood')).toBeVisible();
      });
    });
  }
}
