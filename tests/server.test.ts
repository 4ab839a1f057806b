/*
 * Runs the same HTTP checks against each entry of HOSTS, then adds checks of nginx over TLS, of
 * the header policy against its copies in the config, the guide and the built page, and of the npm
 * start server under load. Each host's group starts one server over a temporary copy of the build
 * before its tests and takes both down after them, so those tests share a server and a folder.
 * Requests go out through get, which uses Node's HTTP client, or raw, which writes exact bytes;
 * both give an Answer, which expectPolicy and expectPlainError judge. Most comparisons carry the
 * case's name or path on both sides, so that a failure shows which case it was. The build must
 * stand in dist, since answers are compared with its files.
 */
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { request as http } from 'node:http';
import { request as https } from 'node:https';
import { connect as tcp } from 'node:net';
import { connect as tls } from 'node:tls';
import { gunzipSync } from 'node:zlib';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { HEADERS, HSTS } from '../src/policy.js';
import { flood } from '../scripts/flood.js';
import { startServer } from '../scripts/startserver.js';
import { HOSTS, deployment, serve, type Server } from './helpers/deploy.ts';
import { NGINX_MISSING, findNginx, nginx } from '../scripts/nginx.js';
import { OBSERVATORY_MISSING, grade } from './helpers/observatory.ts';
import { expect, test } from './helpers/app.ts';

/**
 * Header names are in lower case, as Node gives them and as raw makes them, so a look-up has to be
 * in lower case too. The body stays as bytes: it may be gzip or a picture, and it is compared with
 * files byte for byte.
 */
type Answer = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

/** A request as a client library makes it, over TLS where the server has it. */
function get(
  server: Pick<Server, 'port' | 'tls'>,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
) {
  // An error status such as 404 still resolves; only a failure of the connection rejects. The
  // answer is handed over at the end of the body, not when its headers arrive.
  return new Promise<Answer>((resolve, reject) => {
    // The app's own name: nginx answers no other.
    const options = {
      host: '127.0.0.1',
      port: server.port,
      path,
      headers: { host: 'localhost', ...headers },
      method,
    };
    const callback = (res: import('node:http').IncomingMessage) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    };
    // The connection goes to an IP address, which TLS cannot send as a server name, so servername
    // gives the one the server chooses its certificate by. It is separate from the Host header,
    // which a caller may replace to make the two disagree. The certificate itself is not checked
    // here.
    const req = server.tls
      ? https({ ...options, servername: 'localhost', rejectUnauthorized: false }, callback)
      : http(options, callback);
    req.on('error', reject);
    req.end();
  });
}

/** A request written byte for byte, as no client library would send it; the connection then closes. */
function raw(
  server: Pick<Server, 'port' | 'tls'>,
  request: string,
): Promise<Answer & { repeated: string[] }> {
  // Waits for the connection to close, not for one complete answer, so that a second answer on the
  // same connection ends up in the body and can be found there. The request must therefore lead
  // the server to close, by asking for it or by being broken; otherwise nothing here settles the
  // promise.
  return new Promise((resolve, reject) => {
    const socket = server.tls
      ? tls({ host: '127.0.0.1', port: server.port, servername: 'localhost', rejectUnauthorized: false })
      : tcp(server.port, '127.0.0.1');
    const chunks: Buffer[] = [];
    // On a TLS socket, connect says only that TCP is up; secureConnect says that the handshake is
    // done.
    socket.on(server.tls ? 'secureConnect' : 'connect', () => socket.write(request));
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // A server that answers before it has read the whole request may then reset the connection.
    socket.on('error', (error) => chunks.length || reject(error));
    // This runs after an error as well, when a promise already rejected ignores the resolve. A
    // connection closed without a single byte gives the status NaN, which no list of expected
    // statuses contains.
    socket.on('close', () => {
      const text = Buffer.concat(chunks);
      // The first blank line ends the head; its four bytes are skipped and the rest is the body,
      // with any chunk framing left in. So "HTTP/1.1 400 Bad Request\r\nA: b\r\n\r\nx" gives
      // status 400, the header a with value "b", and the body "x".
      const split = text.indexOf('\r\n\r\n');
      const [statusLine, ...lines] = text.subarray(0, split).toString().split('\r\n');
      const headers: Answer['headers'] = {};
      const repeated: string[] = [];
      for (const line of lines) {
        const colon = line.indexOf(':');
        const name = line.slice(0, colon).toLowerCase();
        // A name seen again is noted before its later value replaces the earlier one, so a header
        // sent three times is listed twice. Node's own client would join or drop the repeats and
        // hide them.
        if (name in headers) repeated.push(name);
        headers[name] = line.slice(colon + 1).trim();
      }
      resolve({
        status: Number(statusLine?.split(' ')[1]),
        headers,
        body: text.subarray(split + 4),
        repeated,
      });
    });
  });
}

/**
 * Stands for a browser loading a page, where empty headers stand for a plain request for a file.
 * The same path may answer the app to the first and 404 to the second, as /foo does.
 */
const NAVIGATE = { accept: 'text/html', 'sec-fetch-mode': 'navigate' };
/**
 * One year in seconds, 365 × 86,400. It suits only files whose name changes with their contents,
 * since a browser need not ask for them again in that time.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Every answer's headers, from the one policy; HSTS where the answer came over TLS. */
function expectPolicy(answer: Answer, what: string, overTls: boolean) {
  // Names are put in lower case only for the look-up. Values are compared whole, so a policy
  // header sent twice fails too when it comes through get, because Node joins the two values with
  // a comma.
  const expected = Object.entries({ ...HEADERS, ...(overTls ? { 'Strict-Transport-Security': HSTS } : {}) });
  for (const [name, value] of expected)
    expect([what, name, answer.headers[name.toLowerCase()]]).toEqual([what, name, value]);
  if (!overTls) expect(answer.headers['strict-transport-security']).toBeUndefined();
}

/** An error answer as both servers make it: plain text, cached nowhere, naming no version. */
function expectPlainError(answer: Answer, what: string) {
  // What follows the semicolon, such as a charset, is cut off and left to the server. A missing
  // content type becomes the string "undefined" and fails.
  expect([
    what,
    String(answer.headers['content-type']).split(';')[0],
    answer.headers['cache-control'],
  ]).toEqual([what, 'text/plain', 'no-cache']);
  // The error pages built into nginx are HTML and can end with its name and version, so either
  // sign in a body means that such a page slipped through in place of the configured text.
  expect([what, /<html|nginx\/\d/i.test(answer.body.toString())]).toEqual([what, false]);
  // A Server header is allowed, and so is none, but a digit in it counts as a version: "nginx"
  // passes.
  expect([what, /\d/.test(String(answer.headers.server ?? ''))]).toEqual([what, false]);
}

