// @ts-check
// Serves the built app the way any static host should: exact MIME types, the app's security
// headers, long caching only for content-hashed files, compressed text, and the app shell only for
// navigations to the app's own address.
import { createServer } from 'node:http';
import { readFileSync, readdirSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { extname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';

// SERVE_DIR lets the tests stand up other deployments of the app next to this one.
const DIST = process.env.SERVE_DIR ?? fileURLToPath(new URL('../dist/', import.meta.url));
const port = Number(process.env.PORT ?? 4173);
const host = process.env.HOST ?? '127.0.0.1';

/** @type {Record<string, string>} */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
};
const COMPRESSIBLE = /^(text\/|application\/(manifest\+)?json|image\/svg)/;

/** @typedef {{ body: Buffer, gzip: Buffer | null, type: string, etag: string, cache: string }} File */

/**
 * Every file of the build, read once at start and keyed by its decoded URL path: a request can
 * only ever name one of these, so no path reaches outside the build.
 * @returns {Map<string, File>}
 */
function readBuild() {
  /** @type {Map<string, File>} */
  const files = new Map();
  for (const entry of readdirSync(DIST, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    const url = `/${relative(DIST, path).split(sep).join('/')}`;
    const body = readFileSync(path);
    const type = TYPES[extname(url)] ?? 'application/octet-stream';
    files.set(url, {
      body,
      gzip: COMPRESSIBLE.test(type) ? gzipSync(body, { level: 9 }) : null,
      type,
      // Weak, since the compressed and the plain answer share it.
      etag: `W/"${createHash('sha1').update(body).digest('base64url')}"`,
      cache: url.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
  }
  return files;
}

const files = readBuild();
const index = files.get('/index.html');
if (!index) throw new Error(`${DIST} holds no index.html`);
// The root's index, but no other directory's: nothing below it is listed or has an index.
files.set('/', index);
const csp = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(index.body.toString())?.[1];
if (!csp) throw new Error('index.html carries no Content-Security-Policy');

const SECURITY = {
  'Content-Security-Policy': `${csp}; frame-ancestors 'none'`,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/**
 * The app's own address: the root, or a name beside it with no extension, under which the shell's
 * relative URLs still resolve. Anything deeper would load the shell without its style and script.
 */
const APP_ADDRESS = /^\/[^/.]*$/;

/** @param {import('node:http').IncomingMessage} req */
const isNavigation = (req) =>
  req.headers['sec-fetch-mode'] === 'navigate' || /text\/html/.test(req.headers.accept ?? '');

/** @param {string} url @returns {string | null} the decoded path, or null if it cannot be decoded */
function pathOf(url) {
  const raw = url.split(/[?#]/, 1)[0] ?? '';
  try {
    return decodeURIComponent(raw);
  } catch {
    return null;
  }
}

const server = createServer((req, res) => {
  for (const [name, value] of Object.entries(SECURITY)) res.setHeader(name, value);
  const plain = (/** @type {number} */ status, /** @type {string} */ text) =>
    res
      .writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-cache' })
      .end(req.method === 'HEAD' ? undefined : `${text}\n`);

  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    return plain(405, 'Method Not Allowed');
  }
  const path = pathOf(req.url ?? '/');
  if (path === null) return plain(400, 'Bad Request');
  const file = files.get(path) ?? (isNavigation(req) && APP_ADDRESS.test(path) ? index : null);
  if (!file) return plain(404, 'Not Found');

  res.setHeader('Cache-Control', file.cache);
  res.setHeader('ETag', file.etag);
  if (file.gzip) res.setHeader('Vary', 'Accept-Encoding');
  if (req.headers['if-none-match'] === file.etag) return res.writeHead(304).end();
  const gzip = file.gzip && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
  const body = gzip && file.gzip ? file.gzip : file.body;
  if (gzip) res.setHeader('Content-Encoding', 'gzip');
  res.writeHead(200, { 'Content-Type': file.type, 'Content-Length': body.length });
  res.end(req.method === 'HEAD' ? undefined : body);
});

server.on('error', (error) => {
  const code = /** @type {NodeJS.ErrnoException} */ (error).code;
  console.error(
    code === 'EADDRINUSE'
      ? `Port ${port} is already in use: choose another with PORT=…, as in PORT=4174 npm start`
      : `Cannot serve on ${host}:${port}: ${error.message}`,
  );
  process.exit(1);
});

server.listen(port, host, () => {
  const address = server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  const everywhere = host === '0.0.0.0' || host === '::';
  const loopback = everywhere || host === '127.0.0.1' || host === '::1' || host === 'localhost';
  console.log(`Serving the app at http://${loopback ? 'localhost' : host}:${actual}/`);
  if (!everywhere) return;
  for (const nets of Object.values(networkInterfaces())) {
    for (const net of nets ?? []) {
      if (net.internal || net.family !== 'IPv4') continue;
      console.log(`  and on this network at http://${net.address}:${actual}/`);
    }
  }
});
