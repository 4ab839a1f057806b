/*
 * Opens the app in a browser and measures a blood type's page: where its boxes sit, which colours
 * are painted, how it scrolls, what it copies, and what becomes of a header picture that fails.
 * Geometry is read from element boxes, while paint is read from the pixels of small screenshots,
 * so a card that is placed right but drawn wrong still fails. The layout tests run once for each
 * entry of LAYOUT; the later groups set their own viewport or device. Tests that break a picture
 * install their route before the app or page opens, because a press alone can already ask for the
 * picture.
 */
import type { Page } from '@playwright/test';
import { picturesDrawn } from '../scripts/chromium.js';
import { bloodType } from '../src/bloodtypes.ts';
import {
  BROKEN_PICTURES,
  NO_WORKER,
  PHONE,
  WIDE,
  box,
  expect,
  fingers,
  homeButton,
  middle,
  openApp,
  openPage,
  pagesIn,
  pixels,
  scrollBy,
  settled,
  tap,
  test,
  topPage,
} from './helpers/app.ts';

/**
 * Each card sits 10px inside its header on all sides. On the wide window the card spans 400 to
 * 880, so the header spans 390 to 890 and both centre on 640.
 */
const LAYOUT = [
  { name: 'phone', device: PHONE, card: { x: 10, y: 38, width: 392, height: 180 } },
  { name: 'wide window', device: WIDE, card: { x: 400, y: 38, width: 480, height: 180 } },
] as const;

for (const { name, device, card } of LAYOUT) {
  test.describe(`a page on a ${name}`, () => {
    test.use(device);

    test('shows its header card 28px down, centred, with the text across the full width', async ({
      page,
    }) => {
      await openPage(page, 'AB');
      const p = topPage(page);
      expect(await box(p.locator('.header'))).toEqual({
        x: card.x - 10,
        y: 28,
        width: card.width + 20,
        height: 200,
      });
      expect(await box(p.locator('.card'))).toEqual(card);
      // The picture covers the card, and the card's rounded corners clip it.
      expect(await box(p.locator('.clip img'))).toEqual(card);
      // The card's very first pixel lies outside its rounded corner, so the light page must show
      // there. An unclipped picture would cover it.
      const [corner] = await pixels(
        await page.screenshot({ clip: { x: card.x, y: card.y, width: 1, height: 1 } }),
      );
      const [middle] = await pixels(
        await page.screenshot({ clip: { x: card.x + 20, y: card.y + 90, width: 1, height: 1 } }),
      );
      expect(parseInt(corner!.slice(0, 2), 16)).toBeGreaterThan(200);
      // The bare card's purple has a red channel of e0, which is 224, so a value under 200 here
      // has to come from the picture and not from the card behind it.
      expect(parseInt(middle!.slice(0, 2), 16)).toBeLessThan(200);
      const text = await box(p.locator('.text'));
      // The text starts where the header ends: 28 + 200 = 228.
      expect([text.x, text.y, text.width]).toEqual([0, 228, device.viewport.width]);
    });

    test('fills its card with the picture to every edge, and lifts the card off the page by a shadow', async ({
      page,
    }) => {
      await openPage(page, 'A');
      const at = async (x: number, y: number) =>
        (await pixels(await page.screenshot({ clip: { x, y, width: 1, height: 1 } })))[0]!;
      // Takes six hex digits and allows each channel to be up to 23 away from e040fb, so a
      // slightly blended purple still counts as bare card.
      const purple = (hex: string) =>
        [0xe0, 0x40, 0xfb].every((v, c) => Math.abs(parseInt(hex.slice(2 * c, 2 * c + 2), 16) - v) < 24);
      const [midX, midY] = [card.x + card.width / 2, card.y + card.height / 2];
      // Just inside each edge, where a picture fitted rather than filled would leave the card bare.
      for (const [x, y] of [
        [midX, card.y + 2],
        [midX, card.y + card.height - 3],
        [card.x + 2, midY],
        [card.x + card.width - 3, midY],
      ] as const)
        expect([x, y, purple(await at(x, y))]).toEqual([x, y, false]);
      // Below the card, the page's surface is darkened by the card's shadow; well below, it is not.
      const channels = (hex: string) => [0, 2, 4].map((c) => parseInt(hex.slice(c, c + 2), 16));
      const below = channels(await at(midX, card.y + card.height + 3));
      // The undarkened surface fef7ff sums to 254 + 247 + 255 = 756, so the pixel 3px under the
      // card has to sum to less than 741.
      expect(below.reduce((a, b) => a + b)).toBeLessThan(channels('fef7ff').reduce((a, b) => a + b) - 15);
    });

    test('sets the body in 20px near-black and the closing line in bold of the same', async ({ page }) => {
      await openPage(page, 'O');
      const style = (selector: string) =>
        topPage(page)
          .locator(selector)
          .evaluate((e) => {
            const s = getComputedStyle(e);
            return [s.fontSize, s.color, s.fontWeight];
          });
      expect(await style('.text')).toEqual(['20px', 'rgba(0, 0, 0, 0.87)', '400']);
      expect(await style('.closing')).toEqual(['20px', 'rgba(0, 0, 0, 0.87)', '700']);
    });
  });
}

