/*
 * Checks in a real browser what home and the pages offer to a screen reader, to axe-core and to
 * the keyboard. The structure tests flatten the browser's accessibility tree into reading order
 * and compare it with exact lists, so an extra landmark, heading or text fails as surely as a
 * missing one. The axe-core tests run on two screen sizes over home and each type's page. The
 * keyboard tests follow focus into a page and back, and tell by computed style and by screenshots
 * whether the ring shows. The last test reads which properties animate under reduced motion.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import {
  PHONE,
  PHONE_AND_WIDE,
  TYPES,
  WIDE,
  box,
  changedPixels,
  expect,
  homeButton,
  openApp,
  openPage,
  settled,
  slowMotion,
  test,
  topPage,
  shownPage,
} from './helpers/app.ts';
import { animatedProperties } from './helpers/inpage.ts';

/**
 * Read once, as text, because it has to run inside the browser page and not in Node. An ES module
 * has no `require` of its own, so one is made here to find the package's file.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Runs axe-core, from the npm package, over what is on screen now. */
async function violations(page: Page) {
  // Run as a plain script, the source leaves a global `axe` in the page, which the next call
  // needs. A navigation would drop it, so it is put in anew for each check.
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const result = await (
      window as unknown as { axe: { run(): Promise<{ violations: { id: string; nodes: unknown[] }[] }> } }
    ).axe.run();
    // The rule's id with the number of elements that break it, so that a failed comparison with
    // the empty list says what is wrong: three elements breaking `color-contrast` read as
    // "color-contrast (3)".
    return result.violations.map((v) => `${v.id} (${v.nodes.length})`);
  });
}

const LANDMARKS = new Set([
  'banner',
  'complementary',
  'contentinfo',
  'form',
  'main',
  'navigation',
  'region',
  'search',
]);

/**
 * What a screen reader reads, from the browser's accessibility tree, in its reading order: each
 * node left in it, with its heading level and the landmark it lies in.
 */
async function readingOrder(page: Page) {
  // The tree comes over the DevTools protocol, which Playwright offers for Chromium alone. It
  // arrives as a flat list whose nodes name their children by id, hence the map.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  await cdp.detach();
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  const read: { role: string; name: string; level: number | undefined; landmark: string | undefined }[] = [];
  const walk = (id: string, landmark?: string) => {
    const node = byId.get(id)!;
    const role = String(node.role?.value ?? '');
    const name = String(node.name?.value ?? '');
    // An ignored node is left out of the list, but the walk still goes on to its children, which
    // may well be read. An InlineTextBox only repeats, line by line, the text of the StaticText
    // above it.
    if (!node.ignored && role !== 'InlineTextBox') {
      const level = node.properties?.find((p) => p.name === 'level')?.value.value as number | undefined;
      read.push({ role, name, level, landmark });
      // Set after the push, so a landmark is listed under the one around it, and only what lies
      // inside carries its own label, such as "navigation Blood types", or plain "main" when it
      // has no name. The parameter belongs to this call, so siblings of the landmark keep the
      // outer one.
      if (LANDMARKS.has(role)) landmark = name ? `${role} ${name}` : role;
    }
    for (const child of node.childIds ?? []) walk(child, landmark);
  };
  walk(nodes[0]!.nodeId);
  return {
    landmarks: read
      .filter((n) => LANDMARKS.has(n.role))
      .map((n) => (n.name ? `${n.role} ${n.name}` : n.role)),
    headings: read.filter((n) => n.role === 'heading').map((n) => `${n.level} ${n.name}`),
    read,
  };
}

test.describe('structure for a screen reader', () => {
  test.use(PHONE);

  test('home is one navigation landmark holding the four buttons', async ({ page }) => {
    await openApp(page);
    const { landmarks, read } = await readingOrder(page);
    expect(landmarks).toEqual(['navigation Blood types']);
    const buttons = read.filter((n) => n.role === 'button');
    // The order counts too: the buttons must be read in the order of `TYPES`.
    expect(buttons.map((b) => b.name)).toEqual(TYPES.map((t) => `Blood type ${t.type}`));
    expect(buttons.every((b) => b.landmark === 'navigation Blood types')).toBe(true);
  });

  for (const t of TYPES) {
    test(`the ${t.type} page is a main landmark read as heading, text, closing line, its name said once`, async ({
      page,
    }) => {
      await openPage(page, t.type);
      const name = `Blood type ${t.type}`;
      const { landmarks, headings, read } = await readingOrder(page);
      // Home beneath is inert, so its landmark is gone with its buttons. The heading names the
      // page: a name on the landmark too would be read twice.
      expect(landmarks).toEqual(['main']);
      expect(headings).toEqual([`1 ${name}`]);
      // The expected text is taken from the page's own shadow root, so the test holds no copy of
      // the wording. The body is the first child node of `.text`, the closing line a separate
      // element in it.
      const { body, closing } = await topPage(page).evaluate((host) => {
        const text = host.shadowRoot!.querySelector('.text')!;
        return { body: text.firstChild!.textContent, closing: text.querySelector('.closing')!.textContent };
      });
      // Read in order: the heading, the text, the closing line, all within the page.
      const order = read.filter((n) => n.role === 'heading' || n.role === 'StaticText');
      // The list is exact: a StaticText inside the heading, which would have the name read a
      // second time, would show up here as an extra entry.
      expect(order.map((n) => `${n.role} ${n.name}`)).toEqual([
        `heading ${name}`,
        `StaticText ${body}`,
        `StaticText ${closing}`,
      ]);
      expect(order.every((n) => n.landmark === 'main')).toBe(true);
      // Heard, not seen: on screen the heading is the header picture, with no title text.
      expect(
        await topPage(page)
          .getByRole('heading')
          .evaluate((h) => [h.className, h.textContent]),
      ).toEqual(['header', '']);
    });
  }
});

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

