// @ts-check
// Serves the built app the way any static host should: exact MIME types, the app's security
// headers, long caching only for content-hashed files, and the app shell for unknown navigations.
import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sirv from 'sirv';

// SERVE_DIR lets the tests stand up other deployments of the app next to this one.
const DIST = process.env.SERVE_DIR ?? new URL('../dist/', import.meta.url).pathname;
const port = Number(process.env.PORT ?? 4173);

const index = readFileSync(join(DIST, 'index.html'));
const csp = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(index.toString())?.[1];
if (!csp) throw new Error('dist/index.html carries no Content-Security-Policy');

/** @param {import('node:http').ServerResponse} res */
function secure(res) {
  res.setHeader('Content-Security-Policy', `${csp}; frame-ancestors 'none'`);
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Referrer-Policy', 'no-referrer');
}

// sirv answers only from the list of files it read at start, so no path can reach outside dist/.
const files = sirv(DIST, {
  etag: true,
  // dist/ holds no dotfiles, and sirv's dotfile filter also drops names with "+." in them (b+.jpg).
  dotfiles: true,
  setHeaders(res, pathname) {
    secure(res);
    if (pathname.endsWith('.webmanifest')) res.setHeader('Content-Type', 'application/manifest+json');
    res.setHeader(
      'Cache-Control',
      pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
  },
});

const server = createServer((req, res) => {
  files(req, res, () => {
    secure(res);
    res.setHeader('Cache-Control', 'no-cache');
    const navigation =
      req.method === 'GET' &&
      (req.headers['sec-fetch-mode'] === 'navigate' || /text\/html/.test(req.headers.accept ?? ''));
    if (navigation) {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(index);
    } else {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
    }
  });
});

server.listen(port, '127.0.0.1', () => {
  const address = server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  console.log(`Serving the app at http://localhost:${actual}/`);
});
