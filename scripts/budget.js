// @ts-check
// The app's byte budget, in one place: the benchmark reports it, and the tests fail over it.
import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { PHONE } from './chromium.js';

/**
 * What a first visit downloads, milestone by milestone: the limits in KiB, each set about 10–15 %
 * over its size when it was last raised, so that a change that needs more pays for it in review.
 */
export const BUDGET = {
  /** Home's document and its stylesheet: all that home's first frame waits for. */
  home: 1.9,
  /** The entry script: the first tap's and the first back's whole path. */
  entry: 5.9,
  /** The pages' code, their words left out. */
  pagesCode: 1.9,
  /** The pages' words, which are content rather than code. */
  pagesWords: 3.1,
  /** The worker's script, its runtime included. */
  worker: 5.7,
  /** Everything: the pictures, the worker's script and what its install fetches included. */
  firstVisit: 350,
};

/** What each milestone is, as the benchmark's table names it. */
export const MILESTONES = {
  home: "first visit: home's document and its stylesheet",
  entry: 'first visit: the entry script',
  pagesCode: "first visit: the pages' code, their words left out",
  pagesWords: "first visit: the pages' words",
  worker: "first visit: the worker's script",
  firstVisit: "first visit: everything, pictures and the worker's install included",
};

const SCREENS = new URL('../src/screens/', import.meta.url);

/** Every line of the pages' words as their text files hold them, the longest first. */
const wordLines = () =>
  [
    ...new Set(
      readdirSync(SCREENS)
        .filter((file) => file.endsWith('.txt'))
        .flatMap((file) => readFileSync(new URL(file, SCREENS), 'utf8').split('\n'))
        .filter(Boolean),
    ),
  ].sort((a, b) => b.length - a.length);

/**
 * The pages' code, each line of their words taken out where the build put it: every line must be
 * there as written, so that no word is ever counted as code.
 * @param {string} chunk
 */
function withoutWords(chunk) {
  let code = chunk;
  for (const line of wordLines()) {
    if (!code.includes(line)) throw new Error(`the pages' code does not hold "${line.slice(0, 40)}…"`);
    code = code.replaceAll(line, '');
  }
  return code;
}

/**
 * Runs a first visit on a phone until the worker has installed, and gives what it downloaded by
 * milestone: each file's body as it came over the network (gzip where the server compresses it),
 * and nothing taken from the HTTP cache.
 * @param {import('@playwright/test').Browser} browser
 * @param {string} url
 * @returns {Promise<Record<keyof typeof BUDGET, number>>}
 */
export async function firstVisitBytes(browser, url) {
  const context = await browser.newContext(PHONE);
  try {
    return await visit(context, url);
  } finally {
    await context.close();
  }
}

/** @param {import('@playwright/test').BrowserContext} context @param {string} url */
async function visit(context, url) {
  /** @type {Promise<number> | undefined} */
  let workerScript;
  /** @type {Promise<string> | undefined} */
  let pagesChunk;
  context.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    // The browser fetches the worker's script itself, outside any timeline the page or worker keeps.
    if (path === '/sw.js') workerScript = response.allHeaders().then((h) => Number(h['content-length']));
    if (/^\/assets\/pages-[\w-]+\.js$/.test(path)) pagesChunk = response.text();
  });
  const page = await context.newPage();
  await page.goto(url);
  // Ready once the worker has installed, with all it keeps.
  await page.evaluate(() => navigator.serviceWorker.ready);
  const fetched = () =>
    [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
      .filter((e) => /** @type {PerformanceResourceTiming} */ (e).transferSize > 0)
      .map((e) => ({
        path: new URL(e.name).pathname,
        bytes: /** @type {PerformanceResourceTiming} */ (e).encodedBodySize,
      }));
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  const files = [...(await page.evaluate(fetched)), ...(await worker.evaluate(fetched))];
  const bytesOf = (/** @type {RegExp} */ path) => {
    const found = files.filter((f) => path.test(f.path));
    if (!found.length) throw new Error(`a first visit fetched nothing at ${path}`);
    return found.reduce((sum, f) => sum + f.bytes, 0);
  };
  if (!workerScript || !pagesChunk) throw new Error('a first visit fetched no worker or no pages');
  const pages = bytesOf(/^\/assets\/pages-[\w-]+\.js$/);
  // Packed as the server packs it, at gzip's best level.
  const pagesCode = gzipSync(withoutWords(await pagesChunk), { level: 9 }).length;
  const workerBytes = await workerScript;
  return {
    home: bytesOf(/^\/$/) + bytesOf(/^\/assets\/index-[\w-]+\.css$/),
    entry: bytesOf(/^\/assets\/index-[\w-]+\.js$/),
    pagesCode,
    pagesWords: pages - pagesCode,
    worker: workerBytes,
    firstVisit: files.reduce((sum, f) => sum + f.bytes, workerBytes),
  };
}
