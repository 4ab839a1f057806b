// @ts-check
// Starts the app's own server in a process of its own, as `npm start` does: for the tests, the
// benchmark and the screenshot script alike.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const SERVE = fileURLToPath(new URL('serve.js', import.meta.url));

/**
 * @typedef {object} Started
 * @property {Promise<{ url: string, port: number } | null>} started where it listens; null if it
 *   exited first
 * @property {Promise<number | null>} exited its exit code
 * @property {number | undefined} pid
 * @property {() => string} stderr what it has written to standard error so far
 * @property {() => Promise<number | null>} stop
 */

/**
 * Runs serve.js, or a copy of it elsewhere, with the given environment (PORT, SERVE_DIR), under a
 * command that wraps it if one is given (prlimit, say).
 * @param {Record<string, string>} env
 * @param {string} [script]
 * @param {string[]} [wrapper]
 * @returns {Started}
 */
export function startServer(env, script = SERVE, wrapper = []) {
  const [command, ...args] = [...wrapper, process.execPath, script];
  const child = spawn(/** @type {string} */ (command), args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr.on('data', (chunk) => (err += chunk));
  const exited = new Promise((done) => child.once('exit', done));
  /** @type {Promise<{ url: string, port: number } | null>} */
  const started = new Promise((done) => {
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const port = /http:\/\/localhost:(\d+)\//.exec(out)?.[1];
      if (port) done({ url: `http://localhost:${port}/`, port: Number(port) });
    });
    void exited.then(() => done(null));
  });
  return { started, exited, pid: child.pid, stderr: () => err, stop: () => (child.kill(), exited) };
}

/**
 * Serves a folder on the given port, or a free one; fails with the server's own words if it exits.
 * @param {string} dir
 * @param {number} [port]
 */
export async function serve(dir, port = 0) {
  const server = startServer({ PORT: String(port), SERVE_DIR: dir });
  const address = await server.started;
  if (!address) throw new Error(`the server exited: ${server.stderr().trim()}`);
  return {
    ...address,
    pid: server.pid,
    close: async () => void (await server.stop()),
  };
}
