// @ts-check
// The benchmark's table: every measure's figures against its target, as docs/benchmark.md shows them.
import { BUDGET, MILESTONES } from '../budget.js';
import { median, pairedMedian } from './stats.js';

const KiB = 1024;

/**
 * Every run's figures, measure by measure; times in ms.
 * @typedef {object} Figures
 * @property {number[]} coldApp cold start: when the home pictures were on screen
 * @property {number[]} coldFloor
 * @property {number[]} warmApp warm start, offline from the service worker
 * @property {number[]} warmFloor
 * @property {number[]} longTasks long tasks while pages opened and closed
 * @property {number[]} presses each press's time to its first frame
 * @property {number[]} dropsApp frames each push dropped
 * @property {number[]} dropsFloor
 * @property {Set<string>} animated every property an animation moved
 * @property {({ rate: number } & Record<'first' | 'later' | 'back' | 'afterLift' | 'afterBack', Record<'app' | 'ready' | 'built', number[]>>)[]} pairs
 *   taps timed in pairs, the app's beside each tap floor's: from the lift to the frame presented
 *   after it, and the backs from them, to the frame presented with each one's answer; and after
 *   each of those frames, the longest main-thread task until 500 ms from the lift or the back
 * @property {{ app: number[], floor: number[] }} visits first visits through one slow link, in
 *   pairs: from a tap's lift to its page's header picture drawn
 */

/**
 * What is measured once rather than in each run.
 * @typedef {object} Once
 * @property {{ start: { nodes: number, heap: number }, end: { nodes: number, heap: number } }} memory
 * @property {{ before: number, during: number, answered: number }} flood server memory and latency
 * @property {{ page: number[], picture: number[], rate: { app: number | null, nginx: number | null } }} serving
 *   request times on one kept-alive connection, and rates beside nginx
 * @property {Record<keyof typeof BUDGET | 'pictures', number>} bytes a first visit's downloads by
 *   milestone, and the eight pictures' files
 */

/** @typedef {{ measure: string, figures: string, result: string, target: string, met: boolean }} Row */

/** @returns {Figures} */
export const noFigures = () => ({
  coldApp: [],
  coldFloor: [],
  warmApp: [],
  warmFloor: [],
  longTasks: [],
  presses: [],
  dropsApp: [],
  dropsFloor: [],
  animated: new Set(),
  pairs: [],
  visits: { app: [], floor: [] },
});

const worst = (/** @type {number[]} */ values) => Math.max(...values);

/**
 * What a paired row is held to. Against the limit, level with it and resolved: the median of at
 * least 40 differences at most +0.5 ms, the upper end of its interval at most +3 ms. Against plain
 * DOM, ahead of it and resolved: the upper end below 0. Or only reported.
 * @typedef {'level' | 'ahead' | 'reported'} Rule
 * @type {Record<Rule, { target: string, met: (d: ReturnType<typeof pairedMedian>) => boolean }>}
 */
const RULES = {
  level: {
    target: 'level: median ≤ +0.5, upper ≤ +3, ≥ 40 pairs',
    met: (d) => d.count >= 40 && d.median <= 0.5 && d.high <= 3,
  },
  ahead: { target: 'ahead: upper < 0', met: (d) => d.high < 0 },
  reported: { target: 'reported', met: () => true },
};
/** Rows given for the typical case and the worst, first taps included. */
const TYPICAL_AND_WORST = /** @type {const} */ ([
  ['median', median],
  ['worst', worst],
]);
const ms = (/** @type {number} */ v) => `${Math.round(v)} ms`;
const tenth = (/** @type {number} */ v) => Math.round(v * 10) / 10;
const MB = (/** @type {number} */ bytes) => bytes / KiB / KiB;

/**
 * The rows of what was measured: a group not run has none.
 * @param {Figures} f @param {Once | null} once
 * @param {{ cpu: number, slowCpu: number, cycles: number }} settings
 * @returns {Row[]}
 */
