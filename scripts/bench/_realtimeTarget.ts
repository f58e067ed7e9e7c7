// The bare side of the fan-out benchmark, in a process of its own: a `ws` server that sends every
// text it gets to every other socket. Sends {url} once it listens.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';

const server = http.createServer((_req, res) => res.writeHead(404).end());
const wss = new WebSocketServer({ server });
wss.on('connection', (socket) => {
  socket.on('message', (data: Buffer, isBinary) => {
    const text = isBinary ? data : data.toString('utf8');
    for (const other of wss.clients)
      if (other !== socket && other.readyState === WebSocket.OPEN) other.send(text);
  });
});
server.listen(0, '127.0.0.1', () => {
  process.send?.({ url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/` });
});
process.on('disconnect', () => process.exit(0));
