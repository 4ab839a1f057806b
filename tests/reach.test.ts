/*
 * Playwright tests that drive home by touch, mouse, pen and keyboard, and check that what can be
 * seen of a button is what responds, and that keyboard focus is brought into view. The geometry
 * helpers turn a picture into points and ask the browser's hit test about them; `opens` sends real
 * input to such points and returns to home, so that loops can carry on. The first groups are
 * generated from the size tables when the file loads, so a new entry there adds tests. Screenshots
 * and measurements follow `settled`, as a comparison is only meaningful once home has come to
 * rest.
 */
import type { Page } from '@playwright/test';
import { shareShown } from './helpers/inpage.ts';
import {
  DENSE_PHONE,
  LANDSCAPE,
  PHONE,
  TYPES,
  back,
  box,
  changedPixels,
  expect,
  homeButton,
  menuStopped,
  openApp,
  settled,
  test,
  topPage,
  type Box,
  TAPS,
  shownPage,
} from './helpers/app.ts';

/**
 * The order matters: `CLIPPED` takes entries 1 and 2 by position, and the turning tests further
 * down take entry 1 as the 360×560 phone. Add new sizes at the end.
 */
const SIZES = [
  { name: 'a 412×915 phone at 2.625', device: DENSE_PHONE },
  {
    name: 'a 360×560 phone at 3',
    device: { ...PHONE, viewport: { width: 360, height: 560 }, deviceScaleFactor: 3 },
  },
  { name: 'a 915×412 landscape phone', device: LANDSCAPE },
  { name: 'a 1280×800 desktop', device: { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 } },
] as const;

/** A desktop at 200 % zoom: 640×400 CSS pixels at a scale of 2. */
const ZOOMED = {
  name: 'a 1280×800 desktop at 200 %',
  device: { viewport: { width: 640, height: 400 }, deviceScaleFactor: 2 },
} as const;

/** Home's sizes where the column clips its lower buttons. */
const CLIPPED = [...SIZES.slice(1, 3), ZOOMED];

/** The rectangle a home picture draws its bitmap in (it is scaled down into its box, centred). */
const drawn = (page: Page, type: string): Promise<Box> =>
  homeButton(page, type)
    .locator('img')
    .evaluate((img: HTMLImageElement) => {
      // The element's box can be larger than the bitmap painted in it, so the painted part is
      // worked out from the natural size.
      const r = img.getBoundingClientRect();
      // The 1 keeps a small bitmap from being enlarged. A 200×100 bitmap in a 100×100 box gives
      // min(1, 0.5, 1) = 0.5, so it is drawn 100×50, and centring puts it 25px below the top of
      // the box.
      const scale = Math.min(1, r.width / img.naturalWidth, r.height / img.naturalHeight);
      const [width, height] = [img.naturalWidth * scale, img.naturalHeight * scale];
      return { x: r.x + (r.width - width) / 2, y: r.y + (r.height - height) / 2, width, height };
    });

/** What a point of a picture hits, as the browser's own hit test finds it, and whether it is on screen. */
const hits = (page: Page, points: [number, number][]) =>
  page.evaluate((points) => {
    // Read once for the whole batch, so every point is judged against the same position of the
    // column.
    const clip = document.querySelector('.home-column')!.getBoundingClientRect();
    // The column's own rounded corners clip what lies in them.
    const radius = parseFloat(getComputedStyle(document.querySelector('.home-column')!).borderTopLeftRadius);
    // Moves the point to the nearest spot of the column inset by the radius, then measures how far
    // it moved. With a radius of 20 and the column at 0,0, the point (1, 1) goes to (20, 20),
    // about 26.9 away, so it is cut off; (20, 1) is 19 away and stays visible.
    const inCorner = (x: number, y: number) => {
      const cx = Math.min(Math.max(x, clip.left + radius), clip.right - radius);
      const cy = Math.min(Math.max(y, clip.top + radius), clip.bottom - radius);
      return Math.hypot(x - cx, y - cy) > radius;
    };
    // `hit` is null both where nothing is found and where the element found is in no button.
    // `closest` is needed because the hit may be the image inside the button.
    return points.map(([x, y]) => ({
      at: [x, y],
      shown:
        x > clip.left &&
        x < clip.right &&
        y > clip.top &&
        y < clip.bottom &&
        y < innerHeight &&
        !inCorner(x, y),
      hit: document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label') ?? null,
    }));
  }, points);

