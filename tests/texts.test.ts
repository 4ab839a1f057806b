import { PHONE, expect, openPage, test, topPage } from './app.ts';

const PAGES = [
  {
    type: 'A',
    paragraphs: [9],
    length: 2192,
    quotes: [[0, 'People with blood type A are clever, passionate, sensitive, and cooperative.']],
    opening: 'Famous people with type A are',
    closes:
      'Considering they’re all important leaders, this might be perceived as a self-fulfilling prophecy.',
  },
  {
    type: 'B',
    paragraphs: [2, 4],
    length: 1523,
    quotes: [
      [0, 'People with this blood type are famous for their creativity.'],
      [3, 'Type B people can be thoughtful and empathetic.'],
    ],
    opening: 'Famous people with type B are',
    closes:
      'People with blood type B are more compatible with fellow Bs, but they can also relate well with ABs.',
  },
  {
    type: 'AB',
    paragraphs: [2, 3],
    length: 1198,
    quotes: [[0, 'Blood type AB is a mix of A and B personality types.']],
    opening: 'Famous people with AB are',
    closes: null,
  },
  {
    type: 'O',
    paragraphs: [2, 3, 1],
    length: 1205,
    quotes: [[0, 'People with O are outgoing, go-getters, and daring.']],
    opening: 'Famous people with O are such as',
    closes: null,
  },
] as const;

test.use(PHONE);

for (const p of PAGES) {
  test(`the ${p.type} page reads as its description says`, async ({ page }) => {
    await openPage(page, p.type);
    const rendered = await topPage(page)
      .locator('.text')
      .evaluate((text) => {
        const closing = text.querySelector('.closing')!;
        const body = [...text.childNodes].find((n): n is Text => n instanceof Text && n.length > 0)!;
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
    expect(body.endsWith('\n')).toBe(true);
    expect(body.endsWith('\n\n')).toBe(false);
    const lines = body.slice(0, -1).split('\n');
    const paragraphs = lines
      .join('\n')
      .split('\n\n')
      .map((para) => para.split('\n'));
    expect(paragraphs.map((para) => para.length)).toEqual(p.paragraphs);
    expect(paragraphs.flat().every((line) => line.length > 40)).toBe(true);
    for (const [index, sentence] of p.quotes) expect(lines[index]!.startsWith(sentence)).toBe(true);
    expect(Math.abs(body.length - p.length) / p.length).toBeLessThanOrEqual(0.02);

    expect(rendered.closing.startsWith(`${p.opening} `)).toBe(true);
    if (p.closes) expect(rendered.closing.endsWith(` ${p.closes}`)).toBe(true);
    expect(rendered.closing).not.toContain('\n');
    expect(rendered.weight).toBe('700');
    // Directly below the body's last line: no blank line in between.
    expect(rendered.closingOnNextLine).toBe(true);
    expect(rendered.gap).toBeCloseTo(rendered.lineHeight, 0);
  });
}
