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
  pixels,
  topPage,
  shownPage,
} from './helpers/app.ts';
import { animatedProperties } from './helpers/inpage.ts';
import { traced, type TraceEvent } from '../scripts/bench/trace.js';

/** Every property that any running animation or transition on home moves. */
const movedProperties = (page: Page) => page.evaluate(animatedProperties, null);

const pressed = (page: Page, type: string) =>
  homeButton(page, type).evaluate((b) => b.hasAttribute('data-pressed'));
const layer = (page: Page, type: string) =>
  homeButton(page, type).evaluate((b) => Number(getComputedStyle(b, '::before').opacity));
const noAnimations = (page: Page) => page.waitForFunction(() => document.getAnimations().length === 0);

/**
 * Of a trace's animations, the targets of those Chromium started, and of those it could not run on
 * the compositor, with its reason. Its trace event, `Animation` with a `compositeFailed` reason, as
 * Chromium 156.0.8078.149 (Debian) records it.
 */
function compositing(events: TraceEvent[]) {
  // Chromium gives an id back once its animation has ended: each is read as of its own time.
  const targets = new Map<string | undefined, string | undefined>();
  const started = new Set<string | undefined>();
  const failed: string[] = [];
  for (const e of events.filter((e) => e.name === 'Animation').sort((x, y) => x.ts - y.ts)) {
    const id = e.id ?? e.id2?.local;
    if (e.ph === 'b') {
      targets.set(id, e.args?.data?.nodeName);
      started.add(e.args?.data?.nodeName);
    }
    const reason = e.args?.data?.compositeFailed;
    if (reason) failed.push(`${targets.get(id)}: ${reason}`);
  }
  return { started: [...started], failed };
}

