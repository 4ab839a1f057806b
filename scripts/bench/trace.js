// @ts-check
// Chromium's traces, recorded over the DevTools protocol, and what the benchmark reads from them:
// when a lift or a back reached the screen, the longest main-thread task after that, and the frames
// a push dropped. Trace event names are Chromium's own and change between releases: each one read
// here was checked against Chromium 156.0.8078.149 (Debian), and a trace that lacks one fails the
// run, naming it, rather than passing with nothing measured.

/**
 * @typedef {{ name: string, cat?: string, ph: string, ts: number, dur?: number, pid: number, tid?: number, id?: string, id2?: { local?: string }, args?: { name?: string, type?: string, data?: { nodeName?: string, compositeFailed?: number }, begin_frame_id?: number, event_latency?: { event_type?: string }, frame_reporter?: { state?: string, frame_sequence?: number } } }} TraceEvent
 */

/**
 * The trace events of `categories` that Chromium records while `act` runs.
 * @param {import('@playwright/test').CDPSession} cdp @param {string} categories
 * @param {() => Promise<void>} act
 */
export async function traced(cdp, categories, act) {
  /** @type {TraceEvent[]} */
  const events = [];
  const collect = (/** @type {{ value: object[] }} */ { value }) =>
    void events.push(.../** @type {TraceEvent[]} */ (value));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
  await act();
  const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  return events;
}

/** The events read, with the categories that record them. */
export const EVENTS = {
  /** The browser handing an input event to the page (`input`). */
  handed: 'InputRouterImpl::FilterAndSendWebInputEvent',
  /** An input's latency, from its making to the presentation of the frame after it (`input`). */
  latency: 'EventLatency',
  /** A frame, from its start to its presentation, with what became of it (`benchmark`). */
  frame: 'PipelineReporter',
  /** A frame's main-thread work (`benchmark`). */
  mainFrame: 'ProxyMain::BeginMainFrame',
  /** The page's main thread handling an input event, of the type its arguments name (`input`). */
  handled: 'WebFrameWidgetImpl::HandleInputEvent',
  /** Each task a thread runs (`toplevel`). */
  task: 'ThreadControllerImpl::RunTask',
  /** Each thread's name (`__metadata`). */
  threadName: 'thread_name',
};

/** The name Chromium gives a renderer's main thread. */
const RENDERER_MAIN = 'CrRendererMain';

/** Trace categories for each reading. */
export const CATEGORIES = {
  lift: 'input,benchmark,toplevel,__metadata',
  back: 'benchmark,blink.user_timing,toplevel,__metadata',
  frames: 'benchmark',
};

/**
 * The events of one name; none at all means Chromium no longer records it so.
 * @param {TraceEvent[]} events @param {string} name
 */
export function named(events, name) {
  const found = events.filter((e) => e.name === name);
  if (!found.length)
    throw new Error(
      `the trace has no "${name}" event: checked against Chromium 156.0.8078.149, this one may name it otherwise`,
    );
  return found;
}

/** @param {string} what */
const missing = (what) => new Error(`the trace holds no ${what}`);

/**
 * The frames' main-thread work after `ts` in the process `pid`, first first.
 * @param {TraceEvent[]} events @param {number} pid @param {number} ts
 */
const mainFramesAfter = (events, pid, ts) =>
  named(events, EVENTS.mainFrame)
    .filter((e) => e.pid === pid && e.args?.begin_frame_id !== undefined && e.ts > ts)
    .sort((a, b) => a.ts - b.ts);

/**
 * The lift: from the moment the browser hands the touch's end to the page to the presentation of
 * the frame after it, in ms, and that frame's main-thread work. Not from the touch's own time
 * stamp: DevTools holds a touch it injects until the page has drawn a frame, which takes longer
 * while anything moves on screen, and a real touch is not held so.
 * @param {TraceEvent[]} events
 */
