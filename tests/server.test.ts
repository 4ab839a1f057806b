import { request as http } from 'node:http';
import { expect, test } from './app.ts';

/** A raw request, so that paths reach the server exactly as written. */
function get(path: string, headers: Record<string, string> = {}) {
  return new Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: string;
  }>((resolve, reject) => {
    const { port } = new URL(test.info().project.use.baseURL!);
    const req = http({ host: '127.0.0.1', port, path, headers }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

const NAVIGATE = { accept: 'text/html', 'sec-fetch-mode': 'navigate' };

test.describe('the npm start server', () => {
  test('sends the security headers on every answer', async () => {
    for (const path of ['/', '/sw.js', '/images/A.jpg', '/nope.js']) {
      const { headers } = await get(path);
      expect(headers['content-security-policy']).toMatch(/^default-src 'self';.*; frame-ancestors 'none'$/);
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['referrer-policy']).toBe('no-referrer');
    }
  });

  test('sends the right types, and caches only hashed files for good', async () => {
    const page = await get('/');
    const script = /src="\.\/(assets\/index-[\w-]+\.js)"/.exec(page.body)![1]!;
    const style = /href="\.\/(assets\/index-[\w-]+\.css)"/.exec(page.body)![1]!;
    const CASES = [
      ['/', 'text/html', 'no-cache'],
      ['/index.html', 'text/html', 'no-cache'],
      ['/sw.js', 'text/javascript', 'no-cache'],
      ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
      [`/${script}`, 'text/javascript', 'public, max-age=31536000, immutable'],
      [`/${style}`, 'text/css', 'public, max-age=31536000, immutable'],
      ['/images/b+.jpg', 'image/jpeg', 'no-cache'],
      ['/icons/icon-192.png', 'image/png', 'no-cache'],
    ];
    for (const [path, type, cache] of CASES) {
      const { status, headers } = await get(path!);
      expect([path, status, String(headers['content-type']).split(';')[0], headers['cache-control']]).toEqual(
        [path, 200, type, cache],
      );
    }
  });

  test('lists no directory, refuses traversal, and answers unknown paths', async () => {
    const CASES = [
      ['/assets/', {}, 404],
      ['/images/', {}, 404],
      ['/../package.json', {}, 404],
      ['/%2e%2e/package.json', {}, 404],
      ['/images/..%2f..%2fpackage.json', {}, 404],
      ['/assets/%2e%2e%2f%2e%2e%2fscripts/serve.js', {}, 404],
      ['/no-such-file.js', {}, 404],
      // A navigation to an unknown path gets the app shell.
      ['/somewhere/else', NAVIGATE, 200],
      ['/../package.json', NAVIGATE, 200],
    ] as const;
    for (const [path, headers, status] of CASES) {
      const answer = await get(path, headers);
      expect([path, answer.status]).toEqual([path, status]);
      expect(answer.body).not.toContain('"devDependencies"');
      if (status === 200) expect(answer.body).toContain('<my-app>');
    }
  });
});
