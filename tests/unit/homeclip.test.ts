import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { asElement, clock, element, input, reset, trace } from '../helpers/window.ts';

const { keepHomeUnscrolled } = await import('../../src/homeclip.ts');

/** Home's four buttons in a card that clips the last of them, above a page that takes focus. */
async function clippedHome() {
  await reset();
  const buttons = ['a', 'b', 'ab', 'o'].map((name) => element(name));
  buttons[3]!.outOfView = 120;
  const card = element('card', ...buttons);
  const home = element('home', card);
  const page = element('page');
  const body = element('body', home, page);
  keepHomeUnscrolled(asElement(home));
  return { body, card, page, a: buttons[0]!, o: buttons[3]! };
}

type Home = Awaited<ReturnType<typeof clippedHome>>;

describe('home clipped', () => {
  // Each ends with the frame that tells of what scrolled; where home's card is now, left and top,
  // and the document around it.
  const CASES: { name: string; steps: (home: Home) => unknown; scrolled: [number, number, number] }[] = [
    {
      name: 'Tab onto a clipped button scrolls it into view',
      steps: ({ o }) => input.tab(o),
      scrolled: [0, 120, 0],
    },
    {
      name: 'the keyboard’s button keeps in view through a pointer’s gesture that leaves it focus',
      steps: ({ card, o }) => (input.tab(o), input.gesture(card, 'pointercancel')),
      scrolled: [0, 120, 0],
    },
    {
      name: 'a tap on another button, which takes focus unseen, puts home back',
      steps: ({ a, o }) => (input.tab(o), input.gesture(a, 'pointerup', true)),
      scrolled: [0, 0, 0],
    },
    {
      name: 'a scroll no focus caused is put back once a pointer’s gesture ends',
      steps: async ({ card, page }) => {
        card.scrollTo(40, 0);
        await clock.frame();
        input.gesture(page, 'pointercancel');
      },
      scrolled: [0, 0, 0],
    },
    {
      name: 'focus gone to a page over home puts home back, and the document around it',
      steps: ({ o, page, body }) => (input.tab(o), body.scrollTo(0, 30), page.focus()),
      scrolled: [0, 0, 0],
    },
  ];
  for (const { name, steps, scrolled } of CASES) {
    test(name, async () => {
      const home = await clippedHome();
      await steps(home);
      await clock.frame();
      assert.deepEqual([home.card.scrollLeft, home.card.scrollTop, home.body.scrollTop], scrolled);
    });
  }
});

test('home is put back only after the gesture’s click, so that the pointer lands on what it aimed at', async () => {
  const { a, o, card } = await clippedHome();
  input.tab(o);
  const landed: number[] = [];
  a.addEventListener('click', () => landed.push(card.scrollTop));
  input.gesture(a, 'pointerup', true);
  assert.deepEqual(landed, [120]);
  await clock.tasks();
  assert.equal(card.scrollTop, 0);
});

test('focus that does not show asks for no scroll, and focus that does for just enough', async () => {
  const { a, o } = await clippedHome();
  input.gesture(o, 'pointerup', true);
  assert.deepEqual(trace, []);
  input.tab(a);
  assert.deepEqual(trace, ['a scrolled into view, nearest']);
});

describe('focus given back to home', () => {
  test('to the button it left, home is where it was, the document around it too', async () => {
    const { body, card, page, o } = await clippedHome();
    input.tab(o);
    body.scrollTo(0, 30);
    page.focus();
    input.tab(o);
    await clock.frame();
    assert.deepEqual([card.scrollTop, body.scrollTop], [120, 30]);
  });

  test('to another button, home starts from where it starts', async () => {
    const { body, page, a, o } = await clippedHome();
    input.tab(o);
    body.scrollTo(0, 30);
    page.focus();
    input.tab(a);
    await clock.frame();
    assert.equal(body.scrollTop, 0);
  });

  // After a tap, focus comes back with no ring, and its button may be out of the clip.
  test('unseen, the first key shows it with its ring, and brings its button into view', async () => {
    const { card, o } = await clippedHome();
    input.gesture(o, 'pointerup', true);
    assert.equal(o.matches(':focus-visible'), false);
    trace.length = 0;
    const key = input.key('ArrowDown');
    const scrolls = [...trace];
    await clock.frame();
    assert.deepEqual(
      [o.matches(':focus-visible'), card.scrollTop, key.defaultPrevented, scrolls],
      [true, 120, false, ['o scrolled into view, nearest']],
    );
  });

  // Nobody presses what they cannot see: the key that brought the button into view only shows it.
  for (const key of ['Enter', ' '])
    test(`unseen and clipped, ${key === ' ' ? 'Space' : key} shows the button and presses nothing`, async () => {
      const { o } = await clippedHome();
      input.gesture(o, 'pointerup', true);
      assert.equal(input.key(key).defaultPrevented, true);
    });

  test('unseen but in view, Enter presses as it would', async () => {
    const { a } = await clippedHome();
    input.gesture(a, 'pointerup', true);
    assert.equal(input.key('Enter').defaultPrevented, false);
  });

  test('shown, and clipped since by a turn of the window, a key brings its button back', async () => {
    const { card, o } = await clippedHome();
    input.tab(o);
    o.outOfView = 200;
    trace.length = 0;
    const key = input.key('Enter');
    const scrolls = [...trace];
    await clock.frame();
    assert.deepEqual(
      [o.matches(':focus-visible'), card.scrollTop, key.defaultPrevented, scrolls],
      [true, 200, true, ['o scrolled into view, nearest']],
    );
  });
});
