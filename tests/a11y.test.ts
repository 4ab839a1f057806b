import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import {
  PHONE,
  PHONE_AND_WIDE,
  TYPES,
  WIDE,
  box,
  pixels,
  type Box,
  expect,
  homeButton,
  openApp,
  openPage,
  settled,
  test,
  topPage,
} from './app.ts';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Runs axe-core, from the npm package, over what is on screen now. */
async function violations(page: Page) {
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const result = await (
      window as unknown as { axe: { run(): Promise<{ violations: { id: string; nodes: unknown[] }[] }> } }
    ).axe.run();
    return result.violations.map((v) => `${v.id} (${v.nodes.length})`);
  });
}

for (const { name, device } of PHONE_AND_WIDE) {
  test.describe(`accessibility on a ${name}`, () => {
    test.use(device);

    test('axe-core finds nothing on home', async ({ page }) => {
      await openApp(page);
      expect(await violations(page)).toEqual([]);
    });

    for (const t of TYPES) {
      test(`axe-core finds nothing on the ${t.type} page`, async ({ page }) => {
        await openPage(page, t.type);
        expect(await violations(page)).toEqual([]);
      });
    }
  });
}

/**
 * The pixels that differ between two screenshots of a 1× screen, within a box grown by a margin,
 * as points relative to the box.
 */
async function changedPixels(a: Buffer, b: Buffer, area: Box, margin: number): Promise<[number, number][]> {
  const [pa, pb] = [await pixels(a), await pixels(b)];
  const width = WIDE.viewport.width;
  const out: [number, number][] = [];
  for (let y = Math.floor(area.y - margin); y < area.y + area.height + margin; y++) {
    for (let x = Math.floor(area.x - margin); x < area.x + area.width + margin; x++) {
      if (pa[y * width + x] !== pb[y * width + x]) out.push([x - area.x, y - area.y]);
    }
  }
  return out;
}

test.describe('keyboard, focus and screen reader', () => {
  test.use(WIDE);

  const ringShown = (page: Page, type: string) =>
    homeButton(page, type)
      .locator('md-focus-ring')
      .evaluate((ring) => ring.hasAttribute('visible'));

  test('nothing takes focus on load; Tab walks the buttons with a ring', async ({ page }) => {
    await openApp(page);
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    expect(await ringShown(page, 'A')).toBe(false);
    for (const t of TYPES) {
      await page.keyboard.press('Tab');
      await expect(homeButton(page, t.type)).toBeFocused();
      expect(await ringShown(page, t.type)).toBe(true);
    }
  });

  for (const key of ['Enter', 'Space']) {
    test(`${key} opens a page and moves focus into it; back returns it to the button`, async ({ page }) => {
      await openApp(page);
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      await page.keyboard.press(key);
      await page.locator('b-blood').waitFor();
      await expect(topPage(page)).toBeFocused();
      // While the page covers home, Tab cannot reach the covered buttons.
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.closest('home-page'))).toBe(null);
      await settled(page);
      await page.goBack();
      await expect(homeButton(page, 'B')).toBeFocused();
      expect(await ringShown(page, 'B')).toBe(true);
    });
  }

  test('the focus ring is drawn whole on every button, the first included', async ({ page }) => {
    await openApp(page);
    const plain = await page.screenshot();
    const rings = [];
    for (const t of TYPES) {
      await page.keyboard.press('Tab');
      await settled(page);
      const b = await box(homeButton(page, t.type));
      const changed = await changedPixels(plain, await page.screenshot(), b, 4);
      // The ring lies inside the button, along each of its four edges.
      expect(changed.length).toBeGreaterThan(0);
      const xs = changed.map(([x]) => x);
      const ys = changed.map(([, y]) => y);
      expect([Math.min(...xs), Math.min(...ys)].every((v) => v >= 0 && v <= 4)).toBe(true);
      expect(b.width - Math.max(...xs) <= 4 && b.height - Math.max(...ys) <= 4).toBe(true);
      rings.push(changed.length);
    }
    // As much ring on each: where a picture's corner meets the ring's curve, a few pixels vary.
    for (const ring of rings) expect(Math.abs(ring - rings[1]!) / rings[1]!).toBeLessThan(0.02);
  });

  test('a page reached by going forward takes focus, and back gives it to its own button', async ({
    page,
  }) => {
    await openApp(page);
    await homeButton(page, 'AB').click();
    await settled(page);
    await page.goBack();
    await expect(topPage(page)).toHaveCount(0);
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await page.goForward();
    await page.locator('ab-blood').waitFor();
    await expect(topPage(page)).toBeFocused();
    await settled(page);
    await page.goBack();
    await expect(homeButton(page, 'AB')).toBeFocused();
  });

  test('a tap never shows the focus ring, neither on the way in nor on the way back', async ({ page }) => {
    await openApp(page);
    await homeButton(page, 'AB').click();
    await page.locator('ab-blood').waitFor();
    await settled(page);
    await page.goBack();
    await expect(homeButton(page, 'AB')).toBeFocused();
    expect(await ringShown(page, 'AB')).toBe(false);
  });

  test('pictures are announced once, as their buttons; a page is a named main landmark', async ({ page }) => {
    await openApp(page);
    await expect(page.getByRole('img')).toHaveCount(0);
    await expect(page.getByRole('button')).toHaveCount(4);
    await homeButton(page, 'O').click();
    await expect(page.getByRole('main', { name: 'Blood type O' })).toBeVisible();
    await expect(page.getByRole('img')).toHaveCount(0);
    // Home is inert beneath: the browser's accessibility tree has no button left.
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    expect(nodes.filter((n) => !n.ignored && n.role?.value === 'button')).toEqual([]);
  });
});

test.describe('with reduced motion', () => {
  test.use({ ...PHONE, reducedMotion: 'reduce' });

  test('a page fades in and out without moving', async ({ page }) => {
    await openApp(page);
    const frames = async () =>
      page.evaluate(() =>
        document
          .getAnimations()
          .filter(
            (a) =>
              a instanceof CSSTransition === false &&
              (a.effect as KeyframeEffect).target?.localName !== 'md-ripple',
          )
          .flatMap((a) =>
            (a.effect as KeyframeEffect)
              .getKeyframes()
              .map((k) =>
                Object.keys(k).filter(
                  (p) => !['offset', 'easing', 'composite', 'computedOffset'].includes(p),
                ),
              ),
          )
          .flat(),
      );
    await homeButton(page, 'A').tap();
    await page.locator('a-blood').waitFor();
    const opening = await frames();
    await settled(page);
    await page.goBack();
    const closing = await frames();
    expect(new Set([...opening, ...closing])).toEqual(new Set(['opacity']));
  });
});
