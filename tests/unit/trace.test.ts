import assert from 'node:assert/strict';
import { test } from 'node:test';
import { EVENTS, back, lift, longestTaskAfter, type TraceEvent } from '../../scripts/bench/trace.js';

const [RENDERER, MAIN] = [7, 70];
const ms = 1000;

/** A task of the renderer's main thread, from `at` ms for `long` ms. */
const task = (at: number, long: number): TraceEvent => ({
  name: EVENTS.task,
  ph: 'X',
  ts: at * ms,
  dur: long * ms,
  pid: RENDERER,
  tid: MAIN,
});
const mainFrame = (at: number, long: number, id: number): TraceEvent => ({
  ...task(at, long),
  name: EVENTS.mainFrame,
  args: { begin_frame_id: id },
});

/**
 * A lift handed at 0, handled by the page from 2 to 6 ms, drawn by a frame from 10 to 14 ms and
 * presented at 30: then the page's own tasks, one of them begun past the 500 ms looked at.
 */
const LIFT: TraceEvent[] = [
  { name: EVENTS.threadName, ph: 'M', ts: 0, pid: RENDERER, tid: MAIN, args: { name: 'CrRendererMain' } },
  { name: EVENTS.handed, ph: 'X', ts: 0, pid: 1, args: { type: 'TouchEnd' } },
  {
    name: EVENTS.latency,
    ph: 'b',
    ts: -5 * ms,
    pid: RENDERER,
    id2: { local: '0x1' },
    args: { event_latency: { event_type: 'TOUCH_RELEASED' } },
  },
  { name: EVENTS.latency, ph: 'e', ts: 30 * ms, pid: RENDERER, id2: { local: '0x1' } },
  task(1, 6),
  { ...task(2, 4), name: EVENTS.handled, args: { type: 'PointerUp' } },
  task(10, 5),
  mainFrame(10, 4, 41),
  task(16, 20),
  task(40, 8),
  mainFrame(40, 7, 42),
  task(499, 3),
  task(501, 90),
];

test('a lift counts from its hand-off to its frame presented, and the longest task after that frame until 500 ms', () => {
  const timed = lift(LIFT);
  assert.equal(timed.ms, 30);
  assert.equal(timed.frame.args?.begin_frame_id, 41);
  // The frame's own task and any before it are not counted, nor one begun past the 500 ms.
  assert.equal(longestTaskAfter(LIFT, timed.frame, timed.from + 500 * ms), 20);
  assert.equal(longestTaskAfter(LIFT, timed.frame, timed.from + 16 * ms), 0);
});

test('a back counts from its call to the first frame begun after its answer, presented whole', () => {
  const marks: TraceEvent[] = [
    { name: 'back', cat: 'blink.user_timing', ph: 'R', ts: 0, pid: RENDERER },
    { name: 'answered', cat: 'blink.user_timing', ph: 'R', ts: 8 * ms, pid: RENDERER },
  ];
  const report = (id: string, sequence: number, state: string, from: number, to: number): TraceEvent[] => [
    {
      name: EVENTS.frame,
      ph: 'b',
      ts: from * ms,
      pid: RENDERER,
      id2: { local: id },
      args: { frame_reporter: { frame_sequence: sequence, state } },
    },
    { name: EVENTS.frame, ph: 'e', ts: to * ms, pid: RENDERER, id2: { local: id } },
  ];
  const events = [
    ...LIFT,
    ...marks,
    ...report('0x2', 41, 'STATE_PRESENTED_PARTIAL', 9, 25),
    ...report('0x3', 41, 'STATE_PRESENTED_ALL', 9, 33),
  ];
  const timed = back(events);
  assert.equal(timed.ms, 33);
  assert.equal(timed.frame.args?.begin_frame_id, 41);

  // A main frame aborted with nothing to commit is presented in part at most: the next one counts.
  const aborted = [
    ...LIFT,
    ...marks,
    ...report('0x2', 41, 'STATE_PRESENTED_PARTIAL', 9, 25),
    ...report('0x4', 42, 'STATE_PRESENTED_ALL', 40, 58),
  ];
  assert.equal(back(aborted).ms, 58);
  assert.equal(back(aborted).frame.args?.begin_frame_id, 42);
  assert.throws(() => back([...LIFT, ...marks, ...report('0x2', 41, 'STATE_PRESENTED_PARTIAL', 9, 25)]));
});

test('a trace without a name read from it fails, naming it', () => {
  for (const name of [EVENTS.handed, EVENTS.latency, EVENTS.handled, EVENTS.mainFrame]) {
    const without = LIFT.filter((e) => e.name !== name);
    assert.throws(() => lift(without), new RegExp(`no "${name}" event`));
  }
  const timed = lift(LIFT);
  for (const name of [EVENTS.task, EVENTS.threadName]) {
    const without = LIFT.filter((e) => e.name !== name);
    assert.throws(() => longestTaskAfter(without, timed.frame, Infinity), new RegExp(`no "${name}" event`));
  }
});
