/*
 * Checks the back swipe's rules by feeding made-up touch events through recogniseSwipe, without a
 * browser. Small builders make the events, run threads the state from one event to the next, and
 * the tests compare what comes out: a share of the width to follow, or a release saying whether to
 * pop and how fast. The second group checks the speed sum by itself, then the two speed thresholds
 * through whole swipes. Times are in milliseconds and positions in pixels.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  EDGE,
  FLICK,
  NO_SWIPE,
  SLOP,
  TURNED_BACK,
  VELOCITY_WINDOW,
  recogniseSwipe,
  velocity,
  type SwipeInput,
  type SwipeOutput,
  type TouchPoint,
} from '../../src/rules/backswipe.ts';

/**
 * Outputs are shares of this width: a finger that lands at 4 and moves to 104 gives 100 / 400, or
 * 0.25.
 */
const WIDTH = 400;
const at = (x: number, y = 300, id = 0): TouchPoint => ({ id, x, y });
/**
 * The new finger is listed both among those down and as the one that changed, with the others
 * before it. Time is 0 for each start, so later events give their time since landing.
 */
const start = (touch: TouchPoint, others: TouchPoint[] = [], open = true): SwipeInput => ({
  type: 'start',
  touches: [...others, touch],
  changed: [touch],
  t: 0,
  open,
});
const move = (t: number, ...touches: TouchPoint[]): SwipeInput => ({
  type: 'move',
  touches,
  t,
  width: WIDTH,
});
/**
 * Carries just the finger that lifts. The tests tell whose lift it is by its identifier.
 */
const end = (t: number, touch: TouchPoint, type: 'end' | 'cancel' = 'end'): SwipeInput => ({
  type,
  changed: [touch],
  t,
  width: WIDTH,
});

/**
 * Starts from no swipe and gives each input the state the last one returned, so order matters. The
 * state is split off, leaving outputs that can be compared as plain objects; an input that does
 * nothing leaves an empty one.
 */
function run(inputs: readonly SwipeInput[]) {
  let state = NO_SWIPE;
  const outputs: Omit<SwipeOutput, 'state'>[] = [];
  for (const input of inputs) {
    const { state: next, ...rest } = recogniseSwipe(state, input);
    state = next;
    outputs.push(rest);
  }
  return { outputs, state };
}

/**
 * Keeps one entry for each release, so a list such as [true] also proves that the swipe was
 * released once and not twice.
 */
const releases = (inputs: SwipeInput[]) =>
  run(inputs).outputs.flatMap((o) => (o.release ? [o.release.pop] : []));

/** A drag from the edge to `x`, a step every 50 ms, then a rest of `rest` ms before the finger lifts. */
function drag(x: number, rest = 0, type: 'end' | 'cancel' = 'end'): SwipeInput[] {
  const steps = 8;
  // For x = 210 each step is 206 / 8 = 25.75 pixels, and the last move, at 400 ms, reaches x
  // exactly.
  const moves = Array.from({ length: steps }, (_, i) =>
    move(50 * (i + 1), at(4 + ((x - 4) * (i + 1)) / steps)),
  );
  return [start(at(4)), ...moves, end(50 * steps + rest, at(x), type)];
}

/** A drag from the edge past half the width, then back by `dx` in the last 100 ms before the lift. */
const flungBack = (dx: number): SwipeInput[] => [
  start(at(4)),
  move(50, at(100)),
  move(100, at(200)),
  move(150, at(300)),
  move(200, at(300 - dx / 2)),
  move(250, at(300 - dx)),
  end(250, at(300 - dx)),
];

