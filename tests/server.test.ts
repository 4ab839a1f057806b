import { spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { request as http } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { HOSTS, deployment, type Server } from './deploy.ts';
import { expect, test } from './app.ts';

type Answer = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

/** A raw request, so that paths reach the server exactly as written. */
function get(server: Pick<Server, 'port'>, path: string, headers: Record<string, string> = {}) {
  return new Promise<Answer>((resolve, reject) => {
    const req = http({ host: '127.0.0.1', port: server.port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

const NAVIGATE = { accept: 'text/html', 'sec-fetch-mode': 'navigate' };
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** What the build's own document sets, plus what only a header can. */
const POLICY = `${/http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(readFileSync('dist/index.html', 'utf8'))![1]}; frame-ancestors 'none'`;

for (const host of HOSTS) {
  test.describe(host.name, () => {
    test.skip(!!host.missing, host.missing ?? '');
    let server: Server;
    let dir: string;
    test.beforeAll(async () => {
      dir = deployment();
      server = await host.start(dir);
    });
    test.afterAll(async () => {
      await server?.close();
      rmSync(dir, { recursive: true, force: true });
    });

    test('sends the security headers on every answer', async () => {
      for (const [path, headers] of [
        ['/', {}],
        ['/sw.js', {}],
        ['/images/A.jpg', {}],
        ['/nope.js', {}],
        ['/foo/', NAVIGATE],
        ['/assets/', {}],
      ] as const) {
        const answer = await get(server, path, headers);
        expect([path, answer.headers['content-security-policy']]).toEqual([path, POLICY]);
        expect(answer.headers['x-content-type-options']).toBe('nosniff');
        expect(answer.headers['referrer-policy']).toBe('no-referrer');
      }
    });

    test('sends the right types, and caches only hashed files for good', async () => {
      const page = (await get(server, '/')).body.toString();
      const script = /src="\.\/(assets\/index-[\w-]+\.js)"/.exec(page)![1]!;
      const style = /href="\.\/(assets\/index-[\w-]+\.css)"/.exec(page)![1]!;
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
        const body = compressed ? gunzipSync(answer.body) : answer.body;
        expect(body.equals(readFileSync(`dist${path === '/' ? '/index.html' : path}`))).toBe(true);
      }
    });

    test('answers the app only at its own address, and nothing outside the build', async () => {
      const CASES = [
        // The app, wherever its relative URLs still resolve.
        ['/', NAVIGATE, [200]],
        ['/?x=1', NAVIGATE, [200]],
        ['/index.html?x=1', NAVIGATE, [200]],
        ['/foo', NAVIGATE, [200]],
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
        expect(body).not.toContain('"devDependencies"');
        expect(body).not.toContain('import ');
        expect([path, body.includes('<my-app>')]).toEqual([path, answer.status === 200]);
      }
    });
  });
}

/** Runs scripts/serve.js from a folder, until it prints its address or exits. */
function start(script: string, env: Record<string, string>) {
  const child = spawn(process.execPath, [script], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk));
  const exited = new Promise<number | null>((done) => child.once('exit', done));
  const started = new Promise<string | null>((done) => {
    child.stdout.on(
      'data',
      () => /http:\/\/localhost:\d+\//.test(out) && done(/http:\/\/localhost:(\d+)\//.exec(out)![1]!),
    );
    void exited.then(() => done(null));
  });
  return { started, exited, stderr: () => err, stop: () => (child.kill(), exited) };
}

test.describe('the npm start server, as a newcomer starts it', () => {
  test('serves the build from a folder whose path has a space in it', async () => {
    const project = join(mkdtempSync(join(tmpdir(), 'with space-')), 'my app');
    mkdirSync(join(project, 'scripts'), { recursive: true });
    cpSync('scripts/serve.js', join(project, 'scripts/serve.js'));
    cpSync('dist', join(project, 'dist'), { recursive: true });
    const server = start(join(project, 'scripts/serve.js'), { PORT: '0' });
    try {
      const port = await server.started;
      expect(server.stderr()).toBe('');
      const answer = await get({ port: Number(port) }, '/');
      expect([answer.status, answer.body.toString().includes('<my-app>')]).toEqual([200, true]);
    } finally {
      await server.stop();
      rmSync(dirname(project), { recursive: true, force: true });
    }
  });

  test('on a port that is taken, says so in one line and how to choose another, and fails', async () => {
    const first = start('scripts/serve.js', { PORT: '0' });
    const port = await first.started;
    try {
      const second = start('scripts/serve.js', { PORT: port! });
      expect(await second.started).toBe(null);
      expect(await second.exited).not.toBe(0);
      const lines = second.stderr().trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(port);
      expect(lines[0]).toContain('PORT=');
    } finally {
      await first.stop();
    }
  });
});