/** The four corners of a box, `inset` pixels inside it. */
const corners = (b: Box, inset: number): [number, number][] => [
  [b.x + inset, b.y + inset],
  [b.x + b.width - inset, b.y + inset],
  [b.x + inset, b.y + b.height - inset],
  [b.x + b.width - inset, b.y + b.height - inset],
];

/**
 * Runs while the file loads, so a name missing from `TAPS` stops the whole file with an error
 * instead of failing a single test.
 */
const tapWith = (name: string) => TAPS.find((t) => t.name === name)!.tap;
const INPUTS = { touch: tapWith('finger (touch events)'), mouse: tapWith('mouse'), pen: tapWith('pen') };

/** Whether `input` at `at` opens the page of `type`; back to home afterwards. */
async function opens(page: Page, input: keyof typeof INPUTS, at: [number, number], type: string) {
  await INPUTS[input](page, at);
  const tag = TYPES.find((t) => t.type === type)!.tag;
  // A page that does not appear in 10 seconds becomes `false` rather than an exception, which lets
  // the caller gather every missed point before it fails.
  const opened = await shownPage(page, tag)
    .waitFor({ timeout: 10_000 })
    .then(
      () => true,
      () => false,
    );
  // Going back is done only if a page opened; after a miss, home is still in place for the next
  // point.
  if (opened) {
    await settled(page);
    await back(page);
    await expect(topPage(page)).toHaveCount(0);
    await settled(page);
  }
  return opened;
}

for (const { name, device } of SIZES) {
  test.describe(`every point of a picture on ${name}`, () => {
    test.use(device);

    test('belongs to its button, edge to edge; nothing the card clips is reachable', async ({ page }) => {
      await openApp(page);
      for (const t of TYPES) {
        const d = await drawn(page, t.type);
        const grid: [number, number][] = [...corners(d, 1)];
        // 41 columns by 11 rows, 451 points in all. They run from 1px inside the left edge (i = 0)
        // to 1px inside the right edge (i = 40 gives x + width - 1), and likewise from top to
        // bottom.
        for (let i = 0; i <= 40; i++) {
          for (let j = 0; j <= 10; j++)
            grid.push([d.x + 1 + ((d.width - 2) * i) / 40, d.y + 1 + ((d.height - 2) * j) / 10]);
        }
        const name = `Blood type ${t.type}`;
        const results = await hits(page, grid);
        // Comparing the filtered list with an empty one makes a failure print the coordinates and
        // what was hit there.
        expect(results.filter((r) => r.shown && r.hit !== name)).toEqual([]);
        // Where the column clips a picture, its button cannot be reached either.
        expect(results.filter((r) => !r.shown && r.hit !== null)).toEqual([]);
      }
      // The column's rounded corners, over the first and last buttons' square boxes.
      const column = await box(page.locator('.home-column'));
      const off = (await hits(page, corners(column, 1))).map((r) => r.hit);
      expect(off).toEqual([null, null, null, null]);
    });

    test('a touch, a click and a pen 4px inside each corner open its page', async ({ page }) => {
      // Triples the timeout, since each point opens a page and comes back, and a miss alone can
      // wait 10 seconds.
      test.slow();
      await openApp(page);
      // Of the sizes above, the 915px wide landscape phone counts as touch and the 1280px desktop
      // as mouse.
      const touch = page.viewportSize()!.width < 1000;
      const t = TYPES[1];
      const points = corners(await drawn(page, t.type), 4);
      const missed = [];
      for (const [i, at] of points.entries()) {
        for (const input of touch ? (['touch', 'pen'] as const) : (['mouse', 'pen'] as const)) {
          // Each corner by touch or mouse, and the pen at one of them.
          if (input === 'pen' && i > 0) continue;
          if (!(await opens(page, input, at, t.type))) missed.push({ input, at });
        }
      }
      expect(missed).toEqual([]);
    });
  });
}

/** How much of a type's home button is on screen, from 0 to 1. */
const shownShare = (page: Page, type: string) =>
  page.evaluate(shareShown, `[aria-label="Blood type ${type}"]`);

