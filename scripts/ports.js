// @ts-check
// Loopback ports for servers the tests and the benchmark start: a free one, and the wait until a
// server that says nothing of its own readiness listens.
import { connect, createServer } from 'node:net';

/** A port on loopback that nothing listens on now. @returns {Promise<number>} */
export function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? done(address.port) : fail()));
    });
    probe.on('error', fail);
  });
}

/** @param {number} port @returns {Promise<boolean>} */
function listening(port) {
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1', () => (socket.end(), done(true)));
    socket.on('error', () => done(false));
  });
}

/**
 * Waits until a child process listens on every port given: true once it does, false if it exits
 * first or has not within 5 s.
 * @param {number[]} ports @param {import('node:child_process').ChildProcess} child
 */
export async function listeningOn(ports, child) {
  for (let i = 0; i < 100 && child.exitCode === null; i++) {
    if ((await Promise.all(ports.map(listening))).every(Boolean)) return true;
    await new Promise((done) => setTimeout(done, 50));
  }
  return false;
}
