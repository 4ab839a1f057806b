/*
 * Exercises recogniseTap as a reducer: each input goes in with the state the previous one left,
 * and comes back as a new state plus what to show or choose. The builders make pointer inputs, run
 * folds a list of them from IDLE, and chosen and presses cut the outputs down to what a test is
 * about. A finger chooses as it lifts, whereas a mouse, pen or keyboard chooses by its click.
 * Comparisons are strict, so an input with no effect must give an output without the property, not
 * one set to undefined.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  IDLE,
  TOUCH_SLOP,
  recogniseTap,
  type TapInput,
  type TapOutput,
  type TapState,
} from '../../src/rules/tap.ts';

type Key = 'ablood' | 'bblood';

/**
 * Only id 1 is primary unless told otherwise, so finger(2, ...) lands as a second finger. Passing
 * null for on lands it off the buttons.
 */
const finger = (
  id: number,
  x: number,
  y: number,
  on: Key | null = 'ablood',
  primary = id === 1,
): TapInput => ({
  type: 'down',
  id,
  pointer: 'touch',
  primary,
  button: 0,
  x,
  y,
  on,
});
/**
 * The id 7 differs from the fingers' 1 and 2, so a mouse and a finger can be mixed in one run.
 * Moves and lifts meant for this pointer must carry 7 too.
 */
const mouse = (
  x: number,
  y: number,
  on: Key | null = 'ablood',
  button = 0,
  pointer: 'mouse' | 'pen' = 'mouse',
): TapInput => ({
  type: 'down',
  id: 7,
  pointer,
  primary: true,
  button,
  x,
  y,
  on,
});
/**
 * A move carries no button, so the recogniser has to judge it by id and distance from where that
 * pointer went down.
 */
const move = (id: number, x: number, y: number): TapInput => ({ type: 'move', id, x, y });
const up = (id: number, x: number, y: number): TapInput => ({ type: 'up', id, x, y });
const cancel = (id: number): TapInput => ({ type: 'cancel', id });

/** What a sequence of inputs did: each output without its state, and the state it left. */
function run(inputs: readonly TapInput[], from: TapState = IDLE) {
  // Every run starts from the same IDLE object, so the tests stay independent only as long as
  // recogniseTap returns a new state instead of changing the one it is given.
  let state = from;
  const outputs: Omit<TapOutput, 'state'>[] = [];
  for (const input of inputs) {
    const { state: next, ...rest } = recogniseTap(state, input);
    // Whatever comes, the recogniser is left in a state it can go on from.
    assert.equal(typeof next?.keyboard, 'boolean', `a state after ${input.type}`);
    state = next;
    outputs.push(rest);
  }
  return { outputs, state };
}

/** Which inputs chose, and what. */
const chosen = (outputs: Omit<TapOutput, 'state'>[]) =>
  outputs.flatMap((o, i) => (o.choose ? [`${o.choose} at ${i}`] : []));
/**
 * Drops the outputs without a press, so a test can assert the whole sequence of phases and catch
 * an extra one.
 */
const presses = (outputs: Omit<TapOutput, 'state'>[]) => outputs.flatMap((o) => (o.press ? [o.press] : []));

