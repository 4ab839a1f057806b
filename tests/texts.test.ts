/*
 * Opens each page type and holds its text to what is stated for that type. One call in the browser
 * gathers strings and measurements, and the assertions then run on that plain copy: first the
 * wording by its hash, then the lines and paragraphs, then the closing's wording, weight and
 * place.
 */
import { createHash } from 'node:crypto';
import { PHONE, TYPES, expect, openPage, test, topPage } from './helpers/app.ts';
import { PAGES } from './helpers/expectations.ts';

test.use(PHONE);

// Every page the app has, each held to what is stated of it: a page with nothing stated fails.
for (const { type } of TYPES) {
  test(`the ${type} page reads as its description says`, async ({ page }) => {
    const p = PAGES.find((stated) => stated.type === type);
    if (!p) throw new Error(`nothing is stated of the ${type} page`);
    await openPage(page, p.type);
    const rendered = await topPage(page)
      .locator('.text')
      .evaluate((text) => {
        const closing = text.querySelector('.closing')!;
        const body = [...text.childNodes].find((n): n is Text => n instanceof Text && n.length > 0)!;
        // Covers the one character before the body's final newline: for a length of 100, offsets
        // 98 to 99.
        const range = document.createRange();
        range.setStart(body, body.length - 2);
        range.setEnd(body, body.length - 1);
        const lastBodyLine = range.getBoundingClientRect();
        const first = closing.getClientRects()[0]!;
        return {
          body: body.data,
          closing: closing.textContent!,
          weight: getComputedStyle(closing).fontWeight,
          closingOnNextLine: first.left === text.getBoundingClientRect().left && first.top > lastBodyLine.top,
          lineHeight: lastBodyLine.height,
          gap: first.top - lastBodyLine.top,
        };
      });

    const { body } = rendered;
    expect(
      createHash('sha256')
        .update(body + rendered.closing)
        .digest('hex')
        .slice(0, 16),
    ).toBe(p.words);
    expect(body.endsWith('\n')).toBe(true);
    expect(body.endsWith('\n\n')).toBe(false);
    // Without the final newline there is no empty last line. Blank lines keep their place here, so
    // the indexes in quotes count them: after a first paragraph of two lines, the next starts at
    // index 3.
    const lines = body.slice(0, -1).split('\n');
    const paragraphs = lines
      .join('\n')
      .split('\n\n')
      .map((para) => para.split('\n'));
    expect(paragraphs.map((para) => para.length)).toEqual(p.paragraphs);
    // A third newline in a row would leave an empty line inside a paragraph, and fail here.
    expect(paragraphs.flat().every((line) => line.length > 40)).toBe(true);
    for (const [index, sentence] of p.quotes) expect(lines[index]!.startsWith(sentence)).toBe(true);
    expect(Math.abs(body.length - p.length) / p.length).toBeLessThanOrEqual(0.02);

    expect(rendered.closing.startsWith(`${p.opening} `)).toBe(true);
    if (p.closes) expect(rendered.closing.endsWith(` ${p.closes}`)).toBe(true);
    expect(rendered.closing).not.toContain('\n');
    expect(rendered.weight).toBe('700');
    // Directly below the body's last line: no blank line in between.
    expect(rendered.closingOnNextLine).toBe(true);
    // Zero digits lets the two differ by less than half a pixel.
    expect(rendered.gap).toBeCloseTo(rendered.lineHeight, 0);
  });
}