test.describe('keyboard, focus and screen reader', () => {
  test.use(WIDE);

  // The ring is the button's `::after`, told by its opacity alone. Anything short of a full 1, as
  // halfway through a fade, counts as not shown.
  const ringShown = (page: Page, type: string) =>
    homeButton(page, type).evaluate((button) => getComputedStyle(button, '::after').opacity === '1');

  test('nothing takes focus on load; Tab walks the buttons with a ring', async ({ page }) => {
    await openApp(page);
    // With nothing focused, the document's active element is its body.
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
      // Two Tabs from a fresh start land on the second button, B, the page awaited below.
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      await page.keyboard.press(key);
      await shownPage(page, 'b-blood').waitFor();
      await expect(topPage(page)).toBeFocused();
      // While the page covers home, Tab cannot reach the covered buttons.
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.closest('home-page'))).toBe(null);
      await settled(page);
      await page.goBack();
      await expect(homeButton(page, 'B')).toBeFocused();
      // Only keys were used on the way, so the focus given back must show its ring; the test of a
      // tap below expects the opposite.
      expect(await ringShown(page, 'B')).toBe(true);
    });
  }

  test('the focus ring is drawn whole on every button, the first included', async ({ page }) => {
    await openApp(page);
    // Each picture takes in this many pixels around the button, so that a ring spilling over its
    // edge would be caught as well.
    const MARGIN = 4;
    const areas = [];
    for (const t of TYPES) {
      const b = await box(homeButton(page, t.type));
      const clip = {
        x: b.x - MARGIN,
        y: b.y - MARGIN,
        width: b.width + 2 * MARGIN,
        height: b.height + 2 * MARGIN,
      };
      // All the plain pictures are taken before the first Tab, while no button has a ring to spoil
      // the comparison.
      areas.push({ b, clip, plain: await page.screenshot({ clip }) });
    }
    const rings = [];
    for (const { b, clip, plain } of areas) {
      // Each Tab must focus the button whose plain picture is at hand, so this loop relies on
      // `areas` being in tab order.
      await page.keyboard.press('Tab');
      await settled(page);
      const changed = await changedPixels(plain, await page.screenshot({ clip }));
      // The ring lies inside the button, along each of its four edges.
      expect(changed.length).toBeGreaterThan(0);
      // From the picture's coordinates to the button's: a changed pixel at 5 lies 1 pixel inside
      // the edge, and one at 3 would lie outside, at -1.
      const xs = changed.map(([x]) => x - MARGIN);
      const ys = changed.map(([, y]) => y - MARGIN);
      expect([Math.min(...xs), Math.min(...ys)].every((v) => v >= 0 && v <= 4)).toBe(true);
      // For a button 200 pixels wide, the rightmost changed pixel must be at 196 or beyond; the
      // same goes for the height.
      expect(b.width - Math.max(...xs) <= 4 && b.height - Math.max(...ys) <= 4).toBe(true);
      // The second button's count is the measure for the rest, within 2%: if it is 1000, counts
      // from 981 to 1019 pass.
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
    // Going back has left focus on the button. Dropping it makes the way forward start with
    // nothing focused.
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await page.goForward();
    await shownPage(page, 'ab-blood').waitFor();
    await expect(topPage(page)).toBeFocused();
    await settled(page);
    await page.goBack();
    await expect(homeButton(page, 'AB')).toBeFocused();
  });

  test('a tap never shows the focus ring, neither on the way in nor on the way back', async ({ page }) => {
    await openApp(page);
    await homeButton(page, 'AB').click();
    await shownPage(page, 'ab-blood').waitFor();
    await settled(page);
    await page.goBack();
    await expect(homeButton(page, 'AB')).toBeFocused();
    expect(await ringShown(page, 'AB')).toBe(false);
  });

  test('pictures are announced once, as their buttons; a page is a main landmark under its heading', async ({
    page,
  }) => {
    await openApp(page);
    await expect(page.getByRole('img')).toHaveCount(0);
    await expect(page.getByRole('button')).toHaveCount(TYPES.length);
    await homeButton(page, 'O').click();
    await expect(page.getByRole('main').getByRole('heading', { name: 'Blood type O' })).toBeVisible();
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
    const frames = () => page.evaluate(animatedProperties, null);
    // Slowed, so that the animation is still running when its properties are read. `slowMotion`
    // hands back the function that ends it, which is called before `settled` so that the wait is
    // short.
    const fullPace = await slowMotion(page);
    await homeButton(page, 'A').tap();
    await shownPage(page, 'a-blood').waitFor();
    const opening = await frames();
    await fullPace();
    await settled(page);
    const slowAgain = await slowMotion(page);
    await page.goBack();
    const closing = await frames();
    await slowAgain();
    // Both directions together must animate opacity and nothing else. A transform would add an
    // entry, and no animation at all would leave the set empty; either fails.
    expect(new Set([...opening, ...closing])).toEqual(new Set(['opacity']));
  });
});
