// @ts-check
// Clients that flood a server: each pipelines requests for a picture and never reads the answers.
import { connect } from 'node:net';

/**
 * Opens the clients and sends their requests; resolves with their sockets once all are connected.
 * @param {number} port @param {number} clients @param {number} pipelined requests each client sends
 */
export async function flood(port, clients, pipelined) {
  const requests = 'GET /images/A.jpg HTTP/1.1\r\nHost: localhost\r\n\r\n'.repeat(pipelined);
  const sockets = Array.from({ length: clients }, () => {
    const socket = connect(port, '127.0.0.1');
    socket.on('error', () => {});
    socket.pause();
    socket.write(requests);
    return socket;
  });
  await Promise.all(sockets.map((s) => new Promise((done) => s.once('connect', done))));
  return sockets;
}
