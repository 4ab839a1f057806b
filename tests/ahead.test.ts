/*
 * Checks the pages the app keeps ready out of sight: that showing one costs no layout, that it
 * comes back at its top, at the current size and with nothing selected, and that it stays out of
 * reach until then. The tests first wait until the pages are made ahead, then act, and wait again
 * after going back or resizing, since the app needs time to put its stock in order. The cost of a
 * tap is the difference between two readings of the browser's own layout counter.
 */
import type { CDPSession, Page } from '@playwright/test';
import {
  LANDSCAPE,
  NO_WORKER,
  PHONE,
  TYPES,
  back,
  expect,
  fingers,
  holdBack,
  middle,
  openApp,
  scrollBy,
  settled,
  showPage,
  test,
  topPage,
} from './helpers/app.ts';
import { aheadBox, madeAheadAndIdle, resizedAsPutAway, selectedOnPage } from './helpers/inpage.ts';

/** The pages made ahead, out of sight in the document. */
const MADE_AHEAD = 'my-app > [data-ahead]';

/** Waits until a page of every type is made ahead, and the app stands still. */
async function allAhead(page: Page): Promise<void> {
  // The function runs in the browser and sees nothing of this module, so the selector and the
  // count go in as an argument. The count must match exactly: while a page is on screen and not
  // yet replaced or put back, the wait goes on.
  await page.waitForFunction(([selector, count]) => document.querySelectorAll(selector).length === count, [
    MADE_AHEAD,
    TYPES.length,
  ] as const);
  await settled(page);
}

/** How many times the browser has laid the document out so far. */
async function layouts(cdp: CDPSession): Promise<number> {
  // The counter only grows, so a single reading means little and callers compare two. Should the
  // metric be absent, NaN makes their difference NaN, which fails a check for 0 instead of passing
  // it.
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'LayoutCount')?.value ?? NaN;
}

/**
 * Taps a type's button with a finger and waits until its page is on screen and still: how many
 * layouts that took. Pictures are held back, so that none arriving lays anything out meanwhile.
 */
async function layoutsToShow(page: Page, type: string): Promise<number> {
  const release = await holdBack(page, '**/images/**');
  const cdp = await page.context().newCDPSession(page);
  // The browser reports no metrics until this domain is enabled.
  await cdp.send('Performance.enable');
  // Found before the first reading, so that any layout the measuring itself causes is not put down
  // to the tap.
  const at = await middle(page, type);
  const before = await layouts(cdp);
  const hand = await fingers(page);
  await hand.down(at);
  await hand.up();
  await topPage(page).waitFor();
  await settled(page);
  // Read before the pictures are let go, as their arrival could add layouts that are not the
  // tap's.
  const after = await layouts(cdp);
  release();
  return after - before;
}

