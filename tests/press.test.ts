import type { Page } from '@playwright/test';
import {
  LANDSCAPE,
  PHONE,
  TYPES,
  box,
  expect,
  fingers,
  homeButton,
  menuStopped,
  middle,
  openApp,
  settled,
  test,
  topPage,
} from './helpers/app.ts';
import { animatedProperties } from './helpers/inpage.ts';

/** Every property that any running animation or transition on home moves. */
const movedProperties = (page: Page) => page.evaluate(animatedProperties, null);

const pressed = (page: Page, type: string) =>
  homeButton(page, type).evaluate((b) => b.hasAttribute('data-pressed'));
const layer = (page: Page, type: string) =>
  homeButton(page, type).evaluate((b) => Number(getComputedStyle(b, '::before').opacity));
const noAnimations = (page: Page) => page.waitForFunction(() => document.getAnimations().length === 0);

test.describe('press feedback on a phone', () => {
  test.use(PHONE);

  test("a finger's press shows as it lands, grows from there, and is gone once the finger has dragged away", async ({
    page,
  }) => {
    await openApp(page);
    const before = await page.screenshot();
    const b = await box(homeButton(page, 'B'));
    const hand = await fingers(page);
    await hand.down([b.x + 40, b.y + 50]);
    await expect.poll(() => pressed(page, 'B')).toBe(true);
    // The ripple starts centred on the finger, in the button's own coordinates.
    const start = await homeButton(page, 'B')
      .locator('.ripple')
      .evaluate((r) => {
        const grow = r
          .getAnimations()
          .find((a) => 'transform' in (a.effect as KeyframeEffect).getKeyframes()[0]!);
        return new DOMMatrix(String((grow!.effect as KeyframeEffect).getKeyframes()[0]!.transform));
      });
    expect([start.e + 32, start.f + 32]).toEqual([40, 50]);
    expect(await page.screenshot()).not.toEqual(before);
    for (let i = 1; i <= 6; i++) await hand.move([b.x + 40, b.y + 50 + 10 * i]);
    await hand.up();
    await noAnimations(page);
    expect([await pressed(page, 'B'), await topPage(page).count()]).toEqual([false, 0]);
    expect((await page.screenshot()).equals(before)).toBe(true);
  });

  test('moves only transform and opacity, on the way in and out of a page', async ({ page }) => {
    await openApp(page);
    const seen = new Set<string>();
    const hand = await fingers(page);
    await hand.down(await middle(page, 'A'));
    await expect.poll(() => pressed(page, 'A')).toBe(true);
    for (const p of await movedProperties(page)) seen.add(p);
    await hand.up();
    await topPage(page).waitFor();
    for (const p of await movedProperties(page)) seen.add(p);
    await page.goBack();
    for (const p of await movedProperties(page)) seen.add(p);
    await page.mouse.move(...(await middle(page, 'B')));
    await page.mouse.down();
    for (const p of await movedProperties(page)) seen.add(p);
    await page.mouse.up();
    for (const p of await movedProperties(page)) seen.add(p);
    expect(seen.size).toBeGreaterThan(0);
    expect([...seen].filter((p) => p !== 'transform' && p !== 'opacity')).toEqual([]);
  });

  test('a finger tap opens its page with no click and no mouse events of its own', async ({ page }) => {
    await openApp(page);
    await page.evaluate(() => {
      (window as unknown as { seen: string[] }).seen = [];
      for (const type of ['click', 'mousedown', 'mouseup'])
        addEventListener(type, () => (window as unknown as { seen: string[] }).seen.push(type), {
          capture: true,
        });
    });
    for (const t of [TYPES[0]!, TYPES[2]!]) {
      await page.touchscreen.tap(...(await middle(page, t.type)));
      await page.locator(t.tag).waitFor();
      await settled(page);
      await page.goBack();
      await expect(topPage(page)).toHaveCount(0);
    }
    const cdp = await page.context().newCDPSession(page);
    const [x, y] = await middle(page, 'B');
    await cdp.send('Input.synthesizeTapGesture', { x, y, gestureSourceType: 'touch' });
    await page.locator('b-blood').waitFor();
    expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([]);
  });

  // The browser would cancel a moving touch at about 15px to pan; home never pans, so the app's
  // slop decides.
  for (const { dy, opens } of [
    { dy: 16, opens: true },
    { dy: 24, opens: false },
  ]) {
    test(`a finger that moves ${dy}px before it lifts ${opens ? 'still taps' : 'opens nothing'}`, async ({
      page,
    }) => {
      await openApp(page);
      const [x, y] = await middle(page, 'A');
      const hand = await fingers(page);
      await hand.down([x, y]);
      for (let i = 1; i <= 4; i++) await hand.move([x, y + (dy * i) / 4]);
      await hand.up();
      if (opens) await expect(page.locator('a-blood')).toHaveCount(1);
      await noAnimations(page);
      await expect(topPage(page)).toHaveCount(opens ? 1 : 0);
    });
  }

  test('the pictures are buttons: no selection, no drag, no image menu', async ({ page }) => {
    await openApp(page);
    const button = homeButton(page, 'A');
    expect(
      await button.evaluate((b) => [getComputedStyle(b).userSelect, b.querySelector('img')!.draggable]),
    ).toEqual(['none', false]);
    expect(await menuStopped(page, await middle(page, 'A'))).toBe(true);
  });
});

