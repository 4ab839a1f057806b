// @ts-check
// Serves the built app the way any static host should: exact MIME types, the app's security
// headers, long caching only for content-hashed files, compressed text, the app shell only for
// navigations to the app's own address, and memory bounded whatever a client sends.
//
// Node's HTTP server is not given the sockets itself: a gate below hands it each connection a
// request head at a time, and lets go of clients that stop moving. Without it, a thousand clients
// that each pipelined a thousand requests and read nothing took a plain `http.Server` to 1.1 GB,
// with a normal request answered in 12 s (with `maxRequestsPerSocket` 16, 91 MB and 2.3 s); with
// it, 86 MB and 2–5 ms. Node itself times out no client that stops reading an answer.
import { createServer } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { Duplex } from 'node:stream';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { extname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { HEADERS } from '../src/policy.js';
import { isAppRequest } from '../src/rules/address.js';
import {
  HEAD_START,
  conditional,
  hostIsValid,
  isHidden,
  isServedVersion,
  pathOf,
  prefersGzip,
  refusal,
  transferCodingIsKnown,
} from './http.js';
import { expired, givingWay } from './connections.js';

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

/**
 * @typedef {{ body: Buffer, gzip: Buffer | null, type: string, etag: string, modified: number, cache: string }} File
 */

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
      // For If-Unmodified-Since alone: no answer carries it as Last-Modified, for a release copied
      // with its times kept would make that a validator of changed files.
      modified: statSync(path).mtimeMs,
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

/** Every error this server makes itself is plain text, cached nowhere. */
const PLAIN = { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-cache' };

/**
 * An error answered through the HTTP server, which adds its Date.
 * @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res
 * @param {number} status @param {string} text
 */
const plain = (req, res, status, text) =>
  res.writeHead(status, PLAIN).end(req.method === 'HEAD' ? undefined : `${text}\n`);

/**
 * What every answer starts with: its turn on the connection counted, the connection closed after
 * it where the client pipelined too far ahead, and the security headers.
 * @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res
 */
function begin(req, res) {
  const gate = gates.get(req.socket);
  if (gate) {
    if (gate.closeAfter) {
      gate.closeAfter = false;
      res.setHeader('Connection', 'close');
    }
    gate.answering(res);
  }
  for (const [name, value] of Object.entries(HEADERS)) res.setHeader(name, value);
}

// A missing Host is answered below, as plainly as a bad one.
const server = createServer({ requireHostHeader: false }, (req, res) => {
  begin(req, res);
  if (!isServedVersion(req.httpVersion)) {
    // What else it would say is in a language this server does not speak.
    res.setHeader('Connection', 'close');
    return plain(req, res, 505, 'HTTP Version Not Supported');
  }
  if (!hostIsValid(req.rawHeaders, req.httpVersion)) return plain(req, res, 400, 'Bad Request');
  if (!transferCodingIsKnown(req.headers['transfer-encoding'])) {
    // Where its body ends is unknown, so nothing more can be read from the connection.
    res.setHeader('Connection', 'close');
    return plain(req, res, 501, 'Not Implemented');
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    return plain(req, res, 405, 'Method Not Allowed');
  }
  const path = pathOf(req.url ?? '/');
  if (path === null) return plain(req, res, 400, 'Bad Request');
  const file = isHidden(path)
    ? null
    : (files.get(path) ??
      (isAppRequest(path, { mode: req.headers['sec-fetch-mode'], accept: req.headers.accept })
        ? index
        : null));
  if (!file) return plain(req, res, 404, 'Not Found');

  const condition = conditional(req.headers, file, Date.now());
  if (condition === 412) return plain(req, res, 412, 'Precondition Failed');
  res.setHeader('Cache-Control', file.cache);
  res.setHeader('ETag', file.etag);
  if (file.gzip) res.setHeader('Vary', 'Accept-Encoding');
  if (condition === 304) return res.writeHead(304).end();
  const body = file.gzip && prefersGzip(req.headers['accept-encoding']) ? file.gzip : file.body;
  if (body !== file.body) res.setHeader('Content-Encoding', 'gzip');
  res.writeHead(200, { 'Content-Type': file.type, 'Content-Length': body.length });
  res.end(req.method === 'HEAD' ? undefined : body);
});

// Node answers an Expect other than 100-continue on its own, bare; this answers it as any error.
server.on('checkExpectation', (req, res) => {
  begin(req, res);
  plain(req, res, 417, 'Expectation Failed');
});

/**
 * Answers on a raw socket, as plainly as any other error, and closes it: for what Node's parser
 * refuses, and for CONNECT, which Node hands over without an answer.
 * @param {import('node:stream').Duplex} socket @param {number} status @param {string} text
 * @param {Record<string, string>} [extra]
 */
function refuse(socket, status, text, extra = {}) {
  if (!socket.writable) return socket.destroy();
  const body = `${text}\n`;
  const headers = {
    ...HEADERS,
    ...extra,
    ...PLAIN,
    Date: new Date().toUTCString(),
    'Content-Length': body.length,
    Connection: 'close',
  };
  const answer =
    `HTTP/1.1 ${status} ${text}\r\n` +
    Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('') +
    `\r\n${body}`;
  // Once the answer is out, nothing more is read or kept.
  socket.end(answer, () => socket.destroy());
}

server.on('clientError', (/** @type {NodeJS.ErrnoException & { rawPacket?: Buffer }} */ error, socket) => {
  const gate = gates.get(socket);
  // Where the request the parser is in has been answered (a body that cannot be read follows its
  // head), the connection closes with no more said: a second answer to one request. Answers under
  // way come first, and then it closes too: one to a request after them would be out of turn.
  if (gate && (gate.begun || !gate.idle)) return gate.closeWhenAnswered();
  refuse(socket, ...refusal(error.code, gate?.start() ?? error.rawPacket));
});
server.on('connect', (_, socket) => refuse(socket, 405, 'Method Not Allowed', { Allow: 'GET, HEAD' }));

/**
 * How much of an answer is handed to the kernel at once: the unit a client's progress is counted in.
 * The size of a socket's own write buffer, so that a piece the kernel cannot take whole waits for
 * it to drain before the next is handed on.
 */
const SLICE = 16 * 1024;

/** How many answers a connection may have under way before the server reads no more of it. */
const PENDING = 4;
/**
 * How many requests in a row a client may send ahead of its answers. After that many, the last is
 * answered with `Connection: close`: a client that pipelines without reading costs a bounded share
 * of the server, and one that reads sends the rest again on a new connection, as HTTP allows.
 */
const PIPELINE = 16;

/**
 * How long a client may take to send a request head, or leave an answer unread, before its
 * connection is let go; TIMEOUT_MS shortens it for the tests.
 */
const TIMEOUT = Number(process.env.TIMEOUT_MS ?? 60_000);

/**
 * How many connections may be open at once: what the process's descriptor limit leaves, less a
 * margin for its other files. At that many, one gives way to a new one, as `givingWay` chooses.
 */
function connectionCap() {
  if (process.env.MAX_CONNECTIONS) return Number(process.env.MAX_CONNECTIONS);
  try {
    const limit = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'))?.[1];
    if (limit) return Math.max(16, Number(limit) - 64);
  } catch {
    // not Linux: no limit to read
  }
  return 10_000;
}
const CAP = connectionCap();

/**
 * @typedef {object} Gate
 * @property {boolean} closeAfter whether the next answer closes the connection
 * @property {(res: import('node:http').ServerResponse) => void} answering counts an answer under way
 * @property {boolean} idle whether nothing is being answered
 * @property {boolean} begun whether the request being read has had its answer begun
 * @property {number} last when it last moved
 * @property {() => void} expire lets it go, with a 408 if it owes the rest of a head
 * @property {() => Buffer} start how the head being read begins
 * @property {() => void} closeWhenAnswered reads no more, and closes once what is under way is out
 * @property {() => void} close
 */
/** @type {WeakMap<object, Gate>} */
const gates = new WeakMap();
/** Every open connection, oldest first. @type {Set<Gate>} */
const open = new Set();

/**
 * Hands a connection to the HTTP server a request head at a time, one a turn of the event loop, so
 * that no connection starves the others, and nothing while its earlier answers are under way. What
 * has not been handed on stays unread in the kernel. A connection that takes too long to send a
 * head, or to read an answer, is let go.
 * @param {import('node:net').Socket} socket
 */
function gate(socket) {
  /** @type {Buffer} */
  let held = Buffer.alloc(0);
  let wanted = false;
  let scheduled = false;
  let ahead = 0;
  let closing = false;
  let pending = 0;
  /** Whether the parser has part of a head whose end has not come. */
  let unfinished = false;
  /** What to do once the last answer under way is out. */
  let answered = () => {};
  /** The last request answered; the parser is still in it until it is complete. */
  /** @type {import('node:http').IncomingMessage | null} */
  let latest = null;
  /** How the head being read begins, for telling what the parser refused. */
  /** @type {Buffer} */
  let start = Buffer.alloc(0);
  const later = () => {
    if (scheduled) return;
    scheduled = true;
    setImmediate(() => {
      scheduled = false;
      feed();
    });
  };
  function feed() {
    if (!closing && wanted && pending < PENDING && held.length) {
      // Up to the end of the next request head, or all that has come if none ends here.
      const end = held.indexOf('\r\n\r\n');
      const cut = end < 0 ? held.length : end + 4;
      const chunk = held.subarray(0, cut);
      // A copy: a view would keep the whole chunk it came in alive with the connection.
      if (!unfinished) start = Buffer.from(chunk.subarray(0, HEAD_START));
      else if (start.length < HEAD_START) {
        start = Buffer.concat([start, chunk.subarray(0, HEAD_START - start.length)]);
      }
      unfinished = end < 0;
      if (!unfinished) moved();
      held = held.subarray(cut);
      ahead = held.length ? ahead + 1 : 0;
      if (ahead >= PIPELINE) {
        closing = state.closeAfter = true;
        held = Buffer.alloc(0);
      }
      wanted = connection.push(chunk);
      if (held.length) later();
    }
    if (held.length || closing || pending >= PENDING) socket.pause();
    else socket.resume();
  }

  // A connection must move: a request head completed, or a piece of an answer taken by the kernel.
  // One that does not for TIMEOUT is let go: a silent one, one that stopped reading, one left open
  // after its last answer; an unfinished head is answered 408 first (RFC 9110).
  let last = performance.now();
  const moved = () => void (last = performance.now());

  /** @type {Gate} */
  const state = {
    closeAfter: false,
    answering(res) {
      pending++;
      latest = res.req;
      res.once('close', () => {
        if (--pending) return feed();
        if (closing) return answered();
        feed();
      });
    },
    get idle() {
      return pending === 0;
    },
    get begun() {
      return latest !== null && !latest.complete;
    },
    get last() {
      return last;
    },
    expire() {
      if (pending === 0 && (held.length || unfinished)) refuse(socket, 408, 'Request Timeout');
      else socket.destroy();
    },
    closeWhenAnswered() {
      closing = true;
      held = Buffer.alloc(0);
      answered = () => socket.end();
      if (!pending) answered();
    },
    start: () => start,
    close: () => socket.destroy(),
  };
  const connection = new Duplex({
    // One request head at a time: the server counts each before it is given the next.
    readableHighWaterMark: 1,
    read() {
      wanted = true;
      later();
    },
    write(/** @type {Buffer} */ chunk, _, done) {
      // A piece at a time, each counted as the client moving once the kernel has taken it: a client
      // that reads keeps its connection however large the answer, and one that stops is let go.
      let at = 0;
      const next = () => {
        while (at < chunk.length) {
          if (!socket.write(chunk.subarray(at, (at += SLICE)))) return void socket.once('drain', taken);
          moved();
        }
        done();
      };
      const taken = () => (moved(), next());
      next();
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
  open.add(state);
  socket.on('data', (chunk) => {
    held = held.length ? Buffer.concat([held, chunk]) : chunk;
    feed();
  });
  socket.on('end', () => connection.push(null));
  socket.on('error', (error) => connection.destroy(error));
  socket.on('close', () => {
    open.delete(state);
    connection.destroy();
  });
  return connection;
}

// One sweep for every connection, a few times a timeout: a connection is let go between TIMEOUT
// and a quarter more after it last moved.
setInterval(
  () => {
    const now = performance.now();
    for (const gate of open) if (expired(gate, now, TIMEOUT)) gate.expire();
  },
  Math.max(TIMEOUT / 4, 50),
).unref();

// Each answer goes out as it is written: no waiting on the client's delayed acknowledgement.
const listener = createNetServer({ noDelay: true }, (socket) => {
  if (open.size >= CAP) {
    // If none gives way, every client is being served, and the new one waits its turn by trying again.
    const yielding = givingWay(open, performance.now());
    if (!yielding) return socket.destroy();
    yielding.close();
    open.delete(yielding);
  }
  server.emit('connection', gate(socket));
});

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
