// @ts-check
// The benchmark: builds the app, serves it on loopback beside two floors made from its build, and
// drives Chromium on a throttled phone, run after run. Prints the medians against their targets
// and exits non-zero when a target is missed.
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
  taps,
  warmStart,
} from './bench/runs.js';
import { markdown, noFigures, rows } from './bench/table.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** Pairs of taps, app and floor, at each CPU rate. */
const PAIRS = Number(process.env.BENCH_PAIRS ?? 24);
/** Pairs of first visits through a slow link, app and floor. */
const VISITS = Number(process.env.BENCH_VISITS ?? 8);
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
  tapFloorDir(dist, texts, motion, 'pointerup'),
  tapFloorDir(dist, texts, motion, 'click'),
];
servers.push(...(await Promise.all(floors.map((dir) => serve(dir)))));
const [app, floor, tapFloor, clickFloor] = servers.map((s) => s.url.replace('localhost', '127.0.0.1'));

try {
  if (!app || !floor || !tapFloor || !clickFloor) throw new Error('a server did not start');
  const f = noFigures();
  for (let i = 0; i < RUNS; i++) {
    process.stderr.write(`run ${i + 1} of ${RUNS}\n`);
    f.coldApp.push((await coldStart(browser, app)).shown);
    f.coldFloor.push((await coldStart(browser, floor)).shown);
    f.warmApp.push(await warmStart(browser, app, null));
    f.warmFloor.push(await warmStart(browser, floor, 'floor-sw.js'));
    const t = await taps(browser, app, buttons);
    f.tapApp.push(t.worst);
    f.longTasks.push(t.longTasks);
    f.framesApp.push(...t.frames);
    for (const p of t.animated) f.animated.add(p);
    f.presses.push(...(await pressFrames(browser, app, buttons)));
    f.dropsApp.push(...(await pushes(browser, app, buttons)));
    f.dropsFloor.push(...(await pushes(browser, tapFloor, buttons)));
    const plain = await taps(browser, tapFloor, buttons);
    f.tapFloor.push(plain.worst);
    f.framesFloor.push(...plain.frames);
    f.framesClickFloor.push(...(await taps(browser, clickFloor, buttons)).frames);
  }
  const pictures = readdirSync(join(root, 'public/images')).reduce(
    (sum, file) => sum + statSync(join(root, 'public/images', file)).size,
    0,
  );
  process.stderr.write(`${PAIRS} pairs of taps at ${CPU}× and ${SLOW_CPU}× CPU\n`);
  for (const rate of [CPU, SLOW_CPU])
    f.pairs.push({ rate, ...(await pairedTaps(browser, { app, floor: tapFloor }, buttons, rate, PAIRS)) });
  process.stderr.write(`${VISITS} pairs of first visits through a slow link\n`);
  const ports = { app: servers[0]?.port ?? 0, floor: servers[2]?.port ?? 0 };
  f.visits = await firstTapPictures(browser, ports, buttons, VISITS);
  const once = {
    memory: await memory(browser, app, buttons),
    flood: await flooded(dist),
    serving: await serving(dist),
    bytes: { ...(await firstVisitBytes(browser, app)), pictures },
  };
  const table = rows(f, once, { cpu: CPU, slowCpu: SLOW_CPU, cycles: CYCLES });
  console.log(
    `\n${RUNS} runs each, medians; slow 4G (150 ms, 1.6 Mbit/s) and ${CPU}× CPU on a 412×915 phone.\n`,
  );
  console.log(markdown(table));
  process.exitCode = table.every((r) => r.met) ? 0 : 1;
} finally {
  await browser.close();
  await Promise.all(servers.map((s) => s.close()));
  for (const dir of floors) rmSync(dir, { recursive: true, force: true });
}