export function lift(events) {
  const handed = named(events, EVENTS.handed).find((e) => e.args?.type === 'TouchEnd');
  const latency = named(events, EVENTS.latency);
  const begun = latency.find((e) => e.ph === 'b' && e.args?.event_latency?.event_type === 'TOUCH_RELEASED');
  // Its end, the next with its id: the press's latency, ended before, may have had the same.
  const presented =
    begun &&
    latency.find(
      (e) => e.ph === 'e' && e.pid === begun.pid && e.id2?.local === begun.id2?.local && e.ts > begun.ts,
    );
  // What the page did with the lift is drawn by the first frame its main thread begins after.
  const up = named(events, EVENTS.handled).find((e) => e.args?.type === 'PointerUp');
  const frame = up && mainFramesAfter(events, up.pid, up.ts + (up.dur ?? 0))[0];
  if (!handed || !presented || !frame) throw missing('lift and frame after it');
  return { ms: (presented.ts - handed.ts) / 1000, from: handed.ts, frame };
}

/**
 * A frame report's end: the next with its id.
 * @param {TraceEvent[]} reports @param {TraceEvent} begun
 */
const endOf = (reports, begun) =>
  reports.find(
    (e) => e.ph === 'e' && e.pid === begun.pid && e.id2?.local === begun.id2?.local && e.ts >= begun.ts,
  );

/**
 * A back: from its call (a user timing mark, `back`) to the presentation of the first frame that
 * holds the page's answer (`answered`), in ms, and that frame's main-thread work. That frame is the
 * first whose main-thread work begins after the answer and is presented whole: its report is the
 * one of that frame's sequence that all of it was presented in. A main frame that Chromium aborts,
 * having nothing yet to commit, has no such report, and the answer is in a later one.
 * @param {TraceEvent[]} events
 */
export function back(events) {
  const mark = (/** @type {string} */ name) =>
    events.find((e) => e.name === name && e.cat === 'blink.user_timing');
  const [called, answered] = [mark('back'), mark('answered')];
  if (!called || !answered) throw missing('back and its answer marked');
  const reports = named(events, EVENTS.frame);
  const whole = (/** @type {TraceEvent} */ frame) =>
    reports.find(
      (e) =>
        e.ph === 'b' &&
        e.pid === frame.pid &&
        e.args?.frame_reporter?.frame_sequence === frame.args?.begin_frame_id &&
        e.args?.frame_reporter?.state === 'STATE_PRESENTED_ALL',
    );
  const frame = mainFramesAfter(events, answered.pid, answered.ts).find(whole);
  const report = frame && whole(frame);
  const presented = report && endOf(reports, report);
  if (!frame || !presented) throw missing('frame presented after the back');
  return { ms: (presented.ts - called.ts) / 1000, from: called.ts, frame };
}

/**
 * The longest task the page's main thread ran after the task that did `frame`'s work, starting
 * before `until` (trace µs), in ms: what a second input, coming then, would wait behind.
 * @param {TraceEvent[]} events @param {TraceEvent} frame @param {number} until
 */
export function longestTaskAfter(events, frame, until) {
  const main = named(events, EVENTS.threadName).find(
    (e) => e.pid === frame.pid && e.tid === frame.tid && e.args?.name === RENDERER_MAIN,
  );
  if (!main) throw missing(`${RENDERER_MAIN} thread for the frame`);
  const tasks = named(events, EVENTS.task).filter(
    (e) => e.ph === 'X' && e.pid === main.pid && e.tid === main.tid && e.dur !== undefined,
  );
  const end = (/** @type {TraceEvent} */ e) => e.ts + (e.dur ?? 0);
  const framing = tasks.find((t) => t.ts <= frame.ts && end(t) >= end(frame));
  if (!framing) throw missing('task around the frame');
  return tasks
    .filter((t) => t.ts >= end(framing) && t.ts < until)
    .reduce((longest, t) => Math.max(longest, (t.dur ?? 0) / 1000), 0);
}

/**
 * The frames a trace's renderer reported dropped: those of the process that reports the most, the
 * renderer drawing, not the browser's few.
 * @param {TraceEvent[]} events
 */
export function droppedFrames(events) {
  const frames = named(events, EVENTS.frame).filter((e) => e.ph === 'b');
  const count = (/** @type {number} */ pid) => frames.filter((e) => e.pid === pid).length;
  const renderer = frames.map((e) => e.pid).reduce((a, b) => (count(b) > count(a) ? b : a), NaN);
  return frames.filter((e) => e.pid === renderer && e.args?.frame_reporter?.state === 'STATE_DROPPED').length;
}
