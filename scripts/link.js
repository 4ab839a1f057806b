// @ts-check
// A link between the browser and a server on loopback, as a network is: it passes every request on
// and records what each answer carried across, so that a test can count what a visit downloads,
// the service worker's fetches included. Given a speed, it is a slow network too: one that all of
// a visit's downloads share, the worker's as well as the page's, as they do on a phone.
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

/** How often a slow link sends, in ms. */
const TICK = 10;

/**
 * The one bottleneck of a slow link: answers cross it in turn, a slice of each per tick, at
 * `bytesPerSecond` in all.
 * @param {number} bytesPerSecond
 */
function bottleneck(bytesPerSecond) {
  /** @type {{ chunks: Buffer[], res: import('node:http').ServerResponse, end: boolean, done: () => void }[]} */
  const flows = [];
  let timer = /** @type {NodeJS.Timeout | null} */ (null);
  const tick = () => {
    let budget = (bytesPerSecond * TICK) / 1000;
    // Shared as TCP shares a link: each flow with something to send gets its turn.
    while (budget > 0 && flows.some((f) => f.chunks.length)) {
      for (const flow of flows) {
        const chunk = flow.chunks.shift();
        if (!chunk) continue;
        const slice = Math.min(chunk.length, Math.ceil(budget / flows.length), 1460);
        flow.res.write(chunk.subarray(0, slice));
        if (slice < chunk.length) flow.chunks.unshift(chunk.subarray(slice));
        budget -= slice;
      }
    }
    // An answer is done once sent, or once its client has gone: a cancelled download takes no
    // more of the link, as on a real one.
    for (const flow of flows.filter((f) => (f.end && !f.chunks.length) || f.res.destroyed)) {
      flows.splice(flows.indexOf(flow), 1);
      flow.res.end();
      flow.done();
    }
    if (!flows.length && timer) timer = (clearInterval(timer), null);
  };
  /**
   * Sends an answer's body across, then ends it and calls `done`.
   * @param {import('node:http').IncomingMessage} body @param {import('node:http').ServerResponse} res
   * @param {() => void} done
   */
  return (body, res, done) => {
    const flow = { chunks: /** @type {Buffer[]} */ ([]), res, end: false, done };
    flows.push(flow);
    body.on('data', (chunk) => flow.chunks.push(chunk));
    body.on('end', () => (flow.end = true));
    timer ??= setInterval(tick, TICK);
  };
}

/**
 * Opens a link to the server on `port`; `answers` grows as answers cross it. With `slow`, every
 * request waits a round trip, and every answer's body shares one link of that speed.
 * @param {number} port
 * @param {{ bytesPerSecond: number, roundTrip: number }} [slow]
 * @returns {Promise<{ url: string, answers: Answer[], close(): Promise<void> }>}
 */
export function link(port, slow) {
  /** @type {Answer[]} */
  const answers = [];
  let steps = 0;
  const across = slow && bottleneck(slow.bytesPerSecond);
  const server = createServer((req, res) => {
    const asked = steps++;
    if (slow) req.pause();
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
        const crossed = () => answers.push({ ...record, answered: steps++ });
        res.writeHead(answer.statusCode ?? 502, answer.rawHeaders);
        if (across) return across(answer, res, crossed);
        answer.on('end', crossed);
        answer.pipe(res);
      },
    );
    onward.on('error', () => res.destroy());
    if (slow) setTimeout(() => req.pipe(onward), slow.roundTrip);
    else req.pipe(onward);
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
