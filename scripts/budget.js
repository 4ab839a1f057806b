// @ts-check
// The app's byte budget, in one place: the benchmark reports it, and the tests fail over it.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** Limits, in KiB of gzip. */
export const BUDGET = {
  /** The JS and CSS a cold start fetches, the service worker excluded. */
  coldStart: 10,
  /** The service worker and its runtime. */
  worker: 8,
  /** All JS and CSS of the build, the service worker included. */
  build: 16,
};

/** Bytes as gzip at its best level packs them: as a server compresses text once. @param {Buffer} bytes */
const gzipSize = (bytes) => gzipSync(bytes, { level: 9 }).length;

/**
 * Counts the gzip bytes of the scripts and styles a page fetches from now on, the service worker
 * excluded; the returned function tells the sum once the page has gone quiet.
 * @param {import('@playwright/test').Page} page
 * @returns {() => Promise<number>}
 */
export function codeFetched(page) {
  /** @type {Promise<number>[]} */
  const code = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if ((type === 'script' || type === 'stylesheet') && !/\/sw\.js$/.test(response.url())) {
      code.push(response.body().then(gzipSize));
    }
  });
  return async () => {
    await page.waitForLoadState('networkidle');
    return (await Promise.all(code)).reduce((a, b) => a + b, 0);
  };
}

/**
 * The gzip bytes of the worker, and of the whole build's JS and CSS with it.
 * @param {string} dist the build's folder
 */
export function builtBytes(dist) {
  /** @param {string} dir @param {RegExp} files */
  const gzipped = (dir, files) =>
    readdirSync(dir)
      .filter((f) => files.test(f))
      .reduce((sum, f) => sum + gzipSize(readFileSync(join(dir, f))), 0);
  const worker = gzipped(dist, /^(sw|workbox-.*)\.js$/);
  return { worker, built: worker + gzipped(join(dist, 'assets'), /\.(js|css)$/) };
}