test.describe('press feedback on a phone', () => {
  test.use(PHONE);

  test("a finger's press shows as it lands, grows from there, and is gone once the finger has dragged away", async ({
    page,
  }) => {
    await openApp(page);
    await settled(page);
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
        const at = new DOMMatrix(String((grow!.effect as KeyframeEffect).getKeyframes()[0]!.transform));
        return [at.e + (r as HTMLElement).offsetWidth / 2, at.f + (r as HTMLElement).offsetHeight / 2];
      });
    expect(start).toEqual([40, 50]);
    expect(await page.screenshot()).not.toEqual(before);
    for (let i = 1; i <= 6; i++) await hand.move([b.x + 40, b.y + 50 + 10 * i]);
    await hand.up();
    await noAnimations(page);
    expect([await pressed(page, 'B'), await topPage(page).count()]).toEqual([false, 0]);
    expect((await page.screenshot()).equals(before)).toBe(true);
  });

  test('moves only transform and opacity, all on the compositor, on the way in and out of a page', async ({
    page,
  }) => {
    await openApp(page);
    const seen = new Set<string>();
    const cdp = await page.context().newCDPSession(page);
    const events = await traced(cdp, 'blink.animations', async () => {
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
      await noAnimations(page);
    });
    expect(seen.size).toBeGreaterThan(0);
    expect([...seen].filter((p) => p !== 'transform' && p !== 'opacity')).toEqual([]);
    const { started, failed } = compositing(events);
    // The ripple's, the pressed layer's and the page's are all seen: the trace records them still.
    expect(started).toEqual(expect.arrayContaining(["SPAN class='ripple'", '::before', 'A-BLOOD']));
    expect(failed).toEqual([]);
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
      await shownPage(page, t.tag).waitFor();
      await settled(page);
      await page.goBack();
      await expect(topPage(page)).toHaveCount(0);
    }
    const cdp = await page.context().newCDPSession(page);
    const [x, y] = await middle(page, 'B');
    await cdp.send('Input.synthesizeTapGesture', { x, y, gestureSourceType: 'touch' });
    await shownPage(page, 'b-blood').waitFor();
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
      if (opens) await expect(shownPage(page, 'a-blood')).toHaveCount(1);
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
      await shownPage(page, 'o-blood').waitFor();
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

/**
 * How much white a held press lays over the middle of a type's picture, from 0 (none) to 1 (all):
 * the screen's pixels before and once the press stands still, as a person would see them.
 */
async function whiteLaid(page: Page, type: string): Promise<number> {
  const b = await box(homeButton(page, type).locator('img'));
  const clip = {
    x: Math.round(b.x + b.width / 2) - 20,
    y: Math.round(b.y + b.height / 2) - 20,
    width: 40,
    height: 40,
  };
  await settled(page);
  const before = await pixels(await page.screenshot({ clip }));
  const hand = await fingers(page);
  await hand.down([clip.x + 20, clip.y + 20]);
  await expect.poll(() => pressed(page, type)).toBe(true);
  await settled(page);
  const during = await pixels(await page.screenshot({ clip }));
  await hand.cancel();
  const laid: number[] = [];
  for (const [i, was] of before.entries()) {
    for (let c = 0; c < 6; c += 2) {
      const [from, to] = [parseInt(was.slice(c, c + 2), 16), parseInt(during[i]!.slice(c, c + 2), 16)];
      if (from < 160) laid.push((to - from) / (255 - from));
    }
  }
  expect(laid.length).toBeGreaterThan(100);
  return laid.reduce((a, b) => a + b, 0) / laid.length;
}

// Measured on screen at a scale of 1, against Material's numbers stated here: a pressed state
// layer of white at 10 %, a ripple of the same over it, and a focus ring 3px wide.
test.describe('press and focus ring as drawn', () => {
  test.use({ ...PHONE, deviceScaleFactor: 1 });

  test('a held press lays white over its picture: the pressed layer and the ripple, a tenth each', async ({
    page,
  }) => {
    await openApp(page);
    // 1 − 0.9 × 0.9, where the ripple is solid.
    expect(await whiteLaid(page, 'B')).toBeCloseTo(0.19, 1);
  });

  test('with reduced motion, the pressed layer alone, and nothing animates', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openApp(page);
    expect(await whiteLaid(page, 'B')).toBeCloseTo(0.1, 1);
    const hand = await fingers(page);
    await hand.down(await middle(page, 'AB'));
    await expect.poll(() => pressed(page, 'AB')).toBe(true);
    expect(
      await homeButton(page, 'AB')
        .locator('.ripple')
        .evaluate((r) => r.getAnimations().length),
    ).toBe(0);
    await hand.cancel();
  });

  test('a quick press still shows for about a quarter of a second, then fades in well under half of one', async ({
    page,
  }) => {
    await openApp(page);
    const hand = await fingers(page);
    await hand.down(await middle(page, 'A'));
    await expect.poll(() => pressed(page, 'A')).toBe(true);
    // From the ripple's start to the fade's, and the fade itself, on the document's timeline: watched
    // from the page frame by frame, as the press's animations are gone once its fade has run.
    const measured = homeButton(page, 'A')
      .locator('.ripple-clip')
      .evaluate(async (clip) => {
        const opacityTo = (a: Animation) => (a.effect as KeyframeEffect).getKeyframes().at(-1)!.opacity;
        let fade: Animation | undefined;
        while (!(fade = clip.getAnimations().find((a) => opacityTo(a) === '0')))
          await new Promise((frame) => requestAnimationFrame(frame));
        const grow = clip
          .querySelector('.ripple')!
          .getAnimations()
          .find((a) => 'transform' in (a.effect as KeyframeEffect).getKeyframes()[0]!)!;
        // A start time is set by the frame that starts its animation, which may be yet to come.
        await Promise.all([grow.ready, fade.ready]);
        const timing = fade.effect!.getTiming();
        return [
          Number(fade.startTime) + Number(timing.delay) - Number(grow.startTime),
          Number(timing.duration),
        ];
      });
    await hand.cancel();
    const [shown, fading] = await measured;
    // The ripple's own start is its first frame, which a busy machine may draw late.
    expect(shown).toBeGreaterThanOrEqual(150);
    expect(fading).toBeGreaterThanOrEqual(250);
    expect(fading).toBeLessThanOrEqual(450);
  });

  test("the keyboard's focus ring is 3px of the secondary colour, inside the button's edge", async ({
    page,
  }) => {
    await openApp(page);
    await page.keyboard.press('Tab');
    await expect(homeButton(page, 'A')).toBeFocused();
    await settled(page);
    const b = await box(homeButton(page, 'A'));
    const row = await pixels(
      await page.screenshot({ clip: { x: b.x, y: Math.round(b.y + b.height / 2), width: 8, height: 1 } }),
    );
    const near = (hex: string, to: string) =>
      [0, 2, 4].every(
        (c) => Math.abs(parseInt(hex.slice(c, c + 2), 16) - parseInt(to.slice(c, c + 2), 16)) < 8,
      );
    expect(row.map((px) => near(px, '625b71'))).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});
