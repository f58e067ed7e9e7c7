// The bare side of the REST benchmark, in a process of its own: node:http answering the JSON body
// of `balance` to every request. Sends {url} to its parent once it listens.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

const body = JSON.stringify({ error: false, gift: 52000, gold: 3100 });
const server = http.createServer((_request, response) => {
  response.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
  });
  response.end(body);
});
server.listen(0, '127.0.0.1', () => {
  const { port } = server.address() as AddressInfo;
  process.send?.({ url: `http://127.0.0.1:${port}/api/balance` });
});
process.on('disconnect', () => process.exit(0));
