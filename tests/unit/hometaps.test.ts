import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { PageKey } from '../../src/bloodtypes.ts';
import {
  FRAME,
  animations,
  asElement,
  clock,
  dispatch,
  element,
  input,
  media,
  reset,
  trace,
  type StandInElement,
} from '../helpers/window.ts';

const { listenForTaps } = await import('../../src/tap.ts');

const KEYS: PageKey[] = ['ablood', 'bblood', 'abblood', '0blood'];

/** Home's four buttons, a row each, each with its ripple in its clip; the page fetched and opened are traced. */
async function home() {
  await reset();
  const buttons = new Map(
    KEYS.map((key, row) => {
      const ripple = Object.assign(element(`${key} ripple`), { className: 'ripple', offsetWidth: 40 });
      const button = element(
        key,
        Object.assign(element(`${key} clip`, ripple), { className: 'ripple-clip' }),
      );
      button.rect = { left: 8, top: row * 100, width: 300, height: 100 };
      return [key, button] as const;
    }),
  );
  const card = element('card', ...buttons.values());
  const outside = element('page');
  element('body', element('home', card), outside);
  const taps = listenForTaps(
    asElement(card.parentElement!),
    new Map([...buttons].map(([key, button]) => [key, asElement(button)])),
    (key) => trace.push(`pressed ${key}`),
    (key) => trace.push(`chosen ${key}`),
  );
  return { taps, buttons, card, outside, ab: buttons.get('abblood')! };
}

let pointerId = 0;
/** A pointer's events on a target, as the browser fires them: down, then moves, then its lift. */
function pointer(
  kind: 'touch' | 'mouse' | 'pen',
  target: StandInElement,
  x = 18,
  y = 210,
  { button = 0, isPrimary = true } = {},
) {
  const id = ++pointerId;
  const fields = (to: { x: number; y: number }) => ({
    pointerId: id,
    pointerType: kind,
    isPrimary,
    button,
    clientX: to.x,
    clientY: to.y,
  });
  dispatch(target, 'pointerdown', { fields: fields({ x, y }) });
  return {
    move: (dx: number) => dispatch(target, 'pointermove', { fields: fields({ x: x + dx, y }) }),
    cancel: () => dispatch(target, 'pointercancel', { fields: fields({ x, y }) }),
    /** The lift, the touchend a finger's makes, and the click; whether the browser was stopped. */
    up(dx = 0) {
      dispatch(target, 'pointerup', { fields: fields({ x: x + dx, y }) });
      const touchend = kind === 'touch' && dispatch(target, 'touchend', { fields: { cancelable: true } });
      dispatch(target, 'click', { fields: { pointerType: kind } });
      return touchend && touchend.defaultPrevented;
    },
  };
}

const clipOf = (button: StandInElement) => button.children[0]!;
/** The press's animations: the ripple's, then its clip's fade. */
const rippleOf = (button: StandInElement) =>
  animations.filter(({ target }) => target === clipOf(button).children[0] || target === clipOf(button));

test('a finger chooses by its lift, once, and stops the click its lift would make', async () => {
  const { ab } = await home();
  const touch = pointer('touch', ab);
  assert.deepEqual(trace, ['pressed abblood']);
  assert.equal(touch.up(), true);
  assert.deepEqual(trace, ['pressed abblood', 'chosen abblood']);
  const { card } = await home();
  assert.equal(pointer('touch', card).up(), false);
});

test('a press is drawn from the next frame, and let go once the frame of its page is drawn', async () => {
  const { ab } = await home();
  const touch = pointer('touch', ab);
  assert.equal(ab.dataset.pressed, undefined);
  await clock.frame();
  assert.equal(ab.dataset.pressed, '');
  // The ripple grows from under the finger, 10 px into the button, to past its corners, centred.
  const [grow, show] = rippleOf(ab);
  const [from, to] = grow!.keyframes.map(({ transform }) =>
    /^translate\((.*)px, (.*)px\) scale\((.*)\)$/.exec(String(transform))!.slice(1).map(Number),
  );
  assert.deepEqual(from, [10 - 20, 10 - 20, 60 / 40]);
  assert.deepEqual(to!.slice(0, 2), [150 - 20, 50 - 20]);
  assert.ok(to![2]! * 40 > Math.hypot(300, 100));
  assert.deepEqual(
    show!.keyframes.map(({ opacity, offset }) => [opacity, offset && offset * show!.timing.duration]),
    [
      [0, undefined],
      [1, 105],
      [1, undefined],
    ],
  );
  // It shows within 105 ms, and stays while it grows and after, however long the press is held.
  assert.deepEqual([show!.timing.duration, show!.timing.fill], [grow!.timing.duration, 'forwards']);
  touch.up();
  assert.equal(ab.dataset.pressed, '');
  await clock.frame();
  assert.equal(ab.dataset.pressed, undefined);
  // A quick press still shows for its minimum, and every animation is gone once it has faded.
  const fade = rippleOf(ab)[2]!;
  // Faded from the clip's own opacity, not the ripple's, whose showing already animates it.
  assert.deepEqual([fade.target, fade.keyframes], [clipOf(ab), [{ opacity: 0 }]]);
  assert.equal(fade.timing.delay, 225 - FRAME);
  await clock.advance(225 + 375);
  assert.deepEqual(
    rippleOf(ab).map(({ playState }) => playState),
    ['idle', 'idle', 'idle'],
  );
});

