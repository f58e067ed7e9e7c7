// Viewers of the fan-out benchmark, in a process of their own. {connect} opens sockets to the
// bare relay and, signed in with the tokens given, to the back end's hub, subscribed as a viewer
// of the room is; {collect} answers with the delivery latencies heard since the last {collect}.
// A message carries the time it was sent; the processes share the machine's clock.
import { WebSocket } from 'ws';

export interface ConnectViewers {
  t: 'connect';
  relayUrl: string;
  hubUrl: string;
  /** One per hub socket; a token may appear several times (ten sockets per user). */
  tokens: string[];
  /** Frames each hub socket sends once signed in: its subscriptions. */
  subscribe: object[];
}

export const now = () => performance.timeOrigin + performance.now();
/** The send time inside a message text: `...,@1767312000123.456,...`. */
const SENT = /,@(\d+\.\d+),/g;

const sockets: { side: 'relay' | 'hub'; socket: WebSocket }[] = [];
const heard: Record<'relay' | 'hub', number[]> = { relay: [], hub: [] };

function open(url: string): Promise<WebSocket> {
  const socket = new WebSocket(url);
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

function listen(side: 'relay' | 'hub', socket: WebSocket): void {
  sockets.push({ side, socket });
  socket.on('message', (raw: Buffer) => {
    const arrived = now();
    for (const match of String(raw).matchAll(SENT)) heard[side].push(arrived - Number(match[1]));
  });
}

async function signedIn(url: string, token: string, subscribe: object[]): Promise<WebSocket> {
  const socket = await open(url);
  await new Promise<void>((resolve, reject) => {
    const onMessage = (raw: Buffer) => {
      const text = String(raw);
      if (text.includes('"auth.ok"')) {
        socket.off('message', onMessage);
        resolve();
      } else if (text.includes('"ok":false')) reject(new Error(`sign-in refused: ${text}`));
    };
    socket.on('message', onMessage);
    socket.send(JSON.stringify({ t: 'auth', id: 1, token }));
  });
  for (const frame of subscribe) socket.send(JSON.stringify(frame));
  return socket;
}

async function connect(request: ConnectViewers): Promise<void> {
  // A few at a time: the hub lets only sixteen sockets of an address wait unsigned.
  for (let i = 0; i < request.tokens.length; i += 3) {
    const batch = request.tokens.slice(i, i + 3);
    const made = await Promise.all(
      batch.flatMap((token) => [open(request.relayUrl), signedIn(request.hubUrl, token, request.subscribe)]),
    );
    made.forEach((socket, j) => listen(j % 2 === 0 ? 'relay' : 'hub', socket));
  }
}

process.on('message', (request: ConnectViewers | { t: 'collect' }) => {
  if (request.t === 'connect') {
    connect(request).then(
      () => process.send?.({ connected: sockets.length }),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
    return;
  }
  process.send?.({ relay: heard.relay.splice(0), hub: heard.hub.splice(0) });
});
process.on('disconnect', () => {
  for (const { socket } of sockets) socket.terminate();
  process.exit(0);
});
process.send?.({ ready: true });