test.describe('press feedback with a mouse', () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  test('shows a hover layer over the button under it, none once it leaves, and no drag of the picture', async ({
    page,
  }) => {
    await openApp(page);
    await page.evaluate(() => {
      (window as unknown as { drags: number }).drags = 0;
      addEventListener('dragstart', () => (window as unknown as { drags: number }).drags++, {
        capture: true,
      });
    });
    await page.mouse.move(...(await middle(page, 'A')));
    await expect.poll(() => layer(page, 'A')).toBeCloseTo(0.08);
    expect(await layer(page, 'B')).toBe(0);
    await page.mouse.move(...(await middle(page, 'B')));
    await expect.poll(() => layer(page, 'B')).toBeCloseTo(0.08);
    await expect.poll(() => layer(page, 'A')).toBe(0);
    // A drag that starts on a picture moves nothing and, let go off its button, opens nothing.
    const [x, y] = await middle(page, 'B');
    await page.mouse.down();
    for (let i = 1; i <= 5; i++) await page.mouse.move(x + 20 * i, y + 60 * i);
    await page.mouse.up();
    await page.mouse.move(2, 2);
    await expect.poll(() => layer(page, 'B')).toBe(0);
    await noAnimations(page);
    expect(await page.evaluate(() => (window as unknown as { drags: number }).drags)).toBe(0);
    expect([await topPage(page).count(), await pressed(page, 'B')]).toEqual([0, false]);
  });
});

/** Where every box of home has scrolled to. */
const homeScroll = (page: Page) =>
  page
    .locator('home-page')
    .evaluate((home) =>
      [home, ...home.querySelectorAll('*')].reduce((sum, e) => sum + e.scrollTop + e.scrollLeft, 0),
    );

for (const { name, device } of [
  { name: 'a 1366×657 desktop', device: { viewport: { width: 1366, height: 657 } } },
  { name: 'a landscape phone', device: LANDSCAPE },
]) {
  test.describe(`the keyboard on home clipped on ${name}`, () => {
    test.use(device);

    test('may bring a clipped button into view while it has focus, and home is as it was once focus moves on', async ({
      page,
    }) => {
      await openApp(page);
      const top = (await box(homeButton(page, 'A'))).y;
      const tabToO = async () => {
        for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
        await expect(homeButton(page, 'O')).toBeFocused();
      };
      await tabToO();
      expect(await homeScroll(page)).toBeGreaterThan(0);
      // A pointer going down anywhere on home.
      await page.mouse.move(4, 4);
      await page.mouse.down();
      await page.mouse.up();
      expect([await homeScroll(page), (await box(homeButton(page, 'A'))).y]).toEqual([0, top]);
      // Focus leaving for a page, and back.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await tabToO();
      await page.keyboard.press('Enter');
      await topPage(page).waitFor();
      await settled(page);
      await page.goBack();
      await expect(homeButton(page, 'O')).toBeFocused();
      await settled(page);
      // Focus given back shows its button, and a wheel moves nothing on home meanwhile.
      const shown = await homeScroll(page);
      expect(shown).toBeGreaterThan(0);
      await page.mouse.move(400, 300);
      await page.mouse.wheel(0, -400);
      expect(await homeScroll(page)).toBe(shown);
      // Focus leaving home's buttons for the document.
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Tab');
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      expect(await homeScroll(page)).toBe(0);
    });
  });
}
