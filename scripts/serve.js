// @ts-check
// Serves the built app the way any static host should: exact MIME types, the app's security
// headers, long caching only for content-hashed files, compressed text, the app shell only for
// navigations to the app's own address, and memory bounded whatever a client sends.
import { createServer } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { Duplex } from 'node:stream';
import { readFileSync, readdirSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { extname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { HEADERS } from '../deploy/policy.js';
import { isAppRequest } from '../deploy/address.js';
import { hasOneValidHost, isHidden, noneMatch, pathOf, prefersGzip } from './http.js';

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
 * Every file of the build but hidden ones, read once at start and keyed by its decoded URL path: a
 * request can only ever name one of these, so no path reaches outside the build.
 * @returns {Map<string, File>}
 */
function readBuild() {
  /** @type {Map<string, File>} */
  const files = new Map();
  for (const entry of readdirSync(DIST, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    const url = `/${relative(DIST, path).split(sep).join('/')}`;
    if (isHidden(url)) continue;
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

// A missing Host is answered below, as plainly as a bad one.
const server = createServer({ requireHostHeader: false }, (req, res) => {
  const gate = gates.get(req.socket);
  if (gate) {
    if (gate.closeAfter) {
      gate.closeAfter = false;
      res.setHeader('Connection', 'close');
    }
    gate.pending++;
    res.once('close', () => {
      gate.pending--;
      gate.feed();
    });
  }
  for (const [name, value] of Object.entries(HEADERS)) res.setHeader(name, value);
  const plain = (/** @type {number} */ status, /** @type {string} */ text) =>
    res
      .writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-cache' })
      .end(req.method === 'HEAD' ? undefined : `${text}\n`);

  if (!hasOneValidHost(req.rawHeaders)) return plain(400, 'Bad Request');
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    return plain(405, 'Method Not Allowed');
  }
  const path = pathOf(req.url ?? '/');
  if (path === null) return plain(400, 'Bad Request');
  const file = isHidden(path)
    ? null
    : (files.get(path) ??
      (isAppRequest(path, { mode: req.headers['sec-fetch-mode'], accept: req.headers.accept })
        ? index
        : null));
  if (!file) return plain(404, 'Not Found');

  res.setHeader('Cache-Control', file.cache);
  res.setHeader('ETag', file.etag);
  if (file.gzip) res.setHeader('Vary', 'Accept-Encoding');
  if (noneMatch(req.headers['if-none-match'], file.etag)) return res.writeHead(304).end();
  const body = file.gzip && prefersGzip(req.headers['accept-encoding']) ? file.gzip : file.body;
  if (body !== file.body) res.setHeader('Content-Encoding', 'gzip');
  res.writeHead(200, { 'Content-Type': file.type, 'Content-Length': body.length });
  res.end(req.method === 'HEAD' ? undefined : body);
});

/** What Node's parser refuses is answered as plainly as any other error, then the connection closes. */
server.on('clientError', (/** @type {NodeJS.ErrnoException} */ error, socket) => {
  if (!socket.writable) return socket.destroy();
  const [status, text] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large']
      : error.code === 'HPE_INVALID_VERSION'
        ? [505, 'HTTP Version Not Supported']
        : [400, 'Bad Request'];
  const headers = { ...HEADERS, 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-cache' };
  const body = `${text}\n`;
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\n` +
      Object.entries({ ...headers, 'Content-Length': body.length, Connection: 'close' })
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join('') +
      `\r\n${body}`,
  );
});

/** How many answers a connection may have under way before the server reads no more of it. */
const PENDING = 4;
/**
 * How many requests in a row a client may send ahead of its answers. After that many, the last is
 * answered with `Connection: close`: a client that pipelines without reading costs a bounded share
 * of the server, and one that reads sends the rest again on a new connection, as HTTP allows.
 */
const PIPELINE = 16;

/** @typedef {{ pending: number, closeAfter: boolean, feed: () => void }} Gate */
/** @type {WeakMap<object, Gate>} */
const gates = new WeakMap();

/**
 * Hands a connection to the HTTP server a request head at a time, one a turn of the event loop, so
 * that no connection starves the others, and nothing while its earlier answers are under way. What
 * has not been handed on stays unread in the kernel.
 * @param {import('node:net').Socket} socket
 */
function gate(socket) {
  /** @type {Buffer} */
  let held = Buffer.alloc(0);
  let wanted = false;
  let scheduled = false;
  let ahead = 0;
  let closing = false;
  const later = () => {
    if (scheduled) return;
    scheduled = true;
    setImmediate(() => {
      scheduled = false;
      state.feed();
    });
  };
  /** @type {Gate} */
  const state = {
    pending: 0,
    closeAfter: false,
    feed() {
      if (!closing && wanted && state.pending < PENDING && held.length) {
        // Up to the end of the next request head, or all that has come if none ends here.
        const end = held.indexOf('\r\n\r\n');
        const cut = end < 0 ? held.length : end + 4;
        const chunk = held.subarray(0, cut);
        held = held.subarray(cut);
        ahead = held.length ? ahead + 1 : 0;
        if (ahead >= PIPELINE) {
          closing = state.closeAfter = true;
          held = Buffer.alloc(0);
        }
        wanted = connection.push(chunk);
        if (held.length) later();
      }
      if (held.length || closing || state.pending >= PENDING) socket.pause();
      else socket.resume();
    },
  };
  const connection = new Duplex({
    // One request head at a time: the server counts each before it is given the next.
    readableHighWaterMark: 1,
    read() {
      wanted = true;
      later();
    },
    write(chunk, encoding, done) {
      if (socket.write(chunk, encoding)) done();
      else socket.once('drain', () => done());
    },
    final(done) {
      socket.end(done);
    },
    destroy(error, done) {
      socket.destroy();
      done(error);
    },
  });
  // What the HTTP server asks of its sockets: idle keep-alive connections time out.
  Object.assign(connection, {
    setTimeout(/** @type {number} */ ms, /** @type {(() => void) | undefined} */ callback) {
      socket.setTimeout(ms);
      if (callback) connection.once('timeout', callback);
      return connection;
    },
    setNoDelay: (/** @type {boolean} */ on) => socket.setNoDelay(on),
    setKeepAlive: (/** @type {boolean} */ on, /** @type {number} */ delay) => socket.setKeepAlive(on, delay),
  });
  socket.on('timeout', () => connection.emit('timeout'));
  gates.set(connection, state);
  socket.on('data', (chunk) => {
    held = held.length ? Buffer.concat([held, chunk]) : chunk;
    state.feed();
  });
  socket.on('end', () => connection.push(null));
  socket.on('error', (error) => connection.destroy(error));
  socket.on('close', () => connection.destroy());
  return connection;
}

const listener = createNetServer((socket) => server.emit('connection', gate(socket)));

listener.on('error', (error) => {
  const code = /** @type {NodeJS.ErrnoException} */ (error).code;
  console.error(
    code === 'EADDRINUSE'
      ? `Port ${port} is already in use: choose another with PORT=…, as in PORT=4174 npm start`
      : `Cannot serve on ${host}:${port}: ${error.message}`,
  );
  process.exit(1);
});

// Room for a burst of connections, as nginx leaves, rather than Node's 511.
listener.listen({ port, host, backlog: 4096 }, () => {
  const address = listener.address();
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