describe('the back swipe', () => {
  test('follows the finger from the edge as a share of the width, and takes the move from scrolling', () => {
    const { outputs } = run([start(at(4)), move(16, at(4 + SLOP / 2)), move(32, at(104)), move(48, at(204))]);
    assert.deepEqual(outputs, [
      {},
      {},
      { follow: 100 / WIDTH, preventDefault: true },
      { follow: 200 / WIDTH, preventDefault: true },
    ]);
  });

  // Distance decides unless speed overrules it. A drag to 210 travels 206, past half of 400, and
  // one to 190 travels 186, short of it. The rest of 200 ms in those two removes the speed, so
  // that distance alone is tested.
  const RELEASES = [
    { name: 'let go past half pops', inputs: drag(WIDTH / 2 + 10, 200), pops: [true] },
    { name: 'let go short of half springs back', inputs: drag(WIDTH / 2 - 10, 200), pops: [false] },
    {
      name: 'a flick short of half pops',
      inputs: [start(at(4)), move(10, at(30)), move(20, at(60)), end(30, at(80))],
      pops: [true],
    },
    {
      name: 'a cancelled touch past half springs back',
      inputs: drag(WIDTH - 20, 0, 'cancel'),
      pops: [false],
    },
    { name: 'dragged past half and flung back springs back', inputs: flungBack(30), pops: [false] },
    { name: 'past half, easing back a little as it lifts, still pops', inputs: flungBack(2), pops: [true] },
    {
      name: 'a brisk drag that rests before it lifts is no flick',
      inputs: drag(WIDTH / 2 - 10, VELOCITY_WINDOW + 1),
      pops: [false],
    },
  ];
  for (const c of RELEASES) test(c.name, () => assert.deepEqual(releases(c.inputs), c.pops));

  // Most go on to x = 300 after the point that rules them out: once a touch is turned down, later
  // moves that look like a swipe must not bring it back.
  const IGNORED = [
    { name: 'a touch beyond the edge', inputs: [start(at(EDGE + 1)), move(20, at(200)), end(40, at(300))] },
    {
      name: 'a touch with no page open',
      inputs: [start(at(4), [], false), move(20, at(200)), end(40, at(300))],
    },
    {
      name: 'a second finger landing at the edge',
      inputs: [start(at(4, 300, 1), [at(200, 300, 0)]), move(20, at(200, 300, 1)), end(40, at(300, 300, 1))],
    },
    {
      name: 'a move that starts vertical',
      inputs: [start(at(4)), move(20, at(8, 300 + SLOP * 2)), move(40, at(300)), end(60, at(300))],
    },
    {
      name: 'a move that starts backwards',
      inputs: [start(at(20)), move(20, at(20 - SLOP)), move(40, at(300)), end(60, at(300))],
    },
    {
      name: 'a lift within the slop',
      inputs: [start(at(4)), move(20, at(4 + SLOP - 1)), end(40, at(4 + SLOP - 1))],
    },
  ];
  for (const c of IGNORED) {
    test(`leaves ${c.name} alone`, () => {
      const { outputs, state } = run(c.inputs);
      assert.ok(
        outputs.every((o) => Object.keys(o).length === 0),
        JSON.stringify(outputs),
      );
      // The finger must be let go of as well, or a later event could still act on it.
      assert.deepEqual(state, { finger: null });
    });
  }

  test('follows one finger by its identifier, whatever another does, and ends only as that one lifts', () => {
    const other = (x: number) => at(x, 500, 9);
    const { outputs } = run([
      start(at(4, 300, 3)),
      move(20, at(104, 300, 3)),
      start(other(300), [at(104, 300, 3)]),
      move(40, other(10), at(154, 300, 3)),
      move(60, other(50)),
      end(80, other(50)),
      end(300, at(154, 300, 3)),
    ]);
    // The nullish operators keep a follow of 0, which a plain "or" would skip. The release comes
    // from finger 3 alone: it travelled 150, short of half, and had not moved for 260 ms, so its
    // speed is 0.
    assert.deepEqual(
      outputs.map((o) => o.follow ?? o.release ?? null),
      [null, 100 / WIDTH, null, 150 / WIDTH, null, null, { pop: false, speed: 0 }],
    );
  });

  test('takes a touch right at the edge', () => {
    assert.deepEqual(run([start(at(EDGE)), move(20, at(EDGE + 100))]).outputs[1], {
      follow: 100 / WIDTH,
      preventDefault: true,
    });
  });

  test('leaves a move at 45 degrees to scrolling', () => {
    // Sideways and vertical travel are equal here, so a swipe needs more sideways than vertical.
    assert.deepEqual(run([start(at(4)), move(20, at(4 + SLOP, 300 + SLOP))]).state, { finger: null });
  });

  test('once swiping, follows the finger back behind where it landed, and springs back', () => {
    // The third event moves 60 down as well as 60 across: direction is judged at the start and not
    // again. The share may go below zero, as at x = 0, 10 behind the landing point.
    const { outputs } = run([
      start(at(10)),
      move(20, at(60)),
      move(40, at(70, 360)),
      move(300, at(0)),
      end(600, at(0)),
    ]);
    assert.deepEqual(
      outputs.map((o) => o.follow ?? o.release ?? null),
      [null, 50 / WIDTH, 60 / WIDTH, -10 / WIDTH, { pop: false, speed: 0 }],
    );
  });

  test('measures half the width from where the finger landed, and exactly half is not past', () => {
    // The 500 ms between the last move and the lift leave no speed. Landing at 20, a lift at 220
    // has travelled exactly 200 and springs back; 221 pops.
    const lift = (x: number) => releases([start(at(20)), move(500, at(x)), end(1000, at(x))]);
    assert.deepEqual([lift(20 + WIDTH / 2), lift(21 + WIDTH / 2)], [[false], [true]]);
  });

  test('a flick of one quick move pops: its speed counts from where the finger landed', () => {
    // With the landing as a sample the speed is 40 / 30, about 1.33 pixels per ms. The move alone
    // would be a single sample, which counts as no speed, and 40 pixels is far short of half.
    assert.deepEqual(releases([start(at(4)), move(20, at(4 + 40)), end(30, at(4 + 40))]), [true]);
  });

  test("a release carries the finger's speed towards where the page goes, as a share of the width", () => {
    // The lift gives the time but not a position: in the flick the finger goes from 4 to 60 by its
    // last move, and those 56 pixels are divided by the 30 ms up to the lift, though it lifts at
    // 80.
    const CASES = [
      {
        name: 'a flick',
        inputs: [start(at(4)), move(10, at(30)), move(20, at(60)), end(30, at(80))],
        release: { pop: true, speed: 56 / 30 / WIDTH },
      },
      { name: 'a fling back', inputs: flungBack(30), release: { pop: false, speed: 30 / 100 / WIDTH } },
      // Neither goes the way the finger does: the page goes on at its own pace.
      { name: 'a pop easing back', inputs: flungBack(2), release: { pop: true, speed: 0 } },
      {
        name: 'a spring back still moving on',
        inputs: [start(at(4)), move(100, at(40)), move(200, at(60)), end(200, at(60))],
        release: { pop: false, speed: 0 },
      },
    ];
    assert.deepEqual(
      CASES.map((c) => [c.name, run(c.inputs).outputs.at(-1)!.release]),
      CASES.map((c) => [c.name, c.release]),
    );
  });

  test('a new touch after a swipe has ended is a new swipe', () => {
    // The new touch starts again at time 0, earlier than the drag's last samples, and is measured
    // from its own landing at 4.
    const inputs = [...drag(WIDTH - 10), start(at(4)), move(20, at(4 + SLOP + 50))];
    assert.deepEqual(run(inputs).outputs.at(-1), { follow: (SLOP + 50) / WIDTH, preventDefault: true });
  });
});