describe('a finger', () => {
  // The number in chosen is the index of the input that chose, so a choice made too early or too
  // late fails as well. The slop itself already counts as a drag: half a pixel short of it taps,
  // exactly the slop does not. The lift at 0.6 and 0.8 of the slop is short of it on each axis,
  // but its straight-line distance is the whole slop, so measuring the axes separately would
  // wrongly tap.
  const CASES = [
    {
      name: 'that lifts where it landed taps',
      inputs: [finger(1, 100, 100), up(1, 100, 100)],
      chosen: ['ablood at 1'],
    },
    {
      name: 'that strays just short of the slop still taps, as it lifts',
      inputs: [finger(1, 100, 100), move(1, 100 + TOUCH_SLOP - 0.5, 100), up(1, 100 + TOUCH_SLOP - 0.5, 100)],
      chosen: ['ablood at 2'],
    },
    {
      name: 'that moves the slop is a drag, even back to where it landed',
      inputs: [finger(1, 100, 100), move(1, 100, 100 + TOUCH_SLOP), move(1, 100, 100), up(1, 100, 100)],
      chosen: [],
    },
    {
      name: 'that lifts beyond the slop with no move seen does not tap',
      inputs: [finger(1, 100, 100), up(1, 100 + TOUCH_SLOP * 0.6, 100 + TOUCH_SLOP * 0.8)],
      chosen: [],
    },
    {
      name: 'that the browser cancels chooses nothing',
      inputs: [finger(1, 100, 100), cancel(1), up(1, 100, 100)],
      chosen: [],
    },
    {
      name: 'landing second is not taken for the first',
      inputs: [finger(2, 100, 100, 'bblood', false), up(2, 100, 100)],
      chosen: [],
    },
    {
      name: 'that is first chooses as it lifts, whatever a second finger does',
      inputs: [
        finger(1, 100, 100),
        finger(2, 100, 400, 'bblood'),
        move(2, 300, 400),
        up(2, 300, 400),
        up(1, 101, 101),
      ],
      chosen: ['ablood at 4'],
    },
    {
      name: 'that is first chooses as it lifts while a second is still down',
      inputs: [finger(1, 100, 100), finger(2, 100, 400, 'bblood'), up(1, 100, 100), up(2, 100, 400)],
      chosen: ['ablood at 2'],
    },
    {
      name: "that is second, moved the slop or cancelled, does not spoil the first's tap",
      inputs: [
        finger(1, 100, 100),
        finger(2, 100, 400, 'bblood'),
        move(2, 100, 400 + TOUCH_SLOP * 3),
        cancel(2),
        up(1, 100, 100),
      ],
      chosen: ['ablood at 4'],
    },
  ];
  for (const c of CASES) test(c.name, () => assert.deepEqual(chosen(run(c.inputs).outputs), c.chosen));

  test('shows its press as it lands, at that point, and ends it as it chooses', () => {
    const { outputs } = run([finger(1, 120, 80), up(1, 121, 80)]);
    // The key is in both outputs, but the point only in the first. The choice comes in the same
    // output as the end of the press.
    assert.deepEqual(outputs, [
      { press: { phase: 'down', key: 'ablood', x: 120, y: 80 } },
      { press: { phase: 'chosen', key: 'ablood' }, choose: 'ablood' },
    ]);
  });

  for (const [name, end] of [
    ['moved the slop', move(1, 100 + TOUCH_SLOP, 100)],
    ['cancelled by the browser', cancel(1)],
    ['lifted beyond the slop', up(1, 100, 100 + TOUCH_SLOP)],
  ] as const) {
    test(`ends its press as cancelled once ${name}, and never again`, () => {
      // The final lift and cancel arrive after the press has ended. They must add nothing, or the
      // list of presses would grow past its two entries.
      const { outputs, state } = run([finger(1, 100, 100), end, up(1, 100, 100), cancel(1)]);
      assert.deepEqual(presses(outputs), [
        { phase: 'down', key: 'ablood', x: 100, y: 100 },
        { phase: 'cancelled', key: 'ablood' },
      ]);
      assert.equal(state.press, null);
    });
  }

  test("has its lift's click and mouse events stopped over a button, where the browser lets it", () => {
    const touchend = (on: Key | null, cancelable: boolean): TapInput => ({
      type: 'touchend',
      on,
      cancelable,
    });
    const { outputs } = run([touchend('ablood', true), touchend('ablood', false), touchend(null, true)]);
    // Both conditions are needed: a button under the finger and an event that can be cancelled. In
    // the other two cases the property is absent, which reads as undefined here.
    assert.deepEqual(
      outputs.map((o) => o.preventDefault),
      [true, undefined, undefined],
    );
  });

  test('makes a click that is not a second choice: the lift chose', () => {
    // The click follows the lift on the same button. Were it to choose as well, the list would
    // also hold 'ablood at 2'.
    const { outputs } = run([
      finger(1, 100, 100),
      up(1, 100, 100),
      { type: 'click', pointer: 'touch', on: 'ablood' },
    ]);
    assert.deepEqual(chosen(outputs), ['ablood at 1']);
  });

  test('landing off the buttons shows nothing and chooses nothing', () => {
    assert.deepEqual(run([finger(1, 100, 100, null), move(1, 300, 100), up(1, 100, 100)]).outputs, [
      {},
      {},
      {},
    ]);
  });

  test('shows no hover', () => {
    assert.deepEqual(run([{ type: 'hover', pointer: 'touch', on: 'ablood' }]).outputs, [{}]);
  });
});