export function rows(f, once, { cpu, slowCpu, cycles }) {
  /** @type {Row[]} */
  const out = [];
  /** @param {string} measure @param {string} figures @param {number} value @param {string} unit @param {string} target @param {boolean} met */
  const row = (measure, figures, value, unit, target, met) =>
    out.push({
      measure,
      figures,
      result: `${Number.isInteger(value) ? value : value.toFixed(2)}${unit}`,
      target,
      met,
    });
  /** An app ÷ floor row of medians. @param {string} measure @param {number[]} app @param {number[]} floor @param {number} limit */
  const versus = (measure, app, floor, limit) => {
    const [a, b] = [median(app), median(floor)];
    row(measure, `${ms(a)} ÷ ${ms(b)}`, a / b, '', `≤ ${limit.toFixed(2)}`, a / b <= limit);
  };
  /** A row in KiB. @param {string} measure @param {number} bytes @param {number} limit */
  const kib = (measure, bytes, limit) =>
    row(measure, '', bytes / KiB, ' KiB', `≤ ${limit} KiB`, bytes / KiB <= limit);

  /**
   * A row of paired differences, app − floor, with its 95 % interval, under a rule.
   * @param {string} measure @param {number[]} app @param {number[]} floor @param {Rule} rule
   */
  const paired = (measure, app, floor, rule) => {
    const d = pairedMedian(app, floor);
    row(
      `${measure}, median of ${d.count} pairs [95 % interval]`,
      `${ms(median(app))} vs ${ms(median(floor))}`,
      tenth(d.median),
      ` ms [${tenth(d.low)}, ${tenth(d.high)}]`,
      RULES[rule].target,
      RULES[rule].met(d),
    );
  };

  if (f.coldApp.length) {
    versus('cold start: home pictures on screen, app ÷ floor', f.coldApp, f.coldFloor, 1.1);
    versus('warm start (service worker, offline), app ÷ floor from cache', f.warmApp, f.warmFloor, 1.2);
  }
  if (once) {
    for (const name of /** @type {(keyof typeof BUDGET)[]} */ (Object.keys(BUDGET))) {
      kib(MILESTONES[name], once.bytes[name], BUDGET[name]);
    }
  }
  // The tap as a person sees it: from the lift to the frame presented after it, and the back to
  // the frame presented with its answer, the app timed in pairs with the floor laid out ahead, the
  // limit it is held to, and with the floor that builds its page on the tap, which it should beat
  // on a first tap.
  for (const { rate, ...taps } of f.pairs) {
    for (const which of /** @type {const} */ (['first', 'later', 'back'])) {
      const { app, ready, built } = taps[which];
      const measure =
        which === 'back'
          ? `system back → the frame holding its answer presented, ${rate}× CPU`
          : `lift handed to the page → frame presented, ${which} taps, ${rate}× CPU`;
      paired(`${measure}, app − floor laid out ahead`, app, ready, 'level');
      paired(
        `${measure}, app − floor built on the tap`,
        app,
        built,
        which === 'first' ? 'ahead' : 'reported',
      );
    }
    // What a second input would wait behind: reported at the faster rate, as a cheap phone.
    if (rate !== cpu) continue;
    for (const [after, what] of /** @type {const} */ ([
      ['afterLift', 'a lift'],
      ['afterBack', 'a back'],
    ])) {
      const { app, ready } = taps[after];
      paired(
        `longest main-thread task from the first frame to 500 ms after ${what}, ${rate}× CPU, app − floor laid out ahead`,
        app,
        ready,
        'level',
      );
    }
  }
  if (f.visits.app.length) {
    // The worker's downloads share the link with the page's, as on a phone.
    paired(
      'first visit through one slow link (1.6 Mbit/s, 150 ms), a tap 300 ms after home is shown: lift → header picture drawn, app − floor laid out ahead, fetching as the finger comes down',
      f.visits.app,
      f.visits.floor,
      'level',
    );
  }
  for (const [name, of] of f.presses.length ? TYPICAL_AND_WORST : []) {
    // Reported, with no floor to hold it to yet: a resting finger's first frame.
    row(
      `finger down and resting → first frame showing its press, ${name} of ${f.presses.length}, ${cpu}× CPU`,
      '',
      Math.round(of(f.presses)),
      ' ms',
      'reported',
      true,
    );
  }
  if (f.longTasks.length) {
    const layout = [...f.animated].filter((p) => p !== 'transform' && p !== 'opacity');
    row(
      'properties other than transform and opacity animated, during and after presses and pushes',
      layout.join(', '),
      layout.length,
      '',
      '0',
      layout.length === 0,
    );
    const long = median(f.longTasks);
    row('long tasks over 50 ms during a page transition', '', long, '', '0', long === 0);
  }
  for (const [name, of] of f.dropsApp.length ? TYPICAL_AND_WORST : []) {
    const [a, b] = [of(f.dropsApp), of(f.dropsFloor)];
    row(
      `frames dropped during a push at ${slowCpu}× CPU, by Chromium's frame reports, ${name} of ${f.dropsApp.length}, app vs the same transition on a plain DOM page`,
      `${a} vs ${b}`,
      a - b,
      '',
      '≤ floor',
      a <= b,
    );
  }
  if (!once) return out;
  const { flood, memory } = once;
  row(
    'npm start server, 1000 clients × 1000 pipelined requests unread: memory',
    `${MB(flood.before).toFixed(0)} → ${MB(flood.during).toFixed(0)} MB`,
    MB(flood.during),
    ' MB',
    '< 150 MB',
    MB(flood.during) < 150,
  );
  row(
    'npm start server, the same flood: a normal request answered in',
    '',
    Math.round(flood.answered),
    ' ms',
    '< 100 ms',
    flood.answered < 100,
  );
  const { serving } = once;
  for (const [what, times] of [
    ['/ gzip', serving.page],
    ['a picture', serving.picture],
  ]) {
    const time = median(/** @type {number[]} */ (times));
    row(
      `npm start server, one kept-alive connection: ${what}, median of ${times?.length}`,
      '',
      Math.round(time * 10) / 10,
      ' ms',
      '< 5 ms',
      time < 5,
    );
  }
  const { app: rate, nginx: reference } = serving.rate;
  row(
    'npm start server vs nginx over TLS with deploy/nginx.conf: / gzip at 100 connections (wrk)',
    rate && reference ? `${Math.round(rate)} ÷ ${Math.round(reference)} req/s` : 'wrk or nginx missing',
    rate && reference ? Math.round((rate / reference) * 100) / 100 : NaN,
    '',
    '≥ 0.50',
    !!rate && !!reference && rate / reference >= 0.5,
  );
  const nodes = memory.end.nodes - memory.start.nodes;
  row(
    `${cycles} push/pop cycles: live DOM nodes`,
    `${memory.start.nodes} → ${memory.end.nodes}`,
    nodes,
    '',
    'no growth',
    nodes <= 0,
  );
  const heap = ((memory.end.heap - memory.start.heap) / memory.start.heap) * 100;
  row(
    `${cycles} push/pop cycles: JS heap after GC`,
    `${(memory.start.heap / KiB).toFixed(0)} → ${(memory.end.heap / KiB).toFixed(0)} KiB`,
    heap,
    ' %',
    '< 5 %',
    heap < 5,
  );
  kib('the eight pictures, total bytes', once.bytes.pictures, 400);
  return out;
}

/** The rows as docs/benchmark.md's Markdown table. @param {Row[]} table */
export const markdown = (table) =>
  [
    '| measure | app and floor | result | target | met |',
    '|---|---|---|---|---|',
    ...table.map(
      (r) => `| ${r.measure} | ${r.figures} | ${r.result} | ${r.target} | ${r.met ? 'yes' : 'NO'} |`,
    ),
  ].join('\n');
