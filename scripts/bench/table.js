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
 * @property {number[]} tapApp the worst event duration of a run's taps
 * @property {number[]} tapFloor
 * @property {number[]} longTasks long tasks while pages opened and closed
 * @property {number[]} framesApp each tap's time to the first frame holding its page
 * @property {number[]} framesFloor
 * @property {number[]} framesClickFloor
 * @property {number[]} presses each press's time to its first frame
 * @property {number[]} dropsApp frames each push dropped
 * @property {number[]} dropsFloor
 * @property {Set<string>} animated every property an animation moved
 * @property {({ rate: number } & Record<'first' | 'later' | 'back', { app: number[], floor: number[] }>)[]} pairs
 *   taps timed in pairs, the app's and the floor's, from the lift to the frame presented after it,
 *   and the backs from them, to the frame presented with each one's answer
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
  tapApp: [],
  tapFloor: [],
  longTasks: [],
  framesApp: [],
  framesFloor: [],
  framesClickFloor: [],
  presses: [],
  dropsApp: [],
  dropsFloor: [],
  animated: new Set(),
  pairs: [],
  visits: { app: [], floor: [] },
});

const worst = (/** @type {number[]} */ values) => Math.max(...values);
/** Rows given for the typical case and the worst, first taps included. */
const TYPICAL_AND_WORST = /** @type {const} */ ([
  ['median', median],
  ['worst', worst],
]);
const ms = (/** @type {number} */ v) => `${Math.round(v)} ms`;
const tenth = (/** @type {number} */ v) => Math.round(v * 10) / 10;
const MB = (/** @type {number} */ bytes) => bytes / KiB / KiB;

/**
 * @param {Figures} f @param {Once} once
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

  versus('cold start: home pictures on screen, app ÷ floor', f.coldApp, f.coldFloor, 1.1);
  versus('warm start (service worker, offline), app ÷ floor from cache', f.warmApp, f.warmFloor, 1.2);
  for (const name of /** @type {(keyof typeof BUDGET)[]} */ (Object.keys(BUDGET))) {
    kib(MILESTONES[name], once.bytes[name], BUDGET[name]);
  }
  versus(`worst tap event duration, every page, ${cpu}× CPU, app ÷ tap floor`, f.tapApp, f.tapFloor, 1.1);
  // Within a frame of plain DOM, for the typical tap and for the worst, first taps included: held to
  // the floor that opens on the lift, as the app does; the one on the click, later, is reported.
  /** @type {[string, number[], boolean][]} */
  const tapFloors = [
    ['on the lift', f.framesFloor, true],
    ['on the click', f.framesClickFloor, false],
  ];
  for (const [floor, frames, judged] of tapFloors) {
    for (const [name, of] of TYPICAL_AND_WORST) {
      const [a, b] = [of(f.framesApp), of(frames)];
      row(
        `tap → first frame holding the page, ${name} of ${f.framesApp.length}, app vs tap floor ${floor}`,
        `${ms(a)} vs ${ms(b)}`,
        Math.round(a - b),
        ' ms',
        judged ? '≤ floor' : 'reported',
        !judged || a <= b,
      );
    }
  }
  // The tap as a person sees it: from the lift to the frame presented after it, the app and the
  // floor on the lift timed in pairs, with the interval the pairs give the median difference.
  for (const { rate, ...taps } of f.pairs) {
    for (const which of /** @type {const} */ (['first', 'later', 'back'])) {
      const { app, floor } = taps[which];
      const d = pairedMedian(app, floor);
      const measure =
        which === 'back'
          ? `system back → the frame holding its answer presented, ${rate}× CPU, app − tap floor, median of ${d.count} pairs [95 % interval]`
          : `lift handed to the page → frame presented, ${which} taps, ${rate}× CPU, app − tap floor on the lift, median of ${d.count} pairs [95 % interval]`;
      row(
        measure,
        `${ms(median(app))} vs ${ms(median(floor))}`,
        tenth(d.median),
        ` ms [${tenth(d.low)}, ${tenth(d.high)}]`,
        '≤ 0 ms',
        d.median <= 0,
      );
    }
  }
  // The worker's downloads share the link with the page's, as on a phone.
  const visit = pairedMedian(f.visits.app, f.visits.floor);
  row(
    `first visit through one slow link (1.6 Mbit/s, 150 ms), a tap 300 ms after home is shown: lift → header picture drawn, app − tap floor on the lift, median of ${visit.count} pairs [95 % interval]`,
    `${ms(median(f.visits.app))} vs ${ms(median(f.visits.floor))}`,
    Math.round(visit.median),
    ` ms [${Math.round(visit.low)}, ${Math.round(visit.high)}]`,
    '≤ 0 ms',
    visit.median <= 0,
  );
  for (const [name, of] of TYPICAL_AND_WORST) {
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
  const layout = [...f.animated].filter((p) => p !== 'transform' && p !== 'opacity');
  row(
    'properties other than transform and opacity animated, during and after presses and pushes',
    layout.join(', '),
    layout.length,
    '',
    '0',
    layout.length === 0,
  );
  for (const [name, of] of TYPICAL_AND_WORST) {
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
  const long = median(f.longTasks);
  row('long tasks over 50 ms during a page transition', '', long, '', '0', long === 0);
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