// The hosts are held to one set of cases. Where they may rightly differ, a case lists several
// statuses. A host with a text in `missing` has its group skipped, with that text as the reason.
for (const host of HOSTS) {
  test.describe(host.name, () => {
    test.skip(!!host.missing, host.missing ?? '');
    let server: Server;
    let dir: string;
    test.beforeAll(async () => {
      dir = deployment();
      // What a careless upload leaves beside the build, and what a host means to publish.
      for (const [file, text] of [
        ['.env', 'SECRET=1'],
        ['.git/config', 'SECRET'],
        ['images/.hidden.jpg', 'SECRET'],
        ['.well-known/.x', 'SECRET'],
        ['.well-known/assetlinks.json', '[]'],
      ]) {
        // The folders may or may not be in the build, and recursive covers both. The files are
        // planted before the server starts, and the word SECRET in them is what later tests look
        // for in answers.
        mkdirSync(dirname(join(dir, file!)), { recursive: true });
        writeFileSync(join(dir, file!), text!);
      }
      server = await host.start(dir);
    });
    test.afterAll(async () => {
      // If the start failed there is no server to close, and the folder must still go. The server
      // closes first, so that its files are not removed under it.
      await server?.close();
      rmSync(dir, { recursive: true, force: true });
    });

    test('sends the security headers on every answer', async () => {
      // Three of these find a file and three end in 404. Both kinds are needed: nginx, for one,
      // leaves an added header off most error answers unless its add_header line says `always`.
      for (const [path, headers] of [
        ['/', {}],
        ['/sw.js', {}],
        ['/images/A.jpg', {}],
        ['/nope.js', {}],
        ['/foo/', NAVIGATE],
        ['/assets/', {}],
      ] as const) {
        expectPolicy(await get(server, path, headers), path, !!server.tls);
      }
    });

    test('answers conditional requests, says what it varies by, and allows only GET and HEAD', async () => {
      // The tag is taken from an answer to a client that accepts gzip and sent back with the same
      // Accept-Encoding, because one file may have different tags for its plain and its compressed
      // form.
      const first = await get(server, '/manifest.webmanifest', { 'accept-encoding': 'gzip' });
      const etag = String(first.headers.etag);
      expect([etag.length > 2, first.headers.vary]).toEqual([true, 'Accept-Encoding']);
      // If-None-Match holds a list, and one matching tag in it is enough for a 304; `*` matches
      // any file that exists. A tag that matches nothing must bring the whole file, not an empty
      // 200.
      for (const [header, status] of [
        [etag, 304],
        [`"other", ${etag}`, 304],
        ['*', 304],
        ['"other"', 200],
      ] as const) {
        const answer = await get(server, '/manifest.webmanifest', {
          'accept-encoding': 'gzip',
          'if-none-match': header,
        });
        expect([header, answer.status, answer.body.length === 0]).toEqual([header, status, status === 304]);
        // The same tag, weak or strong as the server's coding makes it.
        const opaque = (tag: unknown) => String(tag).replace(/^W\//, '');
        // nginx weakens a tag when it compresses the answer, and a 304 has no body to compress.
        // The same file can therefore show W/"x" at first and "x" here; both reduce to "x".
        if (status === 304) expect(opaque(answer.headers.etag)).toBe(opaque(etag));
      }
      // Preconditions, failed with 412 as RFC 9110 has it, in each form a date may take; each on a
      // connection of its own, for nginx drops a kept-alive one after its 412.
      for (const [headers, status] of [
        [{ 'if-match': '"nope"' }, 412],
        [{ 'if-match': '*' }, 200],
        [{ 'if-unmodified-since': 'Thu, 01 Jan 1970 00:00:01 GMT' }, 412],
        [{ 'if-unmodified-since': 'Sunday, 06-Nov-94 08:49:37 GMT' }, 412],
        [{ 'if-unmodified-since': 'Thu Jan  1 00:00:01 1970' }, 412],
        [{ 'if-unmodified-since': 'Fri, 01 Jan 2100 00:00:00 GMT' }, 200],
        [{ 'if-match': '"nope"', 'if-none-match': '*' }, 412],
      ] as const) {
        // The dates in 1970 and 1994 lie before the files were last written, so the condition
        // fails with 412; the one in 2100 lies after and holds. In the last row If-Match is
        // weighed first, which gives 412 where `If-None-Match: *` alone would give 304. The
        // document and a picture are both tried, since a server may have separate rules for them.
        for (const path of ['/', '/images/A.jpg']) {
          const answer = await get(server, path, { ...headers, connection: 'close' });
          expect([headers, path, answer.status]).toEqual([headers, path, status]);
          if (status === 412) expectPlainError(answer, `${path} ${JSON.stringify(headers)}`);
        }
      }
      // A quality of 0 refuses a coding though it names it, names of codings have no case, and a
      // client that accepts only br must get the file uncompressed rather than in a coding it did
      // not ask for.
      for (const [coding, gzip] of [
        ['gzip;q=0', false],
        ['GZIP', true],
        ['br', false],
      ] as const) {
        const answer = await get(server, '/sw.js', { 'accept-encoding': coding });
        expect([coding, answer.headers['content-encoding'] === 'gzip']).toEqual([coding, gzip]);
      }
      // A 405 has to say in Allow which methods would do. The paths cover the document, the worker
      // and a picture, so that no kind of file has a rule that forgets the method.
      for (const [method, path] of [
        ['POST', '/'],
        ['DELETE', '/sw.js'],
        ['PUT', '/images/A.jpg'],
        ['OPTIONS', '/'],
      ] as const) {
        const answer = await get(server, path, {}, method);
        expect([method, answer.status, answer.headers.allow]).toEqual([method, 405, 'GET, HEAD']);
        expectPlainError(answer, method);
      }
    });

    test('answers hostile and broken requests with a plain error cached nowhere, and no dotfile', async () => {
      // The hash in the name changes with the build, so the name is read from the page. A page
      // without such a script throws here, before any case runs.
      const script = /src="\.\/(assets\/index-[\w-]+\.js)"/.exec(
        (await get(server, '/')).body.toString(),
      )![1]!;
      // Each case is a label, a request and the statuses allowed. A request stops after the line
      // end of its last header, because the loop adds `Connection: close` and the blank line. A
      // case that brought its own blank line would have those added bytes read as a body or as
      // another request.
      const CASES = [
        ['absolute-form target', 'GET http://localhost/index.html HTTP/1.1\r\nHost: localhost\r\n', [200]],
        ['two Host headers', 'GET / HTTP/1.1\r\nHost: localhost\r\nHost: other\r\n', [400]],
        ['a Host with a space', 'GET / HTTP/1.1\r\nHost: a b\r\n', [400]],
        ['no Host', 'GET / HTTP/1.1\r\n', [400]],
        ['an unknown HTTP version', 'GET / HTTP/2.5\r\nHost: localhost\r\n', [400, 505]],
        ['HTTP/2.0 in a 1.1 request line', 'GET / HTTP/2.0\r\nHost: localhost\r\n', [505]],
        ['HTTP/0.9 with a version', 'GET / HTTP/0.9\r\nHost: localhost\r\n', [400, 505]],
        ['a target naming a user', 'GET http://evil@localhost/ HTTP/1.1\r\nHost: localhost\r\n', [400]],
        ['a very long target', `GET /${'a'.repeat(12000)} HTTP/1.1\r\nHost: localhost\r\n`, [404, 414]],
        ['a dotfile', 'GET /.env HTTP/1.1\r\nHost: localhost\r\n', [404]],
        ['a dot folder', 'GET /.git/config HTTP/1.1\r\nHost: localhost\r\n', [404]],
        ['a dotfile among pictures', 'GET /images/.hidden.jpg HTTP/1.1\r\nHost: localhost\r\n', [404]],
        ['a dotfile in the well-known folder', 'GET /.well-known/.x HTTP/1.1\r\nHost: localhost\r\n', [404]],
        ['the well-known folder', 'GET /.well-known/assetlinks.json HTTP/1.1\r\nHost: localhost\r\n', [200]],
        [
          'a POST to a hashed file',
          `POST /${script} HTTP/1.1\r\nHost: localhost\r\nContent-Length: 0\r\n`,
          [405],
        ],
        [
          'a range beyond a hashed file',
          `GET /${script} HTTP/1.1\r\nHost: localhost\r\nRange: bytes=99999999-\r\n`,
          [200, 416],
        ],
        ['garbage', 'HELLO\r\n', [400]],
        // As RFC 9110 and 9112 answer them; where both answers are allowed, nginx takes the other.
        [
          'an unknown transfer coding',
          'POST / HTTP/1.1\r\nHost: localhost\r\nTransfer-Encoding: xchunked\r\n',
          [501],
        ],
        ['an unknown method', 'FOO / HTTP/1.1\r\nHost: localhost\r\n', [405, 501]],
        // nginx takes CONNECT for a malformed request.
        ['CONNECT', 'CONNECT localhost:443 HTTP/1.1\r\nHost: localhost:443\r\n', [400, 405]],
        // nginx gives a request that names no host to its default server, which serves no name.
        ['HTTP/1.0 with no Host', 'GET / HTTP/1.0\r\n', [200, 421]],
        ['a 70 KB target', `GET /${'a'.repeat(70_000)} HTTP/1.1\r\nHost: localhost\r\n`, [414]],
        // Over the limit of either server, so that each must say which limit it was.
        ['headers of 20 KB', `GET / HTTP/1.1\r\nHost: localhost\r\nCookie: ${'a'.repeat(20_000)}\r\n`, [431]],
        ['bare LF line ends', 'GET / HTTP/1.1\nHost: localhost\n', [200, 400]],
        [
          'an expectation other than 100-continue',
          'GET / HTTP/1.1\r\nHost: localhost\r\nExpect: foo\r\n',
          [200, 417],
        ],
      ] as const;
      for (const [what, head, statuses] of CASES) {
        const answer = await raw(server, `${head}Connection: close\r\n\r\n`);
        // The actual status stands on both sides only so that a failure prints it; the `true` is
        // the check. The cast is for the compiler, since `includes` on these literal tuples does
        // not accept a plain number.
        expect([what, answer.status, statuses.includes(answer.status as never)]).toEqual([
          what,
          answer.status,
          true,
        ]);
        // One answer to one request, dated.
        expect([what, answer.body.includes('HTTP/1.'), !!answer.headers.date]).toEqual([what, false, true]);
        if (answer.status >= 400) expectPlainError(answer, what);
        // Every answer the app's own server makes itself carries the policy.
        if (answer.status >= 400 && !server.tls) expectPolicy(answer, what, false);
        // The labels steer the checks here and below: "range" in a label leaves out the search for
        // SECRET, and "hashed" adds the check that an error is not cached. Rewording a label can
        // silently drop or add a check.
        if (answer.status === 405) expect([what, answer.headers.allow]).toEqual([what, 'GET, HEAD']);
        else if (!what.includes('range')) expect(answer.body.toString()).not.toContain('SECRET');
        // The same address answers with a year's caching when it succeeds. An error that inherited
        // that rule would stay in a browser long after the cause was gone.
        if (what.includes('hashed') && answer.status >= 400)
          expect(answer.headers['cache-control']).toBe('no-cache');
      }
      // Past a transfer coding it cannot read, where the body ends is unknown: what follows is not
      // read as a request, and the connection closes.
      const smuggled = await raw(
        server,
        'POST / HTTP/1.1\r\nHost: localhost\r\nTransfer-Encoding: xchunked\r\n\r\nGET /sw.js HTTP/1.1\r\nHost: localhost\r\n\r\n',
      );
      // The request did not ask for the connection to close, so this header is the server's own
      // decision. Had the bytes after the blank line been taken for a request, a second status
      // line would stand in the body.
      expect([smuggled.status, smuggled.body.includes('HTTP/1.'), smuggled.headers.connection]).toEqual([
        501,
        false,
        'close',
      ]);
    });

    test('answers a request once, though its body cannot be read', async () => {
      // A server may answer before it reads the body, with 200 or, for the POST, 405, or it may
      // find the fault first and answer 400. What must not happen is one after the other. The
      // sizes fail in different ways: no hex digit, a leading space, more than the 16 hex digits a
      // 64-bit number holds, and one byte announced where two follow.
      for (const [what, head, body] of [
        ['a chunk size that is no number', 'GET / HTTP/1.1', 'zz\r\n\r\n'],
        ['a chunk size after a space', 'GET / HTTP/1.1', ' 1\r\na\r\n0\r\n\r\n'],
        ['a chunk size too large', 'GET / HTTP/1.1', 'fffffffffffffffffffff\r\n\r\n'],
        ['a chunk longer than it says', 'GET / HTTP/1.1', '1\r\nab\r\n0\r\n\r\n'],
        ['a POST with a chunk size that is no number', 'POST / HTTP/1.1', 'zz\r\n\r\n'],
      ] as const) {
        // Kept alive, so that nothing but the broken body ends the connection.
        const answer = await raw(
          server,
          `${head}\r\nHost: localhost\r\nTransfer-Encoding: chunked\r\n\r\n${body}`,
        );
        expect([what, [200, 400, 405].includes(answer.status), answer.body.includes('HTTP/1.')]).toEqual([
          what,
          true,
          false,
        ]);
      }
    });

    test('sends the right types, and caches only hashed files for good', async () => {
      const page = (await get(server, '/')).body.toString();
      const script = /src="\.\/(assets\/index-[\w-]+\.js)"/.exec(page)![1]!;
      const style = /href="\.\/(assets\/index-[\w-]+\.css)"/.exec(page)![1]!;
      // Each row is a path, its status, its type and its caching. The page, the worker and the
      // manifest keep their names from build to build, so a browser must ask again each time,
      // which `no-cache` means; it does not forbid storing. The script and the style carry a hash,
      // so new contents get a new address.
      const CASES = [
        ['/', 200, 'text/html', 'no-cache'],
        ['/index.html', 200, 'text/html', 'no-cache'],
        ['/sw.js', 200, 'text/javascript', 'no-cache'],
        ['/manifest.webmanifest', 200, 'application/manifest+json', 'no-cache'],
        [`/${script}`, 200, 'text/javascript', IMMUTABLE],
        [`/${style}`, 200, 'text/css', IMMUTABLE],
        ['/images/b+.jpg', 200, 'image/jpeg', 'no-cache'],
        // A percent-encoded name is the same file, as proxies that encode "+" ask for it.
        ['/images/b%2B.jpg', 200, 'image/jpeg', 'no-cache'],
        ['/images/ab%2b.jpg', 200, 'image/jpeg', 'no-cache'],
        ['/icons/icon-192.png', 200, 'image/png', 'no-cache'],
        // A hashed name that is not there is not found, and that must not be kept for a year.
        ['/assets/index-nope.js', 404, 'text/plain', 'no-cache'],
      ] as const;
      for (const [path, status, type, cache] of CASES) {
        const answer = await get(server, path);
        const got = [
          answer.status,
          String(answer.headers['content-type']).split(';')[0],
          answer.headers['cache-control'],
        ];
        expect([path, ...got]).toEqual([path, status, type, cache]);
      }
      // The status and type would be the same for any picture, so the bytes are compared to show
      // that %2B led to b+.jpg itself.
      const picture = await get(server, '/images/b%2B.jpg');
      expect(picture.body.equals(readFileSync('dist/images/b+.jpg'))).toBe(true);
    });

    test('compresses text, and only text', async () => {
      const gzip = { 'accept-encoding': 'gzip' };
      for (const [path, compressed] of [
        ['/', true],
        ['/sw.js', true],
        ['/manifest.webmanifest', true],
        ['/images/A.jpg', false],
      ] as const) {
        const answer = await get(server, path, gzip);
        expect([path, answer.headers['content-encoding'] === 'gzip']).toEqual([path, compressed]);
        // Node's client leaves a gzip body as it came, so it is unpacked here. Comparing with the
        // build then shows that compression lost nothing, and that the picture came through
        // untouched.
        const body = compressed ? gunzipSync(answer.body) : answer.body;
        expect(body.equals(readFileSync(`dist${path === '/' ? '/index.html' : path}`))).toBe(true);
      }
    });

    test('answers the app only at its own address, and nothing outside the build', async () => {
      // Node sends `path` in the request line as it is written here. A URL parser would resolve
      // /../ first and the server would not see it, so these cases must not be moved to a client
      // that takes a URL. The last path ends in a broken percent escape, which a server has to
      // turn into an error answer rather than fail on.
      const CASES = [
        // The app, wherever its relative URLs still resolve.
        ['/', NAVIGATE, [200]],
        ['/?x=1', NAVIGATE, [200]],
        ['/index.html?x=1', NAVIGATE, [200]],
        ['/foo', NAVIGATE, [200]],
        // Either sign of a navigation is enough: a browser too old to send the mode asks for HTML.
        ['/foo', { accept: 'text/html' }, [200]],
        ['/foo', { accept: '*/*', 'sec-fetch-mode': 'navigate' }, [200]],
        ['/foo', { accept: 'image/*', 'sec-fetch-mode': 'no-cors' }, [404]],
        // Deeper addresses would load the shell without its style, script and pictures.
        ['/foo/', NAVIGATE, [404]],
        ['/a/b/c', NAVIGATE, [404]],
        ['/a/b/c/?x=1', NAVIGATE, [404]],
        ['/images/', NAVIGATE, [404]],
        ['/assets/', NAVIGATE, [404]],
        // Files asked for and not there, and directories, are not found: never the shell or a listing.
        ['/assets/', {}, [404]],
        ['/images/', {}, [404]],
        ['/images', {}, [404]],
        ['/foo', {}, [404]],
        ['/no-such-file.js', {}, [404]],
        ['/no-such-file.js', NAVIGATE, [404]],
        ['/images/nope.jpg', {}, [404]],
        // Traversal never leaves the build.
        ['/../package.json', {}, [400, 404]],
        ['/../package.json', NAVIGATE, [400, 404]],
        ['/%2e%2e/package.json', {}, [400, 404]],
        ['/images/..%2f..%2fpackage.json', {}, [400, 404]],
        ['/assets/%2e%2e%2f%2e%2e%2fscripts/serve.js', {}, [400, 404]],
        ['/%E0%A4%A', {}, [400, 404]],
      ] as const;
      for (const [path, headers, statuses] of CASES) {
        const answer = await get(server, path, headers);
        const body = answer.body.toString();
        expect([path, statuses.includes(answer.status as never)]).toEqual([path, true]);
        // These two texts would betray a file from outside the build: the first one package.json,
        // the second a source script. They are looked for in every case, whatever its status.
        expect(body).not.toContain('"devDependencies"');
        expect(body).not.toContain('import ');
        // This holds in both directions: a 200 must carry the app, and an error must not carry it
        // under another status.
        expect([path, body.includes('<my-app>')]).toEqual([path, answer.status === 200]);
      }
    });
  });
}

test.describe('nginx with deploy/nginx.conf, as deployed', () => {
  test.skip(!findNginx(), NGINX_MISSING);

  // What a test stands up is taken down after it, pass or fail.
  let teardown: (() => unknown)[] = [];
  // Steps run in reverse, so a server closes before the folder it serves is removed. The list is
  // then emptied, or the next test would repeat the steps of this one.
  test.afterEach(async () => {
    for (const step of teardown.reverse()) await step();
    teardown = [];
  });
  const gone = (dir: string) => teardown.push(() => rmSync(dir, { recursive: true, force: true }));
  /** A copy of the build; `challenge`, what a certificate authority's challenge finds in it. */
  const newRelease = (challenge?: { name: string; text: string }) => {
    // The removal is registered as soon as the folder exists, before anything is written into it,
    // so a failure in the lines below still leaves nothing behind.
    const dir = deployment();
    gone(dir);
    if (challenge) {
      mkdirSync(join(dir, '.well-known/acme-challenge'), { recursive: true });
      writeFileSync(join(dir, '.well-known/acme-challenge', challenge.name), challenge.text);
    }
    return dir;
  };
  /** nginx over TLS, and its plain HTTP beside it. */
  const serveWith = async (...args: Parameters<typeof nginx>) => {
    // The close is registered after the release's removal and so runs before it. `plain` has just
    // the two fields that get and raw read, so the same helpers can reach the HTTP port.
    const server = await nginx(...args);
    teardown.push(server.close);
    return { server, plain: { port: server.httpPort!, tls: false } };
  };

  test('keeps to the release: no link out of it, over TLS or plain HTTP, while the release itself may be a link', async () => {
    const release = newRelease({ name: 'token', text: 'proof' });
    // The target exists and anyone may read it, so a 404 can only come from refusing the link.
    // With a missing target it would prove nothing. The release is later served through a link of
    // its own, `current`, which must still work.
    symlinkSync('/etc/passwd', join(release, 'images/passwd.jpg'));
    symlinkSync('/etc/passwd', join(release, '.well-known/acme-challenge/passwd'));
    const releases = mkdtempSync(join(tmpdir(), 'releases-'));
    gone(releases);
    const current = join(releases, 'current');
    symlinkSync(release, current);
    const { server, plain } = await serveWith(current);
    const home = await get(server, '/');
    expect([home.status, home.body.toString().includes('<my-app>')]).toEqual([200, true]);
    expect(home.headers.server).toBe('nginx');
    const challenge = await get(plain, '/.well-known/acme-challenge/token');
    expect([challenge.status, challenge.body.toString()]).toEqual([200, 'proof']);
    for (const [to, path] of [
      [server, '/images/passwd.jpg'],
      [plain, '/.well-known/acme-challenge/passwd'],
    ] as const) {
      const link = await get(to, path);
      expect([path, link.status, link.body.toString().includes('root:')]).toEqual([path, 404, false]);
      expectPlainError(link, `a link out of the release at ${path}`);
    }
  });

  test('answers a changed document or worker in full, though the release kept its size and time', async () => {
    const release = newRelease();
    const { server } = await serveWith(release);
    for (const [file, path] of [
      ['index.html', '/'],
      ['index.html', '/index.html'],
      ['index.html', '/b'],
      ['sw.js', '/sw.js'],
    ] as const) {
      const before = await get(server, path, NAVIGATE);
      // The next release's file: other bytes, the same size, the same time (as cp -p leaves it).
      const where = join(release, file);
      const { atime, mtime } = statSync(where);
      const bytes = readFileSync(where);
      // One byte changes and the length does not: a final newline becomes a space, and anything
      // else becomes a newline. As index.html goes through this three times, each round changes
      // what the round before left. nginx makes its ETag from the size and the time, which are
      // both the same here, so a validator made that way would wrongly give a 304.
      bytes[bytes.length - 1] = bytes[bytes.length - 1] === 0x0a ? 0x20 : 0x0a;
      writeFileSync(where, bytes);
      utimesSync(where, atime, mtime);
      // Sends back what the first answer gave, as a browser would. A validator the server left out
      // is dropped here, because Node refuses a header whose value is undefined.
      const validators = Object.fromEntries(
        [
          ['if-none-match', before.headers.etag],
          ['if-modified-since', before.headers['last-modified']],
        ].filter((pair): pair is [string, string] => typeof pair[1] === 'string'),
      );
      const after = await get(server, path, { ...NAVIGATE, ...validators });
      expect([path, after.status, after.body.equals(bytes)]).toEqual([path, 200, true]);
    }
  });

  test('serves its own name alone, names no version from any server, and offers no weak suite', async () => {
    // Another site on the same machine, as a distribution's own would stand beside the app.
    const { server, plain } = await serveWith(
      newRelease(),
      ({ http }) => `server { listen 127.0.0.1:${http}; server_name other.example; return 204; }`,
    );
    // Both outcomes resolve, so that either can be matched: the name of the cipher when the
    // handshake succeeds, or "refused: " and the error's code when it fails. The options come last
    // and may replace the defaults.
    const handshake = (options: import('node:tls').ConnectionOptions) =>
      new Promise<string>((done) => {
        const socket = tls({ host: '127.0.0.1', port: server.port, rejectUnauthorized: false, ...options });
        socket.on('secureConnect', () => (done(socket.getCipher().name), socket.end()));
        socket.on('error', (error) => done(`refused: ${(error as NodeJS.ErrnoException).code}`));
      });
    const other = await get(plain, '/', { host: 'other.example' });
    expect([other.status, other.headers.server]).toEqual([204, 'nginx']);
    // A foreign name: no handshake, no app for a mismatched host, no redirect to it.
    expect(await handshake({ servername: 'other.example' })).toMatch(/^refused/);
    // The handshake here is for localhost and only the Host header names another site, so TLS
    // cannot refuse it and HTTP has to, with 421.
    const misdirected = await get(server, '/', { ...NAVIGATE, host: 'other.example' });
    expect([misdirected.status, misdirected.body.includes('<my-app>')]).toEqual([421, false]);
    expectPlainError(misdirected, 'a foreign name over TLS');
    // The server closes without an answer, and how Node words that depends on whether it sees an
    // orderly end or a reset.
    await expect(get(plain, '/', { host: 'evil.example' })).rejects.toThrow(/socket hang up|ECONNRESET/);
    // Mozilla's intermediate suites: no CBC with SHA-1, and TLS 1.2 still met with AEAD.
    const tls12 = { servername: 'localhost', maxVersion: 'TLSv1.2' } as const;
    // Both suites belong to TLS 1.2 and do not exist in 1.3, so the version is held down. The
    // second handshake differs from the first only in its suite, and its success shows that the
    // first was not refused for its name or version. It also needs a certificate with an elliptic
    // curve key.
    expect(await handshake({ ...tls12, ciphers: 'ECDHE-ECDSA-AES128-SHA' })).toMatch(/^refused/);
    expect(await handshake({ ...tls12, ciphers: 'ECDHE-ECDSA-AES128-GCM-SHA256' })).toBe(
      'ECDHE-ECDSA-AES128-GCM-SHA256',
    );
    // IPv6 beside IPv4.
    const six = await new Promise<number>((done, fail) =>
      https(
        {
          host: '::1',
          port: server.port,
          path: '/',
          headers: { host: 'localhost' },
          servername: 'localhost',
          rejectUnauthorized: false,
        },
        (res) => (res.resume(), done(res.statusCode!)),
      )
        .on('error', fail)
        .end(),
    );
    expect(six).toBe(200);
  });

  test('offers TLS 1.3, and resumes a TLS 1.2 session on the next connection', async () => {
    const { server } = await serveWith(newRelease());
    /** A handshake, given a session to resume: its version, whether it resumed, what it left. */
    const handshake = (options: import('node:tls').ConnectionOptions) =>
      new Promise<{ version: string | null; reused: boolean; session: Buffer | undefined; ticket: boolean }>(
        (done, fail) => {
          const socket = tls({ host: '127.0.0.1', port: server.port, rejectUnauthorized: false, ...options });
          let session: Buffer | undefined;
          let made: { version: string | null; reused: boolean; ticket: boolean };
          // A session can arrive more than once, and under TLS 1.3 it comes only after the
          // handshake. The last one is kept and handed over when the socket closes, which is why
          // the promise waits for that.
          socket.on('session', (data: Buffer) => (session = data));
          socket.on('secureConnect', () => {
            made = {
              version: socket.getProtocol(),
              reused: socket.isSessionReused(),
              ticket: !!socket.getTLSTicket(),
            };
            // A request answered, so that a session the server sends after the handshake is here.
            socket.end('GET / HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n');
          });
          // The answer is of no interest, but it must be read: without a data listener the stream
          // stays paused and does not reach its end.
          socket.on('data', () => {});
          socket.on('error', fail);
          socket.on('close', () => done({ ...made, session }));
        },
      );
    const tls13 = await handshake({ servername: 'localhost', minVersion: 'TLSv1.3' });
    expect(tls13.version).toBe('TLSv1.3');
    await expect(handshake({ servername: 'other.example', minVersion: 'TLSv1.3' })).rejects.toThrow();
    const tls12 = { servername: 'localhost', maxVersion: 'TLSv1.2' } as const;
    const first = await handshake(tls12);
    // By the server's cache, as Mozilla's profile has it: no ticket, whose key nginx never changes.
    expect([first.version, first.reused, first.ticket]).toEqual(['TLSv1.2', false, false]);
    // The session of the first connection is offered on a new one. The first was not reused, so a
    // reuse now must come from what the server remembered.
    const next = await handshake({ ...tls12, session: first.session });
    expect([next.version, next.reused]).toEqual(['TLSv1.2', true]);
  });

  test('makes every error of its own plain, cached nowhere, each header once, on either port', async () => {
    const { server, plain } = await serveWith(newRelease({ name: '.hidden', text: 'SECRET' }));
    const GET = 'GET / HTTP/1.1\r\nHost: localhost\r\n';
    const POST = 'POST / HTTP/1.1\r\nHost: localhost\r\n';
    // It starts with a header because the loop puts it straight after `Connection: close`: first
    // the rest of the head, then the blank line, then a chunk size with more hex digits than a
    // 64-bit number holds. A case without a body of its own gets a bare line end there, which
    // closes its head.
    const OVERFLOW = 'Transfer-Encoding: chunked\r\n\r\nffffffffffffffffffff\r\n';
    // Four bytes are sent of the 2,000,000 announced. That is enough, as the announced length
    // alone is over 1 MB, and the server must not wait for the rest.
    const LARGE = 'Content-Length: 2000000\r\n\r\nsome';
    // Each head is followed by what the loop adds, `Connection: close` and its end; the rest of a
    // case's request is its body.
    const CASES = [
      [
        'a failed If-Match',
        server,
        'GET /images/A.jpg HTTP/1.1\r\nHost: localhost\r\nIf-Match: "nope"\r\n',
        [412],
      ],
      ['headers too large', server, `${GET}Cookie: ${'a'.repeat(9000)}\r\n`, [400, 431]],
      [
        'a range beyond a file',
        server,
        `GET /images/A.jpg HTTP/1.1\r\nHost: localhost\r\nRange: bytes=99999999-\r\n`,
        [200],
      ],
      ['an unknown coding', server, `${POST}Transfer-Encoding: xchunked\r\n`, [501]],
      // Found while nginx discards a body, in the answer to the error before.
      ['a chunk size that overflows', server, POST, [400], OVERFLOW],
      ['a chunk size that overflows, in a GET', server, GET, [400], OVERFLOW],
      ['a body over 1 MB', server, POST, [405, 413], LARGE],
      ['a body over 1 MB, in a GET', server, GET, [413], LARGE],
      [
        'a chunk size that overflows, for another name',
        server,
        'GET / HTTP/1.1\r\nHost: other.example\r\n',
        [400],
        OVERFLOW,
      ],
      ['plain HTTP to the TLS port', { port: server.port, tls: false }, GET, [400]],
      [
        'a dotfile among challenges',
        plain,
        'GET /.well-known/acme-challenge/.hidden HTTP/1.1\r\nHost: localhost\r\n',
        [404],
      ],
      ['a redirect', plain, GET, [301]],
      ['headers too large, plain HTTP', plain, `${GET}Cookie: ${'a'.repeat(9000)}\r\n`, [400, 431]],
      [
        'a 70 KB target, plain HTTP',
        plain,
        `GET /${'a'.repeat(70_000)} HTTP/1.1\r\nHost: localhost\r\n`,
        [414],
      ],
      ['garbage, plain HTTP', plain, 'HELLO\r\n', [400]],
      ['an unknown HTTP version, plain HTTP', plain, 'GET / HTTP/2.5\r\nHost: localhost\r\n', [505]],
      ['an unknown coding, plain HTTP', plain, `${POST}Transfer-Encoding: xchunked\r\n`, [501]],
      ['a chunk size that overflows, plain HTTP', plain, POST, [400], OVERFLOW],
      ['a body over 1 MB, plain HTTP', plain, GET, [413], LARGE],
    ] as const;
    for (const [what, where, head, statuses, body = '\r\n'] of CASES) {
      const answer = await raw(where, `${head}Connection: close\r\n${body}`);
      expect([what, statuses.includes(answer.status as never)]).toEqual([what, true]);
      expect([what, answer.body.includes('SECRET')]).toEqual([what, false]);
      // From 300 on, so the redirect has to be plain text as well. The check of the policy below
      // compares objects, not ports: the case that speaks plain HTTP to the TLS port has an object
      // of its own and is left out of it.
      if (answer.status >= 300) expectPlainError(answer, what);
      // What a browser needs of any answer, over plain HTTP too, where HSTS has no place.
      if (where === plain) expectPolicy(answer, what, false);
      // Headers can be set at several levels of the configuration, and an error answer can pick up
      // the same one twice. This is looked for in the raw bytes, since a client library would fold
      // the two.
      expect([what, answer.repeated]).toEqual([what, []]);
    }
  });

  test('starts from zero on a stand-in certificate, answers the challenge for the real one, and keeps that', async () => {
    const etc = mkdtempSync(join(tmpdir(), 'etc-'));
    gone(etc);
    const given = { cert: join(etc, 'app.pem'), key: join(etc, 'app.key') };
    // Runs to its end before the test goes on, and throws if the script exits with an error. Both
    // runs get the same two paths, which is what makes the second one find a certificate.
    const stand = () =>
      execFileSync('sh', ['deploy/first-certificate.sh', 'localhost', given.cert, given.key], {
        encoding: 'utf8',
      });
    expect(stand()).toMatch(/^A stand-in certificate for localhost/);
    // The undefined keeps the default for the extra configuration, so that `given` lands in its
    // own place. nginx then starts on the files the script has just written.
    const { server, plain } = await serveWith(newRelease({ name: 'token', text: 'proof' }), undefined, given);
    const challenge = await get(plain, '/.well-known/acme-challenge/token');
    expect([challenge.status, challenge.body.toString()]).toEqual([200, 'proof']);
    expect((await get(server, '/', NAVIGATE)).status).toBe(200);
    // Run again, once the real certificate is in its place: it is kept.
    const real = readFileSync(given.cert);
    // Nothing replaces the certificate in between: the file from the first run plays the part of
    // the real one. Its bytes were read before this second run, so a rewritten file would show
    // even if the message were right.
    expect(stand()).toMatch(/there already/);
    expect(readFileSync(given.cert).equals(real)).toBe(true);
  });

  test('sends plain HTTP to HTTPS, but for certificate challenges', async () => {
    const { server, plain } = await serveWith(newRelease({ name: 'token', text: 'proof' }));
    // To the configured address, whatever name the client gave.
    const moved = await get(plain, '/foo?x=1', { ...NAVIGATE, host: 'localhost' });
    // The path and the query are kept, and the port is that of the TLS server, which is not the
    // usual one here and so has to be in the address.
    expect([moved.status, moved.headers.location]).toEqual([301, `https://localhost:${server.port}/foo?x=1`]);
    const challenge = await get(plain, '/.well-known/acme-challenge/token');
    expect([challenge.status, challenge.body.toString()]).toEqual([200, 'proof']);
    // A challenge that is not there must end here, in 404. Falling through to the redirect would
    // send the one who asks to an HTTPS address that may not have its certificate yet.
    const missing = await get(plain, '/.well-known/acme-challenge/nope');
    expect(missing.status).toBe(404);
    expectPlainError(missing, 'a missing challenge');
  });
});

test.describe('nginx with deploy/nginx.conf, graded by the MDN HTTP Observatory', () => {
  // Both tools are needed. If both are missing, the reason shown is the Observatory's.
  test.skip(!findNginx() || !!OBSERVATORY_MISSING, OBSERVATORY_MISSING ?? NGINX_MISSING);

  test('gets an A+, failing no test, over TLS with its redirect', async () => {
    const dir = deployment();
    const server = await nginx(dir);
    try {
      const result = await grade(
        'localhost',
        { httpPort: server.httpPort!, httpsPort: server.port },
        server.ca!,
      );
      // Bonus points can lift a score above 100, so the number is left open here and held to a
      // lower bound in the next line.
      expect(result).toEqual({ grade: 'A+', score: expect.any(Number), failed: [] });
      expect(result.score).toBeGreaterThanOrEqual(100);
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** Debian's testssl.sh, if it is installed. */
const TESTSSL = (() => {
  // `which` exits with an error when it finds nothing, and execFileSync turns that into an
  // exception; a machine without `which` ends up the same way. Both give null, which skips the
  // test below.
  try {
    return execFileSync('which', ['testssl'], { encoding: 'utf8' }).trim();
  } catch {
    return null;
  }
})();

test.describe("nginx with deploy/nginx.conf, as Debian's testssl.sh sees it", () => {
  test.skip(
    !findNginx() || !TESTSSL,
    findNginx() ? 'No testssl: sudo apt-get install testssl.sh' : NGINX_MISSING,
  );

  test('offers TLS 1.2 and 1.3 alone, and only strong suites', async () => {
    test.slow();
    const dir = deployment();
    const reports = mkdtempSync(join(tmpdir(), 'testssl-'));
    const server = await nginx(dir);
    try {
      // The scan reports through this file, and what it prints is thrown away. It also blocks this
      // process until it is done, which works because nginx runs in a process of its own.
      const json = join(reports, 'report.json');
      // prettier-ignore
      execFileSync(TESTSSL!, [
        '--quiet', '--warnings', 'off', '--color', '0', '--ip', '127.0.0.1', '--protocols', '--std',
        '--jsonfile', json, `localhost:${server.port}`,
      ], { stdio: 'ignore' });
      // The report is a list of findings; keyed by their id they can be compared in one step.
      const findings = Object.fromEntries(
        (JSON.parse(readFileSync(json, 'utf8')) as { id: string; finding: string }[]).map((f) => [
          f.id,
          f.finding,
        ]),
      );
      // Only the findings named here are compared, and others in the report are ignored. Both
      // directions are covered: old versions and suites must be absent, and the two current
      // versions present.
      expect(findings).toMatchObject({
        SSLv2: 'not offered',
        SSLv3: 'not offered',
        TLS1: 'not offered',
        TLS1_1: 'not offered',
        TLS1_2: 'offered',
        TLS1_3: 'offered with final',
        cipherlist_NULL: 'not offered',
        cipherlist_aNULL: 'not offered',
        cipherlist_EXPORT: 'not offered',
        cipherlist_LOW: 'not offered',
        cipherlist_3DES_IDEA: 'not offered',
        // CBC suites, which Mozilla's intermediate profile leaves out.
        cipherlist_AVERAGE: 'not offered',
        cipherlist_STRONG: 'offered',
      });
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
      rmSync(reports, { recursive: true, force: true });
    }
  });
});

test.describe('the one policy', () => {
  const lines = Object.entries({ ...HEADERS, 'Strict-Transport-Security': HSTS });

  test('is what deploy/nginx.conf adds, each value in one place', () => {
    const conf = readFileSync('deploy/nginx.conf', 'utf8');
    // A value is written out, or a variable of one of the file's maps that both its servers send.
    const maps = new Map(
      [...conf.matchAll(/^map "" (\$\w+) \{\s*default "([^"]*)";\s*\}/gm)].map(([, name, value]) => [
        name,
        value,
      ]),
    );
    // A quoted value loses its quotes, and a variable is looked up among the maps above, so both
    // forms end as a name and the text sent. Only lines with `always` match: a header added
    // without it would be missing from error answers, and it counts as missing here.
    const added = [...conf.matchAll(/^\s*add_header (\S+) ("[^"]*"|\$\w+) always;/gm)].map(
      ([, name, value]) => [name, value!.startsWith('$') ? maps.get(value!) : value!.slice(1, -1)],
    );
    for (const line of lines) expect(added).toContainEqual(line);
    // The directive belongs to the longest value, so finding it once in the whole file shows that
    // the policy was not written out a second time. A mention in one of the file's comments would
    // count too.
    expect(conf.match(/frame-ancestors/g)).toHaveLength(1);
  });

  test("is what the deploy guide's table says, no more and no less", () => {
    const guide = readFileSync('docs/deploying.md', 'utf8');
    for (const [name, value] of lines) expect(guide).toContain(`\`${name}: ${value}\``);
    // The check above finds what the guide lacks; this one finds what it has too much. A row for a
    // header no longer in the policy, or the same header in two rows, makes the lists differ.
    const listed = [...guide.matchAll(/^\| every answer[^|]*\| `([\w-]+): /gm)].map(([, name]) => name);
    expect(listed.sort()).toEqual(lines.map(([name]) => name).sort());
  });

  // Stated here, not read from the policy: a header dropped from it, or weakened, fails.
  test('keeps what a browser needs to be safe with the app', () => {
    const policy = new Map(lines);
    expect(policy.get('X-Content-Type-Options')).toBe('nosniff');
    expect(policy.get('Referrer-Policy')).toBe('no-referrer');
    expect(policy.get('Cross-Origin-Opener-Policy')).toBe('same-origin');
    expect(policy.get('Cross-Origin-Resource-Policy')).toBe('same-origin');
    // Split into directives so that each is compared whole. As part of one long string,
    // "script-src 'self'" would still be found if another source were added after it.
    const csp = policy.get('Content-Security-Policy')!.split('; ');
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
      "frame-ancestors 'none'",
      "require-trusted-types-for 'script'",
    ])
      expect(csp).toContain(directive);
    // Looks over the whole policy, including directives not named above, for wildcards, unsafe
    // keywords and sources outside the app's own origin.
    expect(csp.join(' ')).not.toMatch(/unsafe-|\*|data:|blob:|https?:/);
    for (const feature of ['camera', 'geolocation', 'microphone', 'payment'])
      expect(policy.get('Permissions-Policy')).toContain(`${feature}=()`);
    // The pattern is anchored at both ends, so an added or lost part fails as well. Without a
    // match the number becomes NaN, which no comparison accepts.
    const hsts = /^max-age=(\d+); includeSubDomains$/.exec(policy.get('Strict-Transport-Security')!);
    expect(Number(hsts?.[1])).toBeGreaterThanOrEqual(31536000);
  });

  test('is what the built page carries, but for what only a header can say', () => {
    const page = readFileSync('dist/index.html', 'utf8');
    const carried = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(page)![1];
    // Browsers ignore frame-ancestors in a meta element, so the page leaves it out. Appending it
    // here rests on the order: it has to be the last directive in the header.
    expect(`${carried}; frame-ancestors 'none'`).toBe(HEADERS['Content-Security-Policy']);
  });
});

test.describe('the npm start server under a flood', () => {
  // How much memory it keeps and how fast it answers meanwhile are the benchmark's to measure;
  // this holds the bound itself.
  test('answers a client that pipelines a thousand requests sixteen, then closes, and others meanwhile', async () => {
    test.slow();
    const server = await serve('dist');
    const clients = await flood(server.port, 200, 1000);
    try {
      const answer = await get(server, '/');
      expect(answer.status).toBe(200);
      // One of them reads, at last: what it was sent, until the server closed.
      const reader = clients[0]!;
      // The listeners are in place before the socket resumes, so no byte of the waiting answers is
      // missed. Nothing was read from it until now, which is what makes this client a burden on
      // the server.
      const received: Buffer[] = [];
      reader.on('data', (chunk: Buffer) => received.push(chunk));
      const closed = new Promise((done) => reader.once('end', done));
      reader.resume();
      await closed;
      const text = Buffer.concat(received).toString('latin1');
      // Latin-1 turns each byte into one character, so the count of status lines does not depend
      // on what the bodies hold.
      expect(text.match(/HTTP\/1\.1 200 OK\r\n/g)).toHaveLength(16);
      // Only one of the sixteen answers says that the connection closes. A client that pipelines
      // must learn from it that its other requests were not answered and can be sent again.
      expect(text.match(/\r\nConnection: close\r\n/gi)).toHaveLength(1);
    } finally {
      clients.forEach((c) => c.destroy());
      await server.close();
    }
  });
});

/**
 * How many of the server's connections on a port are still established, as the kernel has them;
 * those to one client's port alone, if given.
 */
const established = (port: number, peer?: number) =>
  execFileSync(
    'ss',
    ['-Htn', 'state', 'established', `( sport = :${port}${peer ? ` and dport = :${peer}` : ''} )`],
    { encoding: 'utf8' },
  )
    .split('\n')
    .filter(Boolean).length;

/** Opens a connection and sends what is given, if anything; resolves once it is connected. */
const client = (port: number, send = '') =>
  new Promise<import('node:net').Socket>((done) => {
    // The server cuts these connections on purpose, and a reset without a listener for errors
    // would end the test process. The price is that a connection that fails to open leaves the
    // promise waiting.
    const socket = tcp(port, '127.0.0.1', () => done(socket));
    socket.on('error', () => {});
    if (send) socket.write(send);
  });

/**
 * A client that asks for a file and reads its answer steadily, about 1 MB/s, until it has `upTo`
 * bytes, then reads no more until told to finish: `ended` is all it received.
 */
function reader(port: number, path: string, upTo = Infinity) {
  let limit = upTo;
  let received = 0;
  let turn = 0;
  const chunks: Buffer[] = [];
  const socket = tcp(port, '127.0.0.1', () =>
    socket.write(`GET ${path} HTTP/1.1\r\nHost: localhost\r\n\r\n`),
  );
  socket.on('error', () => {});
  socket.on('data', (chunk: Buffer) => {
    chunks.push(chunk);
    received += chunk.length;
    turn += chunk.length;
    // A chunk is counted whole, so a turn may go somewhat past 50,000 bytes, and the total past
    // the limit, before the pause takes hold.
    if (turn >= 50_000 || received >= limit) socket.pause();
  });
  // 50,000 bytes in each 50 ms make the 1 MB/s. Once the limit is reached the timer no longer
  // resumes the socket, and that is how the client stops reading without closing.
  const pace = setInterval(() => {
    turn = 0;
    if (received < limit) socket.resume();
  }, 50);
  const ended = new Promise<Buffer>((done) =>
    socket.on('close', () => (clearInterval(pace), done(Buffer.concat(chunks)))),
  );
  // Lifts the limit before resuming, or the next chunk would pause the socket again. What the
  // client had not read when the server let go is still waiting, and it must be read before an
  // orderly end is seen.
  const finish = () => ((limit = Infinity), socket.resume(), ended);
  return { socket, ended, finish };
}

/** A deployment with a file far larger than loopback's socket buffers, which grow to megabytes here. */
function withLargeFile() {
  const dir = deployment();
  // 12 × 1,048,576 bytes, 12.6 seconds of reading at 1 MB/s. With random contents, a piece lost or
  // sent twice shows in the comparison wherever it lies.
  const large = randomBytes(12 * 2 ** 20);
  writeFileSync(join(dir, 'large.bin'), large);
  return { dir, large };
}

test.describe('the npm start server, bounded in time', () => {
  test('lets go of silent clients, unfinished heads and clients that never read', async () => {
    test.slow();
    // Long enough that all 450 connections are open before the first can time out, on a busy
    // machine too.
    const TIMEOUT = 5000;
    // Port 0 lets the system choose a free one, which `started` then reports. It resolves to null
    // if the server does not start, and the next line then fails at once.
    const server = startServer({ PORT: '0', TIMEOUT_MS: String(TIMEOUT) });
    const { port } = (await server.started)!;
    try {
      const silent = await Promise.all(Array.from({ length: 200 }, () => client(port)));
      const unfinished = await Promise.all(
        Array.from({ length: 200 }, () => client(port, 'GET / HTTP/1.1\r\nHost: localhost\r\n')),
      );
      const answers = unfinished.map(
        (socket) =>
          new Promise<string>((done) => {
            let text = '';
            socket.on('data', (chunk) => (text += chunk));
            socket.on('close', () => done(text));
          }),
      );
      const readers = await flood(port, 50, 1000);
      // 200 silent clients, 200 with an unfinished head and 50 that do not read. The count shows
      // that all are held at the same time, so that what follows is the server letting go and not
      // connections that were refused from the start.
      expect(established(port)).toBe(450);
      // Meanwhile, and afterwards, a normal request is answered, each on a connection of its own:
      // a pooled one might be the server's to let go just as it is reused.
      const normal = () => get({ port }, '/', { connection: 'close' });
      expect((await normal()).status).toBe(200);
      const closed = await Promise.all(silent.map((s) => new Promise((done) => s.once('close', done))));
      expect(closed).toHaveLength(200);
      for (const text of await Promise.all(answers))
        expect(text).toMatch(/^HTTP\/1\.1 408 Request Timeout\r\n/);
      // The readers that never read have nothing to tell: the kernel does.
      await expect.poll(() => established(port), { timeout: 6 * TIMEOUT }).toBe(0);
      readers.forEach((socket) => socket.destroy());
      expect((await normal()).status).toBe(200);
    } finally {
      await server.stop();
    }
  });

  // An operator's TIMEOUT_MS is the deadline a connection is held to, not a first of several.
  test('lets go of a silent client soon after its deadline, not some deadlines later', async () => {
    const TIMEOUT = 2000;
    const server = startServer({ PORT: '0', TIMEOUT_MS: String(TIMEOUT) });
    const { port } = (await server.started)!;
    try {
      const opened = performance.now();
      const socket = await client(port);
      await new Promise((done) => socket.once('close', done));
      // The clock starts before the client connects, so it cannot show less than the server's own
      // wait. With 2000 ms the close must come between 2000 and 4000 ms.
      const held = performance.now() - opened;
      expect(held).toBeGreaterThanOrEqual(TIMEOUT);
      expect(held).toBeLessThan(2 * TIMEOUT);
    } finally {
      await server.stop();
    }
  });

  test('keeps a client that reads a large answer steadily, and lets go of one that stops', async () => {
    test.slow();
    const { dir, large } = withLargeFile();
    // Far shorter than the whole answer takes to read, and long enough for a busy machine.
    const server = startServer({ PORT: '0', SERVE_DIR: dir, TIMEOUT_MS: '3000' });
    const { port } = (await server.started)!;
    const steady = reader(port, '/large.bin');
    const stopping = reader(port, '/large.bin', 2 ** 20);
    try {
      const [whole, cut] = await Promise.all([
        steady.ended,
        (async () => {
          // Nothing is awaited between making this socket and listening here, so the event cannot
          // have passed. The local port is known only once connected, and it is what tells this
          // connection from the steady one, which goes on meanwhile.
          await new Promise((done) => stopping.socket.once('connect', done));
          const peer = stopping.socket.localPort!;
          await expect.poll(() => established(port, peer), { timeout: 30_000 }).toBe(0);
          return stopping.finish();
        })(),
      ]);
      const body = (answer: Buffer) => answer.subarray(answer.indexOf('\r\n\r\n') + 4);
      // The steady client outlives several timeouts of 3 seconds and still gets each byte, so the
      // deadline cannot run from the start of the answer. Its promise waits for the close, which
      // the request does not ask for: the server has to let the idle connection go afterwards.
      expect([whole.toString('latin1', 0, 15), body(whole).equals(large)]).toEqual(['HTTP/1.1 200 OK', true]);
      expect(body(cut).length).toBeLessThan(large.length);
    } finally {
      steady.socket.destroy();
      stopping.socket.destroy();
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('at its connection cap, lets a client that holds a large answer unread give way', async () => {
    test.slow();
    const { dir } = withLargeFile();
    const server = startServer({ PORT: '0', SERVE_DIR: dir, MAX_CONNECTIONS: '20' });
    const { port } = (await server.started)!;
    // Twenty clients fill the cap of twenty. They have no data listener and so read nothing, and
    // the file is too large to vanish into the socket buffers: the server is left with an answer
    // it cannot finish.
    const holders = await Promise.all(
      Array.from({ length: 20 }, () => client(port, 'GET /large.bin HTTP/1.1\r\nHost: localhost\r\n\r\n')),
    );
    try {
      await expect.poll(() => established(port)).toBe(20);
      // A new client, on a connection of its own each time it tries, is answered once a holder has
      // read nothing for a while.
      const answered = () =>
        get({ port }, '/', { connection: 'close' }).then(
          (answer) => answer.status,
          () => null,
        );
      // A refused or dropped try counts as null and is repeated, since being turned away at first
      // is allowed. Only staying turned away for 10 seconds fails.
      await expect.poll(answered, { timeout: 10_000 }).toBe(200);
    } finally {
      holders.forEach((socket) => socket.destroy());
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('under a 600-descriptor limit, 590 silent clients leave every normal request answered', async () => {
    test.slow();
    // The third argument is put in front of the server's command, so the limit binds the server
    // and not this test. 590 clients would leave ten descriptors for all else it opens, such as
    // its standard streams, its listening socket and the files it serves.
    const server = startServer({ PORT: '0' }, undefined, ['prlimit', '--nofile=600:600']);
    const { port } = (await server.started)!;
    const silent = [];
    try {
      // One after the other, each kept as soon as it is open, so that the cleanup below also
      // reaches those opened before a failure.
      for (let i = 0; i < 590; i++) silent.push(await client(port));
      for (let i = 0; i < 10; i++) {
        // A request left hanging loses to the timer after 2 seconds and gives no status, which
        // fails with the number of the try, not as a test that ran out of time.
        const answer = await Promise.race([
          get({ port }, '/'),
          new Promise<null>((done) => setTimeout(() => done(null), 2000)),
        ]);
        expect([i, answer?.status]).toEqual([i, 200]);
      }
      expect(server.stderr()).toBe('');
    } finally {
      silent.forEach((socket) => socket.destroy());
      await server.stop();
    }
  });
});

test.describe('the npm start server, as a newcomer starts it', () => {
  test('serves the build from a folder whose path has a space in it', async () => {
    const project = join(mkdtempSync(join(tmpdir(), 'with space-')), 'my app');
    mkdirSync(join(project, 'scripts'), { recursive: true });
    // Only these files and the build are copied, with no installed packages, so the server must
    // run on Node alone. A new import in any of them has to be added to this list, or the server
    // will not start here.
    for (const file of [
      'scripts/serve.js',
      'scripts/http.js',
      'scripts/connections.js',
      'src/policy.js',
      'src/rules/address.js',
    ])
      cpSync(file, join(project, file));
    cpSync('dist', join(project, 'dist'), { recursive: true });
    const server = startServer({ PORT: '0' }, join(project, 'scripts/serve.js'));
    try {
      const address = await server.started;
      expect(server.stderr()).toBe('');
      const answer = await get({ port: address!.port }, '/');
      expect([answer.status, answer.body.toString().includes('<my-app>')]).toEqual([200, true]);
    } finally {
      await server.stop();
      // The temporary folder is the parent of the project, and it has to go as well.
      rmSync(dirname(project), { recursive: true, force: true });
    }
  });

  test('answers on loopback alone unless told to listen everywhere', async () => {
    const outside = Object.values(networkInterfaces())
      .flat()
      .filter((net) => net && !net.internal && net.family === 'IPv4')
      .map((net) => net!.address);
    test.skip(!outside.length, 'this machine has no address but loopback to try');
    test.skip(process.env.HOST !== undefined, 'HOST is set for this run');
    const reached = (host: string, port: number) =>
      new Promise<boolean>((done) => {
        const socket = tcp({ host, port }, () => (socket.destroy(), done(true)));
        socket.on('error', () => done(false));
      });
    for (const [given, elsewhere] of [
      [{}, false],
      [{ HOST: '0.0.0.0' }, true],
    ] as const) {
      const server = startServer({ ...given, PORT: '0' });
      try {
        const { port } = (await server.started)!;
        // Loopback is tried first: once it answers, the server is known to be up, and a failure at
        // the outside address means that it does not listen there.
        expect([given, await reached('127.0.0.1', port)]).toEqual([given, true]);
        expect([given, await reached(outside[0]!, port)]).toEqual([given, elsewhere]);
      } finally {
        await server.stop();
      }
    }
  });

  test('on a port that is taken, says so in one line and how to choose another, and fails', async () => {
    const first = startServer({ PORT: '0' });
    const port = String((await first.started)!.port);
    try {
      const second = startServer({ PORT: port });
      // The second server ends before it listens, which `started` reports as null. It has then
      // exited by itself, so only the first one is stopped below.
      expect(await second.started).toBe(null);
      expect(await second.exited).not.toBe(0);
      // One line rules out a stack trace, which is what Node prints for an error nobody handles.
      // The line has to name the port that was taken and the setting that changes it.
      const lines = second.stderr().trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(port);
      expect(lines[0]).toContain('PORT=');
    } finally {
      await first.stop();
    }
  });
});
