// @ts-check
// The benchmark: builds the app, serves it on loopback beside the floors made from its build, and
// drives Chromium on a throttled phone, run after run. Prints the medians against their targets
// and exits non-zero when a target is missed. BENCH_ONLY names the groups to run, comma-separated
// (starts, transitions, presses, pushes, pairs, visits, once); the table then has their rows alone.
import { execFileSync } from 'node:child_process';
import { readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { bloodTypes, materialMotion } from './appmodules.js';
import { CHROMIUM_ARGS, findChromium } from './chromium.js';
import { serve } from './startserver.js';
import { firstVisitBytes } from './budget.js';
import { floorDir, pageTexts, tapFloorDir } from './bench/floors.js';
import {
  CPU,
  CYCLES,
  SLOW_CPU,
  buttonsOf,
  coldStart,
  firstTapPictures,
  flooded,
  serving,
  memory,
  pairedTaps,
  pressFrames,
  pushes,
  transitions,
  warmStart,
} from './bench/runs.js';
import { markdown, noFigures, rows } from './bench/table.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** Samples of taps, the app and each tap floor, at each CPU rate: each gives two taps and two backs. */
const PAIRS = Number(process.env.BENCH_PAIRS ?? 40);
/**
 * Pairs of first visits through a slow link, app and floor: more than of taps, as a download's spread
 * over the link is wider than a frame's, and 40 pairs of it leave an interval of about ±6 ms.
 */
const VISITS = Number(process.env.BENCH_VISITS ?? 120);
const GROUPS = ['starts', 'transitions', 'presses', 'pushes', 'pairs', 'visits', 'once'];
const only = process.env.BENCH_ONLY?.split(',').map((g) => g.trim());
const unknown = only?.filter((g) => !GROUPS.includes(g));
if (unknown?.length) throw new Error(`BENCH_ONLY: no group ${unknown.join(', ')}; the groups are ${GROUPS}`);
const runs = (/** @type {string} */ group) => !only || only.includes(group);
const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'dist');

execFileSync(
  process.execPath,
  [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
const types = await bloodTypes();
const buttons = buttonsOf(types);

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const servers = [await serve(dist)];
const texts = await pageTexts(browser, servers[0]?.url ?? '', types);
const motion = await materialMotion();
const floors = [
  floorDir(dist),
  tapFloorDir(dist, texts, motion, 'ready'),
  tapFloorDir(dist, texts, motion, 'built'),
];
servers.push(...(await Promise.all(floors.map((dir) => serve(dir)))));
const [app, floor, ready, built] = servers.map((s) => s.url.replace('localhost', '127.0.0.1'));

try {
  if (!app || !floor || !ready || !built) throw new Error('a server did not start');
  const f = noFigures();
  const perRun = ['starts', 'transitions', 'presses', 'pushes'].some(runs);
  for (let i = 0; perRun && i < RUNS; i++) {
    process.stderr.write(`run ${i + 1} of ${RUNS}\n`);
    if (runs('starts')) {
      f.coldApp.push((await coldStart(browser, app)).shown);
      f.coldFloor.push((await coldStart(browser, floor)).shown);
      f.warmApp.push(await warmStart(browser, app, null));
      f.warmFloor.push(await warmStart(browser, floor, 'floor-sw.js'));
    }
    if (runs('transitions')) {
      const t = await transitions(browser, app, buttons);
      f.longTasks.push(t.longTasks);
      for (const p of t.animated) f.animated.add(p);
    }
    if (runs('presses')) f.presses.push(...(await pressFrames(browser, app, buttons)));
    if (runs('pushes')) {
      f.dropsApp.push(...(await pushes(browser, app, buttons)));
      f.dropsFloor.push(...(await pushes(browser, built, buttons)));
    }
  }
  if (runs('pairs')) {
    process.stderr.write(`${PAIRS} samples of taps at ${CPU}× and ${SLOW_CPU}× CPU\n`);
    for (const rate of [CPU, SLOW_CPU])
      f.pairs.push({ rate, ...(await pairedTaps(browser, { app, ready, built }, buttons, rate, PAIRS)) });
  }
  if (runs('visits')) {
    process.stderr.write(`${VISITS} pairs of first visits through a slow link\n`);
    const ports = { app: servers[0]?.port ?? 0, floor: servers[2]?.port ?? 0 };
    f.visits = await firstTapPictures(browser, ports, buttons, VISITS);
  }
  const pictures = readdirSync(join(root, 'public/images')).reduce(
    (sum, file) => sum + statSync(join(root, 'public/images', file)).size,
    0,
  );
  const once = runs('once')
    ? {
        memory: await memory(browser, app, buttons),
        flood: await flooded(dist),
        serving: await serving(dist),
        bytes: { ...(await firstVisitBytes(browser, app)), pictures },
      }
    : null;
  const table = rows(f, once, { cpu: CPU, slowCpu: SLOW_CPU, cycles: CYCLES });
  console.log(
    `\n${RUNS} runs each, medians; slow 4G (150 ms, 1.6 Mbit/s) and ${CPU}× CPU on a 412×915 phone at 2.625.\n`,
  );
  console.log(markdown(table));
  process.exitCode = table.every((r) => r.met) ? 0 : 1;
} finally {
  await browser.close();
  await Promise.all(servers.map((s) => s.close()));
  for (const dir of floors) rmSync(dir, { recursive: true, force: true });
}