for (const { name, device } of CLIPPED) {
  test.describe(`the keyboard on a clipped home, on ${name}`, () => {
    test.use(device);

    test('shows the focused button on the way there and back, and leaves home untouched after', async ({
      page,
    }) => {
      await openApp(page);
      await settled(page);
      // The reference is taken before anything has focus, so the last comparison covers both the
      // ring and the scroll position.
      const untouched = await page.screenshot();
      // Fails at once if focus is elsewhere, then lets the ring and any scrolling finish before
      // measuring. The type goes into the result so that a failure names the button; up to a tenth
      // of it may be hidden.
      const focused = async (type: string) => {
        await expect(homeButton(page, type)).toBeFocused();
        await settled(page);
        return [type, (await shownShare(page, type)) >= 0.9];
      };
      for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
      expect(await focused('O')).toEqual(['O', true]);
      await page.keyboard.press('Enter');
      await shownPage(page, 'o-blood').waitFor();
      await settled(page);
      await back(page);
      await expect(topPage(page)).toHaveCount(0);
      expect(await focused('O')).toEqual(['O', true]);
      await page.keyboard.press('Shift+Tab');
      expect(await focused('AB')).toEqual(['AB', true]);
      // Past the last button, focus leaves home.
      await page.keyboard.press('Tab');
      // The first Tab went from AB to O, the last button; this one moves past it.
      await page.keyboard.press('Tab');
      await expect(page.locator('home-page button:focus')).toHaveCount(0);
      await settled(page);
      expect((await changedPixels(untouched, await page.screenshot())).length).toBe(0);
    });

    test('Enter and back from each button leave home pixel for pixel as the keyboard left it', async ({
      page,
    }) => {
      await openApp(page);
      for (const t of TYPES) {
        // One Tab per type is enough only because going back returns focus to the button just
        // used.
        await page.keyboard.press('Tab');
        await expect(homeButton(page, t.type)).toBeFocused();
        await settled(page);
        // Taken afresh for each button, with its ring and scroll position, as Tab may have moved
        // the column.
        const left = await page.screenshot();
        await page.keyboard.press('Enter');
        await shownPage(page, t.tag).waitFor();
        await settled(page);
        await back(page);
        await expect(topPage(page)).toHaveCount(0);
        await expect(homeButton(page, t.type)).toBeFocused();
        await settled(page);
        expect([t.type, (await changedPixels(left, await page.screenshot())).length]).toEqual([t.type, 0]);
      }
    });
  });
}

test.describe('focus given back after a tap, on a 360×560 phone turned to landscape', () => {
  test.use(SIZES[1].device);

  /** Taps the lowest button that shows, turns the phone, and goes back: focus is given back to it, unseen. */
  async function tapTurnAndBack(page: Page) {
    await openApp(page);
    const b = await box(homeButton(page, 'AB'));
    const column = await box(page.locator('.home-column'));
    // Halfway between the button's top and the column's bottom, as the button's own middle may be
    // clipped. With a top of 500 and a column ending at 540, the tap is at 520.
    await page.touchscreen.tap(b.x + b.width / 2, (b.y + column.y + column.height) / 2);
    await shownPage(page, 'ab-blood').waitFor();
    await settled(page);
    // Turned while the page is still open, so home is first seen in the new shape after going
    // back.
    await page.setViewportSize({ width: 560, height: 360 });
    await back(page);
    await expect(topPage(page)).toHaveCount(0);
    await expect(homeButton(page, 'AB')).toBeFocused();
    await settled(page);
    // The starting point the key tests rely on: AB has focus, but neither a ring nor any part of
    // it shows.
    expect([await ring(page), await shownShare(page, 'AB')]).toEqual([false, 0]);
  }

  const ring = (page: Page) => homeButton(page, 'AB').evaluate((e) => e.matches(':focus-visible'));

  for (const key of ['Shift', 'ArrowDown', 'Enter']) {
    test(`${key} shows the focused button with its ring${key === 'Enter' ? ', and only a second Enter opens it' : ''}`, async ({
      page,
    }) => {
      await tapTurnAndBack(page);
      await page.keyboard.press(key);
      await settled(page);
      expect([await ring(page), (await shownShare(page, 'AB')) >= 0.9]).toEqual([true, true]);
      // Shift and ArrowDown end here. For Enter, the count below proves that the first press only
      // revealed the button.
      if (key !== 'Enter') return;
      await expect(topPage(page)).toHaveCount(0);
      await page.keyboard.press('Enter');
      await shownPage(page, 'ab-blood').waitFor();
    });
  }
});