describe("the finger's speed", () => {
  // Speed is the distance between the oldest and newest samples in the window, over the time from
  // the oldest to now. In the second case the sample 160 ms old is dropped and the one 100 ms old
  // kept, giving 80 / 100. Where no time has passed the answer is 0, not a division by zero.
  const CASES = [
    {
      name: 'over the last window',
      samples: [
        { x: 0, t: 0 },
        { x: 50, t: 50 },
        { x: 100, t: 100 },
      ],
      now: 100,
      speed: 1,
    },
    {
      name: 'without samples older than the window',
      samples: [
        { x: -500, t: 0 },
        { x: 0, t: 60 },
        { x: 80, t: 100 },
      ],
      now: 160,
      speed: 80 / 100,
    },
    { name: 'is none with one sample', samples: [{ x: 0, t: 0 }], now: 10, speed: 0 },
    {
      name: 'is none once the finger has rested for the window',
      samples: [
        { x: 0, t: 0 },
        { x: 100, t: 10 },
      ],
      now: 10 + VELOCITY_WINDOW + 1,
      speed: 0,
    },
    {
      name: 'is none with no time passed',
      samples: [
        { x: 0, t: 5 },
        { x: 100, t: 5 },
      ],
      now: 5,
      speed: 0,
    },
  ];
  for (const c of CASES) test(c.name, () => assert.equal(velocity(c.samples, c.now), c.speed));

  test('is a flick beyond its threshold, not at it', () => {
    // Over one window, from where the finger landed, short of half the width either way.
    const release = (dx: number) =>
      releases([start(at(4)), move(VELOCITY_WINDOW, at(4 + dx)), end(VELOCITY_WINDOW, at(4 + dx))]);
    const atThreshold = FLICK * VELOCITY_WINDOW;
    // Keeps the test honest if the constants change: were this distance past half, the swipe would
    // pop without any flick.
    assert.ok(4 + atThreshold + 1 < WIDTH / 2);
    assert.deepEqual([release(atThreshold), release(atThreshold + 1)], [[false], [true]]);
  });

  test('is moving back beyond its threshold, not at it: past half, only then does the page spring back', () => {
    // The landing, 200 ms before the lift, is too old to count, so the speed is that of the way
    // back from 304 alone. Counting it would make the finger seem to move forwards.
    const release = (dx: number) =>
      releases([start(at(4)), move(100, at(304)), move(200, at(304 - dx)), end(200, at(304 - dx))]);
    const atThreshold = TURNED_BACK * VELOCITY_WINDOW;
    assert.deepEqual([release(atThreshold), release(atThreshold + 1)], [[true], [false]]);
  });
});