describe('a mouse or a pen', () => {
  for (const pointer of ['mouse', 'pen'] as const) {
    test(`a ${pointer} presses on its main button, lifts, and chooses by the click`, () => {
      const { outputs } = run([
        mouse(10, 20, 'bblood', 0, pointer),
        up(7, 10, 20),
        { type: 'click', pointer, on: 'bblood' },
      ]);
      // Unlike a finger's, this lift ends the press without choosing; the choice waits for the
      // click at index 2.
      assert.deepEqual(outputs, [
        { press: { phase: 'down', key: 'bblood', x: 10, y: 20 } },
        { press: { phase: 'chosen', key: 'bblood' } },
        { choose: 'bblood' },
      ]);
    });
  }

  test('a right or middle button shows no press', () => {
    // Button 2 is the right one and 1 the middle one.
    assert.deepEqual(run([mouse(10, 20, 'ablood', 2), mouse(10, 20, 'ablood', 1)]).outputs, [{}, {}]);
  });

  test('a mouse drag within its button is still the click that chooses', () => {
    // The move of 190 pixels would end a finger's press, but slop does not apply to a mouse.
    const { outputs } = run([
      mouse(10, 20),
      move(7, 200, 20),
      up(7, 200, 20),
      { type: 'click', pointer: 'mouse', on: 'ablood' },
    ]);
    assert.deepEqual(chosen(outputs), ['ablood at 3']);
    assert.deepEqual(
      presses(outputs).map((p) => p.phase),
      ['down', 'chosen'],
    );
  });

  test('shows a hover layer on the button under it, moves it, and takes it away as it leaves', () => {
    const hover = (on: Key | null): TapInput => ({ type: 'hover', pointer: 'mouse', on });
    const { outputs, state } = run([hover('ablood'), hover('ablood'), hover('bblood'), hover(null)]);
    // Hovering the same button again gives an empty output, so the layer is not redrawn. Null is
    // different from absent: it says to take the layer away.
    assert.deepEqual(outputs, [{ hover: 'ablood' }, {}, { hover: 'bblood' }, { hover: null }]);
    assert.equal(state.hover, null);
  });

  test('that leaves the button it pressed takes its press away', () => {
    const { outputs } = run([
      { type: 'hover', pointer: 'mouse', on: 'ablood' },
      mouse(10, 20),
      { type: 'hover', pointer: 'mouse', on: 'ablood' },
      { type: 'hover', pointer: 'mouse', on: 'bblood' },
    ]);
    // The first two outputs, the hover and the press, are skipped. Staying on the pressed button
    // changes nothing, while moving to the other one ends the press and moves the hover in a
    // single output.
    assert.deepEqual(outputs.slice(2), [
      {},
      { press: { phase: 'cancelled', key: 'ablood' }, hover: 'bblood' },
    ]);
  });

  test('that comes over the button it pressed keeps its press', () => {
    // A pen can land before the browser has said it is over anything.
    const { outputs, state } = run([
      mouse(10, 20, 'ablood', 0, 'pen'),
      { type: 'hover', pointer: 'pen', on: 'ablood' },
    ]);
    assert.deepEqual(outputs[1], { hover: 'ablood' });
    assert.equal(state.press?.key, 'ablood');
  });

  test('pressing while a finger already presses leaves the first press as it is', () => {
    // The mouse input is primary and on its main button, so only the press already held can turn
    // it away.
    const { outputs, state } = run([finger(1, 100, 100), mouse(10, 20, 'bblood')]);
    assert.deepEqual(outputs[1], {});
    assert.equal(state.press?.key, 'ablood');
  });
});

describe('the keyboard and a screen reader', () => {
  test('choose by a click that carries no pointer', () => {
    assert.deepEqual(run([{ type: 'click', pointer: '', on: 'bblood' }]).outputs, [{ choose: 'bblood' }]);
  });

  test('a click off the buttons chooses nothing', () => {
    assert.deepEqual(run([{ type: 'click', pointer: '', on: null }]).outputs, [{}]);
  });

  test('a key makes the keyboard the last input, until a pointer goes down anywhere', () => {
    const seen = [];
    let state = IDLE;
    // Stepped by hand because run returns only the last state, and the flag is needed after each
    // input. The finger lands off the buttons and the mouse uses its right button: neither can
    // start a press, yet both clear the flag.
    for (const input of [
      { type: 'key' },
      { type: 'key' },
      finger(1, 5, 5, null),
      { type: 'key' },
      mouse(1, 1, null, 2),
    ] as TapInput[]) {
      state = recogniseTap(state, input).state;
      seen.push(state.keyboard);
    }
    assert.deepEqual(seen, [true, true, false, true, false]);
  });
});

describe('a page covering home', () => {
  test('ends the press and the hover under it', () => {
    const { outputs, state } = run([
      { type: 'hover', pointer: 'mouse', on: 'bblood' },
      mouse(10, 20, 'bblood'),
      { type: 'covered' },
      { type: 'covered' },
    ]);
    // The first covering ends the press and the hover together; the second finds nothing left and
    // gives an empty output.
    assert.deepEqual(outputs.slice(2), [{ press: { phase: 'cancelled', key: 'bblood' }, hover: null }, {}]);
    assert.deepEqual(state, { ...IDLE });
  });

  test('after a finger chose has no press left to end', () => {
    // The lift at index 1 already ended the press as chosen, so covering the page must not report
    // it as cancelled afterwards.
    assert.deepEqual(run([finger(1, 1, 1), up(1, 1, 1), { type: 'covered' }]).outputs[2], {});
  });
});