test.describe('focus shown on a 360×560 phone, the phone then turned', () => {
  test.use(SIZES[1].device);

  test('Enter brings the button the turn hid back into view, and only a second Enter opens it', async ({
    page,
  }) => {
    await openApp(page);
    for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
    await expect(homeButton(page, 'O')).toBeFocused();
    await page.setViewportSize({ width: 560, height: 360 });
    await settled(page);
    // Makes sure the turn really hid the button; otherwise the first Enter would have nothing to
    // bring back.
    expect(await shownShare(page, 'O')).toBe(0);
    await page.keyboard.press('Enter');
    await settled(page);
    expect((await shownShare(page, 'O')) >= 0.9).toBe(true);
    await expect(topPage(page)).toHaveCount(0);
    await page.keyboard.press('Enter');
    await shownPage(page, 'o-blood').waitFor();
  });
});

test.describe('a pointer after Tab has scrolled home, on a landscape phone', () => {
  test.use(LANDSCAPE);

  for (const input of ['mouse', 'touch'] as const) {
    test(`a ${input} on what it sees opens that page`, async ({ page }) => {
      await openApp(page);
      for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
      await expect(homeButton(page, 'AB')).toBeFocused();
      await settled(page);
      const b = await box(homeButton(page, 'AB'));
      const column = await box(page.locator('.home-column'));
      // The middle of what shows of it.
      const top = Math.max(b.y, column.y);
      // Top and bottom are those of the overlap of button and column: a button from 300 to 420 in
      // a column from 20 to 392 is pressed at 346.
      const bottom = Math.min(b.y + b.height, column.y + column.height);
      expect(await opens(page, input, [b.x + b.width / 2, (top + bottom) / 2], 'AB')).toBe(true);
    });
  }
});

test.describe('the focus ring in forced colours', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`shows, ${colorScheme}`, async ({ page }) => {
      // Set before the app opens, so the plain picture is already in forced colours and the
      // difference comes from focus alone.
      await page.emulateMedia({ forcedColors: 'active', colorScheme });
      await openApp(page);
      await settled(page);
      // Measured once and used for both pictures, so they cover the same area; a ring counts only
      // where it falls within the button's box.
      const clip = await box(homeButton(page, 'A'));
      const plain = await page.screenshot({ clip });
      await page.keyboard.press('Tab');
      await settled(page);
      const changed = await changedPixels(plain, await page.screenshot({ clip }));
      // A ring 3px wide around the whole button is a few thousand pixels.
      expect(changed.length).toBeGreaterThan(2000);
    });
  }
});

test.describe('a double click on a desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  const selected = (page: Page) =>
    topPage(page).evaluate((host) => {
      // A selection inside a shadow tree may not show up in the document's own, so both are read.
      // `getSelection` on a shadow root is not standard, hence the cast and the optional call.
      const inside = (host.shadowRoot as ShadowRoot & { getSelection?(): Selection | null }).getSelection?.();
      return [document.getSelection()?.toString() ?? '', inside?.toString() ?? ''];
    });

  test('opens one page and selects nothing on it; a double click of its own still selects a word', async ({
    page,
  }) => {
    await openApp(page);
    for (const t of TYPES) {
      const b = await box(homeButton(page, t.type));
      await page.mouse.dblclick(b.x + b.width / 2, b.y + b.height / 2);
      await shownPage(page, t.tag).waitFor();
      await settled(page);
      expect([t.type, await selected(page)]).toEqual([t.type, ['', '']]);
      // Once is enough to show that the page's text can still be selected. The pattern allows
      // trailing space, which a double click may take along with the word.
      if (t === TYPES[0]) {
        const text = await box(topPage(page).locator('.text'));
        await page.mouse.dblclick(text.x + 40, text.y + 10);
        expect((await selected(page))[1]).toMatch(/^\w+\s*$/);
      }
      // One page was opened: one back is home, at the first entry.
      await back(page);
      await expect(topPage(page)).toHaveCount(0);
      // A second page opened by the second click would have left another history entry, and a
      // single back would not reach the one whose state is null.
      expect(await page.evaluate(() => history.state)).toBe(null);
      await settled(page);
    }
  });

  test("the page's header picture gives no image menu", async ({ page }) => {
    await openApp(page);
    await homeButton(page, 'A').click();
    await shownPage(page, 'a-blood').waitFor();
    await settled(page);
    const picture = await box(topPage(page).locator('.header img'));
    expect(await menuStopped(page, [picture.x + picture.width / 2, picture.y + picture.height / 2])).toBe(
      true,
    );
  });
});
