// @ts-check
// A link between the browser and a server on loopback, as a network is: it passes every request on
// and records what each answer carried across, so that a test can count what a visit downloads,
// the service worker's fetches included.
import { createServer, request } from 'node:http';

/**
 * @typedef {object} Answer
 * @property {string} method
 * @property {string} path
 * @property {number} status
 * @property {number} bytes of the body as sent, before any decoding
 * @property {number} [asked] when the request came, and
 * @property {number} [answered] when its answer had crossed, as steps of one count: which came first
 */

/**
 * Opens a link to the server on `port`; `answers` grows as answers cross it.
 * @param {number} port
 * @returns {Promise<{ url: string, answers: Answer[], close(): Promise<void> }>}
 */
export function link(port) {
  /** @type {Answer[]} */
  const answers = [];
  let steps = 0;
  const server = createServer((req, res) => {
    const asked = steps++;
    const onward = request(
      { host: '127.0.0.1', port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        const record = {
          method: req.method ?? '',
          path: req.url ?? '',
          status: answer.statusCode ?? 0,
          bytes: 0,
          asked,
        };
        answer.on('data', (chunk) => (record.bytes += chunk.length));
        answer.on('end', () => answers.push({ ...record, answered: steps++ }));
        res.writeHead(answer.statusCode ?? 502, answer.rawHeaders);
        answer.pipe(res);
      },
    );
    onward.on('error', () => res.destroy());
    req.pipe(onward);
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const at = typeof address === 'object' && address ? address.port : 0;
      done({
        url: `http://localhost:${at}/`,
        answers,
        close: () =>
          new Promise((closed) => {
            server.closeAllConnections();
            server.close(() => closed());
          }),
      });
    }),
  );
}