test.describe('a page on a desktop at 200 %', () => {
  test.use({ viewport: { width: 640, height: 400 }, deviceScaleFactor: 2 });

  test('keeps the keys after any number of Tabs: PageDown, Space and the arrow each scroll it', async ({
    page,
  }) => {
    await openPage(page, 'A');
    const p = topPage(page);
    let top = 0;
    for (const key of ['PageDown', 'Space', 'ArrowDown', 'PageDown']) {
      await page.keyboard.press('Tab');
      await page.keyboard.press(key);
      // The scroll may be animated, so this polls until the key has moved the page more than 20px
      // past the last resting place. Only then is the page left to settle and `top` read again;
      // read earlier, the rest of one key's movement could pass for the next key's.
      await expect.poll(() => p.evaluate((e) => e.scrollTop)).toBeGreaterThan(top + 20);
      await settled(page);
      top = await p.evaluate((e) => e.scrollTop);
    }
    await expect(p).toBeFocused();
  });
});

test.describe('a page on a phone', () => {
  test.use({ ...PHONE, ...NO_WORKER });

  test('opened from the keyboard, with no press to fetch it ahead, shows its header picture', async ({
    page,
  }) => {
    await openApp(page);
    await pagesIn(page);
    // No pointer goes down here, so the picture has to be fetched by the opening itself.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await topPage(page).locator('img').waitFor();
    await page.waitForFunction(picturesDrawn);
  });

  // What these keep off happens only where this browser draws nothing of it: Android's pull to
  // refresh at a page's top, and iOS inflating text when the phone turns. So it is read as set.
  test("keeps a scroll at the page's ends to itself, and its text at the size it is given", async ({
    page,
  }) => {
    await openPage(page, 'B');
    expect(
      await topPage(page).evaluate((e) => [
        getComputedStyle(e).overscrollBehaviorX,
        getComputedStyle(e).overscrollBehaviorY,
      ]),
    ).toEqual(['contain', 'contain']);
    expect(
      await page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('text-size-adjust'),
      ),
    ).toBe('100%');
  });

  test('scrolls as one, header and text together, and leaves home where it was', async ({ page }) => {
    await openPage(page, 'A');
    const p = topPage(page);
    const [header, text] = [await box(p.locator('.header')), await box(p.locator('.text'))];
    await scrollBy(page, 300);
    // Scrolling down lowers y, so old minus new is positive: a header going from 28 to -272 has
    // moved 300. The text must have moved by exactly the same amount, which holds only while both
    // ride in one scroller.
    const moved = header.y - (await box(p.locator('.header'))).y;
    expect(moved).toBeGreaterThan(200);
    expect(text.y - (await box(p.locator('.text'))).y).toBe(moved);
    expect(await page.locator('.home-card').evaluate((e) => e.getBoundingClientRect().y)).toBe(4);
  });

  test('has no inset: behind a status bar the header still starts 28px from the top', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    // Set before the page opens, so that it is laid out with the insets in force. The top inset of
    // 32 is larger than the 28 expected, so a header that respected it would land elsewhere.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 32, bottom: 24 } });
    await openPage(page, 'B');
    expect((await box(topPage(page).locator('.header'))).y).toBe(28);
  });

  test('shows an empty line as a blank line of the body line height', async ({ page }) => {
    await openPage(page, 'B');
    // The tops of the lines either side of the empty one are three line heights apart.
    const [lineHeight, gap] = await topPage(page)
      .locator('.text')
      .evaluate((p) => {
        const body = [...p.childNodes].find((n): n is Text => n instanceof Text && n.length > 0)!;
        // Measures the single character at `offset`, since a range over one character gives the
        // box of the line it stands on.
        const at = (offset: number) => {
          const range = document.createRange();
          range.setStart(body, offset);
          range.setEnd(body, offset + 1);
          return range.getClientRects()[0]!;
        };
        // In "ab\n\ncd" the blank is found at 2, so `before` measures the "b" at 1 and `after` the
        // "c" at 4. The text needs a character on both sides of the empty line.
        const blank = body.data.indexOf('\n\n');
        const before = at(blank - 1);
        const after = at(blank + 2);
        return [before.height, after.top - before.top];
      });
    // From top to top lie the line before and the empty one, hence two heights, compared to within
    // half a pixel.
    expect(gap).toBeCloseTo(2 * lineHeight, 0);
  });

  test("select all and copy take the page's text alone", async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openPage(page, 'B');
    await page.touchscreen.tap(200, 500);
    // The keys' editing commands, as the browser sends them for select all and copy.
    const cdp = await context.newCDPSession(page);
    for (const [key, command] of [
      ['a', 'selectAll'],
      ['c', 'copy'],
    ] as const) {
      // Modifier 2 is Ctrl in the DevTools protocol. The key alone is not relied on to edit:
      // `commands` names the action to run with it.
      const event = { key, code: `Key${key.toUpperCase()}`, modifiers: 2 };
      await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...event, commands: [command] });
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...event });
    }
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // Strict equality, so anything selected from the header or from home underneath would make the
    // copy differ.
    expect(copied).toBe(await topPage(page).locator('.text').textContent());
  });

  for (const { name, fulfil } of BROKEN_PICTURES) {
    test(`a ${name} header leaves the bare purple card, and the text as it is`, async ({ page, console }) => {
      console.allow(/Failed to load resource/);
      await page.route(`**/${bloodType('0blood').header}`, (route) => route.fulfill(fulfil));
      await openPage(page, 'O');
      const card = await box(topPage(page).locator('.card'));
      // Inset 20px from each edge of the 392 by 180 card, which leaves 352 by 140 and keeps
      // rounded corners and edge blending out of the shot.
      const shot = await page.screenshot({
        clip: { x: card.x + 20, y: card.y + 20, width: 352, height: 140 },
      });
      // One colour in the whole area: a single pixel of a broken-image mark or of a half-drawn
      // picture would add a second entry to the set.
      expect(new Set(await pixels(shot))).toEqual(new Set(['e040fb']));
      await expect(topPage(page).locator('.closing')).toBeVisible();
    });
  }

  const HEADER = bloodType('bblood').header;

  /**
   * A finger comes down on B, the page made ahead asks for its picture, and once `asked` is done
   * the finger slides off and lifts: nothing opens.
   */
  async function pressAndSlideOff(page: Page, asked: () => Promise<unknown>) {
    const hand = await fingers(page);
    const [x, y] = await middle(page, 'B');
    await hand.down([x, y]);
    await asked();
    await hand.move([x, y + 120]);
    await hand.up();
    // An absent page passes the count at once, so the app is left to settle first, giving a page
    // opened by mistake the time to appear.
    await settled(page);
    await expect(topPage(page)).toHaveCount(0);
  }

  /** B tapped: its page opens and shows its picture. */
  async function tapAndSeeThePicture(page: Page) {
    await tap(homeButton(page, 'B'));
    await topPage(page).waitFor();
    await page.waitForFunction(picturesDrawn);
    // Being loaded is not enough: a picture can be decoded and still be hidden by its style.
    await expect(topPage(page).locator('img')).toHaveCSS('visibility', 'visible');
  }

  test('a picture that failed on a press that opened nothing shows once its page is opened with the network back', async ({
    page,
    console,
  }) => {
    console.allow(/Failed to load resource/);
    await page.route(`**/${HEADER}`, (route) => route.abort('internetdisconnected'));
    await openApp(page);
    // Listening starts before the finger goes down, or the failure could pass unheard. It is
    // awaited while the finger is still down, so the failure comes before any page is opened.
    const failed = page.waitForEvent('requestfailed', (r) => r.url().endsWith(HEADER));
    await pressAndSlideOff(page, () => failed);
    await page.unroute(`**/${HEADER}`);
    await tapAndSeeThePicture(page);
  });

  test('a press’s picture that fails only once its page is open shows all the same', async ({
    page,
    console,
  }) => {
    console.allow(/Failed to load resource/);
    let fail!: () => void;
    const failing = new Promise<void>((done) => (fail = done));
    let asked = 0;
    await page.route(`**/${HEADER}`, async (route) => {
      // Only the first request is held back and then failed; later ones reach the network.
      // Counting on arrival lets the test see that the request was made while it is still pending.
      if (asked++) return route.continue();
      await failing;
      await route.abort('internetdisconnected');
    });
    await openApp(page);
    await pressAndSlideOff(page, () => expect.poll(() => asked).toBe(1));
    // Not awaited yet: it waits for the picture, whose first request stays held until `fail` is
    // called. The page is seen open first, then the request fails, and only then is the picture
    // awaited.
    const opened = tapAndSeeThePicture(page);
    await topPage(page).waitFor();
    fail();
    await opened;
  });
});