test.describe('pages made ahead', () => {
  test.use({ ...PHONE, ...NO_WORKER });

  test('are laid out before their tap: showing one lays nothing out, first tap and later', async ({
    page,
  }) => {
    await openApp(page);
    await allAhead(page);
    expect(await layoutsToShow(page, 'A')).toBe(0);
    await back(page);
    // Page A has just been in use, so the stock must be complete again before the next count
    // starts.
    await allAhead(page);
    expect(await layoutsToShow(page, 'B')).toBe(0);
  });

  test('are at their top and current after a resize and a change of colour scheme', async ({ page }) => {
    await openApp(page);
    await showPage(page, 'A');
    await scrollBy(page, 600);
    // Makes sure the page really was scrolled; otherwise finding it at 0 later would prove
    // nothing.
    expect(await topPage(page).evaluate((e) => e.scrollTop)).toBeGreaterThan(0);
    await back(page);
    await allAhead(page);
    // Size and colours change while the pages are out of sight. That the tap then costs no layout
    // shows they had taken on the new width beforehand.
    await page.setViewportSize(LANDSCAPE.viewport);
    await page.emulateMedia({ colorScheme: 'dark' });
    await allAhead(page);
    expect(await layoutsToShow(page, 'A')).toBe(0);
    expect(
      await topPage(page).evaluate((e) => [e.scrollTop, e.getBoundingClientRect().width, innerWidth]),
    ).toEqual([0, LANDSCAPE.viewport.width, LANDSCAPE.viewport.width]);
  });

  test('are at their top after a resize that lands as one is put away, before its scroll has ended', async ({
    page,
  }) => {
    await openApp(page);
    await page.evaluate(madeAheadAndIdle, TYPES.length);
    await showPage(page, 'A');
    await scrollBy(page, 600);
    // Arranged before going back, since the resize has to land during the way back. The width of
    // 300 is the one the last check expects.
    await page.evaluate(resizedAsPutAway, { tag: 'a-blood', width: 300 });
    await back(page);
    await allAhead(page);
    expect(await page.evaluate(aheadBox, 'a-blood')).toEqual([300, 0]);
  });

  for (const [how, select] of [
    ['a triple click', (page: Page, at: [number, number]) => page.mouse.click(...at, { clickCount: 3 })],
    [
      'a drag',
      async (page: Page, [x, y]: [number, number]) => {
        // With the point in the middle of the text's width, the drag runs from 100 pixels left of
        // it to 100 right and 40 down, across more than one spot of the text. The steps give the
        // browser moves in between.
        await page.mouse.move(x - 100, y);
        await page.mouse.down();
        await page.mouse.move(x + 100, y + 40, { steps: 5 });
        await page.mouse.up();
      },
    ],
  ] as const)
    test(`open again with nothing selected after ${how} on them`, async ({ page }) => {
      await openApp(page);
      await page.evaluate(madeAheadAndIdle, TYPES.length);
      await showPage(page, 'A');
      const text = topPage(page).locator('.text');
      const box = (await text.boundingBox())!;
      await select(page, [box.x + box.width / 2, box.y + 10]);
      const selected = () => page.evaluate(selectedOnPage, 'a-blood');
      // Shows that the gesture did select something, without which the 0 at the end would be empty
      // proof.
      expect(await selected()).toBe(1);
      await back(page);
      await allAhead(page);
      await showPage(page, 'A');
      expect(await selected()).toBe(0);
    });

  test('take no input, no focus and have no accessible node while out of sight', async ({ page }) => {
    await openApp(page);
    await allAhead(page);
    // Wherever a finger lands, it lands on home.
    const hits = await page.evaluate(() =>
      [0.1, 0.5, 0.9].flatMap((fx) =>
        [0.05, 0.5, 0.95].map(
          (fy) =>
            document.elementFromPoint(innerWidth * fx, innerHeight * fy)?.closest('my-app > *')?.localName,
        ),
      ),
    );
    // Nine points, three across by three down, each traced to the app's direct child it falls in.
    // A point that hit no such child would add an entry of its own and fail.
    expect(new Set(hits)).toEqual(new Set(['home-page']));
    // The keyboard reaches home's buttons alone.
    const focused = new Set<string>();
    // Two presses more than there are buttons, so that focus goes past the last one and would
    // reach anything focusable after it.
    for (let i = 0; i < TYPES.length + 2; i++) {
      await page.keyboard.press('Tab');
      focused.add(await page.evaluate(() => document.activeElement?.closest('my-app > *')?.localName ?? ''));
    }
    expect([...focused].filter((name) => name && name !== 'home-page')).toEqual([]);
    // Nothing of a page is in the browser's accessibility tree: no landmark, heading or text.
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    const shown = nodes.filter((n) => !n.ignored);
    expect(shown.filter((n) => ['main', 'heading', 'StaticText'].includes(n.role?.value as string))).toEqual(
      [],
    );
    // Home's buttons must still be there: a tree that came back empty would pass the check above.
    expect(shown.filter((n) => n.role?.value === 'button')).toHaveLength(TYPES.length);
  });
});
