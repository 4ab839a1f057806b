import type { Page } from '@playwright/test';
import { LANDSCAPE, PHONE, WIDE, expect, openPage, scrollBy, test, topPage } from './helpers/app.ts';

/**
 * The character at the top left of the screen, by the browser's own hit test, as an index into the
 * page's text; and the height of a line.
 */
const atTop = (page: Page) =>
  topPage(page).evaluate((host) => {
    const root = host.shadowRoot!;
    const text = root.querySelector('.text')!;
    const left = text.getBoundingClientRect().left + 1;
    const caret = document.caretPositionFromPoint(left, 1, { shadowRoots: [root] })!;
    const nodes = [text.firstChild as Text, text.querySelector('.closing')!.firstChild as Text];
    const index = nodes.indexOf(caret.offsetNode as Text);
    return {
      char: (index ? nodes[0]!.length : 0) + caret.offset,
      line: parseFloat(getComputedStyle(text).fontSize) * 1.2,
    };
  });

/** How far below the top of the screen a character of the page's text is. */
const topOf = (page: Page, char: number) =>
  topPage(page).evaluate((host, char) => {
    const text = host.shadowRoot!.querySelector('.text')!;
    const body = text.firstChild as Text;
    const [node, offset] =
      char < body.length
        ? [body, char]
        : [text.querySelector('.closing')!.firstChild as Text, char - body.length];
    const range = document.createRange();
    range.setStart(node, offset);
    range.setEnd(node, offset + 1);
    return range.getBoundingClientRect().top;
  }, char);

/** Turns the screen or resizes the window, and waits for the frame that shows it. */
async function resize(page: Page, viewport: { width: number; height: number }) {
  await page.setViewportSize(viewport);
  await page.evaluate(
    (width) =>
      new Promise<void>((shown) => {
        const frame = () =>
          innerWidth === width ? requestAnimationFrame(() => shown()) : requestAnimationFrame(frame);
        requestAnimationFrame(frame);
      }),
    viewport.width,
  );
}

const scrolled = (page: Page) => topPage(page).evaluate((host) => host.scrollTop);

const CASES = [
  { name: 'a phone turned to landscape and back', type: 'A', start: PHONE, other: LANDSCAPE.viewport },
  { name: 'a phone turned to portrait and back', type: 'B', start: LANDSCAPE, other: PHONE.viewport },
  {
    name: 'a desktop window made narrow and wide again',
    type: 'A',
    start: { ...WIDE, viewport: { width: 760, height: 600 } },
    other: { width: 520, height: 600 },
  },
];

for (const { name, type, start, other } of CASES) {
  test.describe(`on ${name}`, () => {
    test.use(start);

    test('the line at the top stays at the top, without drifting, however often', async ({ page }) => {
      await openPage(page, type);
      await scrollBy(page, start.viewport.height / 2);
      // Into the text, past the header card.
      expect(
        await topPage(page).evaluate(
          (host) => host.scrollTop - host.shadowRoot!.querySelector<HTMLElement>('.text')!.offsetTop,
        ),
      ).toBeGreaterThan(0);
      const { char, line } = await atTop(page);
      for (let turn = 0; turn < 3; turn++) {
        for (const viewport of [other, start.viewport]) {
          await resize(page, viewport);
          expect(Math.abs(await topOf(page, char))).toBeLessThanOrEqual(line);
        }
      }
    });

    test('a page not scrolled stays at the top', async ({ page }) => {
      await openPage(page, type);
      for (const viewport of [other, start.viewport, other]) {
        await resize(page, viewport);
        expect(await scrolled(page)).toBe(0);
      }
    });
  });
}
