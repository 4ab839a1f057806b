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
export const gzipSize = (bytes) => gzipSync(bytes, { level: 9 }).length;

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