test('with reduced motion, a press shows its state layer alone, and its lift takes it away', async () => {
  const { ab } = await home();
  media['(prefers-reduced-motion: reduce)']!.matches = true;
  const touch = pointer('touch', ab);
  await clock.frame();
  assert.equal(ab.dataset.pressed, '');
  touch.up();
  await clock.frame();
  assert.equal(ab.dataset.pressed, undefined);
  assert.deepEqual(animations, []);
});

test('a lift before the next frame draws no press at all', async () => {
  const { ab } = await home();
  pointer('touch', ab).up();
  await clock.frame();
  assert.equal(ab.dataset.pressed, undefined);
  assert.deepEqual(animations, []);
});

test('a finger that moves past the slop, or that the browser takes, chooses nothing and lets go at once', async () => {
  for (const end of ['moved', 'cancelled'] as const) {
    const { ab } = await home();
    const touch = pointer('touch', ab);
    await clock.frame();
    if (end === 'moved') touch.move(18);
    else touch.cancel();
    assert.equal(ab.dataset.pressed, undefined, end);
    touch.up();
    assert.deepEqual(trace, ['pressed abblood', 'paint'], end);
  }
});

test('a mouse and a pen choose by their click, the keyboard by a click of no pointer', async () => {
  const { ab, buttons } = await home();
  pointer('mouse', ab).up();
  // A pen may wander on its button, as a finger may not.
  const pen = pointer('pen', buttons.get('ablood')!, 10, 10);
  pen.move(30);
  pen.up(30);
  dispatch(buttons.get('0blood')!, 'click', { fields: { pointerType: '' } });
  assert.deepEqual(trace, [
    'pressed abblood',
    'chosen abblood',
    'pressed ablood',
    'chosen ablood',
    'chosen 0blood',
  ]);
});

test('a mouse’s other button, or a finger after the first, presses nothing', async () => {
  const { ab } = await home();
  pointer('mouse', ab, 10, 210, { button: 2 });
  pointer('touch', ab, 10, 210, { isPrimary: false });
  await clock.frame();
  assert.deepEqual(trace, ['paint']);
});

test('the keyboard’s turn lasts until a pointer goes down anywhere', async () => {
  const { taps, outside } = await home();
  assert.equal(taps.keyboard, false);
  input.key();
  assert.equal(taps.keyboard, true);
  pointer('mouse', outside);
  assert.equal(taps.keyboard, false);
});

test('a mouse over a button shows its hover, and a press held as it leaves is taken away', async () => {
  const { ab, buttons } = await home();
  const over = (target: StandInElement, type = 'pointerover') =>
    dispatch(target, type, { fields: { pointerType: 'mouse' } });
  over(ab);
  assert.equal(ab.dataset.hover, '');
  pointer('mouse', ab);
  await clock.frame();
  assert.deepEqual([ab.dataset.hover, ab.dataset.pressed], ['', '']);
  over(buttons.get('ablood')!);
  assert.equal(ab.dataset.hover, undefined);
  assert.equal(ab.dataset.pressed, undefined);
  assert.equal(buttons.get('ablood')!.dataset.hover, '');
  over(ab, 'pointerleave');
  assert.deepEqual(
    [...buttons.values()].map((button) => button.dataset.hover),
    [undefined, undefined, undefined, undefined],
  );
});

test('a page over home takes its press and hover away', async () => {
  const { taps, ab } = await home();
  dispatch(ab, 'pointerover', { fields: { pointerType: 'mouse' } });
  pointer('mouse', ab);
  await clock.frame();
  taps.covered();
  assert.deepEqual([ab.dataset.pressed, ab.dataset.hover], [undefined, undefined]);
});

test('a button gives no picture’s menu or drag', async () => {
  const { ab, card } = await home();
  assert.deepEqual(
    [dispatch(ab, 'contextmenu'), dispatch(card, 'contextmenu'), dispatch(ab, 'dragstart')].map(
      (event) => event.defaultPrevented,
    ),
    [true, false, true],
  );
});
