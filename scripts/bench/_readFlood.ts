// The load of the read benchmark, in a process of its own: CONNECTIONS sockets of one user that
// each read the same path again as soon as the last read is answered, until told to stop. Sends
// {answered, refused} when it stops.
import { WebSocket } from 'ws';

const [url, token, path, connections] = process.argv.slice(2) as [string, string, string, string];
let answered = 0;
let refused = 0;
let stopping = false;
const sockets: WebSocket[] = [];

function flood(socket: WebSocket): void {
  let id = 1;
  const read = () => {
    if (!stopping && socket.readyState === WebSocket.OPEN)
      socket.send(JSON.stringify({ t: 'db.get', id: ++id, path }));
  };
  socket.on('message', (raw: Buffer) => {
    const text = raw.toString('utf8');
    if (text.includes('"auth.ok"')) return read();
    if (!text.startsWith('{"t":"ack"') || text.includes(`"id":1,`)) return;
    if (text.includes('"ok":false')) {
      refused++;
      // A refused reader tries again a little later, as a client that backs off would not: the worst case.
      setTimeout(read, 1);
    } else {
      answered++;
      read();
    }
  });
  socket.once('open', () => socket.send(JSON.stringify({ t: 'auth', id: 1, token })));
}

for (let i = 0; i < Number(connections); i++) {
  const socket = new WebSocket(url);
  socket.on('error', () => undefined);
  sockets.push(socket);
  flood(socket);
}
process.send?.({ ready: true });
process.on('message', () => {
  stopping = true;
  for (const socket of sockets) socket.terminate();
  process.send?.({ answered, refused });
});
process.on('disconnect', () => process.exit(0));
