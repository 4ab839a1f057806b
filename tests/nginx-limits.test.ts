import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { request as https } from 'node:https';
import { connect as tcp, type Socket } from 'node:net';
import { deployment } from './helpers/deploy.ts';
import { NGINX_MISSING, findNginx, nginx } from '../scripts/nginx.js';
import { expect, test } from './helpers/app.ts';

const HEADS = 6000;
const HEAD = 'GET / HTTP/1.1\r\nHost: localhost\r\nUser-Agent: slow\r\n';

/** This process may hold `n` descriptors, raised as root raises them where the machine gave fewer. */
function allowDescriptors(n: number) {
  const soft = () => Number(/^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'))![1]);
  if (soft() < n) execFileSync('prlimit', ['--pid', String(process.pid), `--nofile=${n}:${n}`]);
  expect(soft()).toBeGreaterThanOrEqual(n);
}

/**
 * A connection that sends part of a request head and then waits; resolves once that is sent. Over
 * plain HTTP, the cheapest for a client: all must be open before nginx lets the first go, on a
 * busy machine too, and a TLS handshake of its own each would take this client longer.
 */
function halfSent(port: number, onClose: () => void) {
  return new Promise<Socket>((done, fail) => {
    const socket = tcp(port, '127.0.0.1', () => socket.write(HEAD, () => done(socket)));
    socket.once('error', fail);
    socket.once('close', onClose);
  });
}

/** A normal request over TLS on a connection of its own: its status, or null after 3 s. */
function normal(port: number) {
  return Promise.race([
    new Promise<number>((done, fail) =>
      https(
        {
          host: '127.0.0.1',
          port,
          path: '/',
          headers: { host: 'localhost', connection: 'close' },
          servername: 'localhost',
          rejectUnauthorized: false,
          agent: false,
        },
        (res) => (res.resume(), done(res.statusCode!)),
      )
        .on('error', fail)
        .end(),
    ),
    new Promise<null>((done) => setTimeout(() => done(null), 3000)),
  ]);
}

test.describe('nginx as the deploy steps set it up, under Debian’s own nginx.conf', () => {
  test.skip(!findNginx(), NGINX_MISSING);

  test(`answers normal requests with ${HEADS} half-sent heads open from one client, and lets those go`, async () => {
    test.setTimeout(120_000);
    allowDescriptors(HEADS + 500);
    const dir = deployment();
    const server = await nginx(dir, undefined, undefined, { debian: true });
    const open: Socket[] = [];
    let closed = 0;
    try {
      // Five hundred at a time, as one client's burst.
      for (let i = 0; i < HEADS; i += 500) {
        const batch = Array.from({ length: Math.min(500, HEADS - i) }, () =>
          halfSent(server.httpPort!, () => closed++),
        );
        open.push(...(await Promise.all(batch)));
      }
      expect([open.length, closed]).toEqual([HEADS, 0]);
      for (let i = 0; i < 10; i++) expect([i, await normal(server.port)]).toEqual([i, 200]);
      // nginx lets each go at its head's timeout, unanswered, rather than a minute on.
      await expect.poll(() => closed, { timeout: 30_000 }).toBe(HEADS);
      expect(await normal(server.port)).toBe(200);
    } finally {
      open.forEach((socket) => socket.destroy());
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
