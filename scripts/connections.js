// @ts-check
// Which connections scripts/serve.js lets go, by what each is doing and when it last moved: a
// request head completed, or a piece of an answer taken by the kernel.

/**
 * @typedef {object} Standing
 * @property {boolean} idle whether nothing is being answered on it
 * @property {number} last when it last moved, in milliseconds
 */

/**
 * Whether a connection has not moved for longer than the timeout, and is to be let go.
 * @param {Standing} connection @param {number} now @param {number} timeout
 */
export const expired = (connection, now, timeout) => now - connection.last > timeout;

/**
 * How long a client with an answer under way must have taken none of it to count as not reading:
 * one that reads takes a piece of its answer far more often than that, on any link worth serving.
 */
export const STALLED = 1000;

/**
 * Which connection gives way to a new one when no more may open: the oldest idle one; else the one
 * whose client has gone longest without reading, if it has for STALLED; else none, for every
 * client is being served, and the new one is refused.
 * @template {Standing} T
 * @param {Iterable<T>} connections oldest first
 * @param {number} now
 * @returns {T | undefined}
 */
export function givingWay(connections, now) {
  /** @type {T | undefined} */
  let stalled;
  for (const connection of connections) {
    if (connection.idle) return connection;
    if (now - connection.last >= STALLED && (!stalled || connection.last < stalled.last))
      stalled = connection;
  }
  return stalled;
}
