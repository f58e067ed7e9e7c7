// A signed-in realtime socket for tests and benchmarks that drive the back end from outside.
import { WebSocket } from 'ws';

/** A signed-in socket that sends requests and resolves each with its ack. */
export async function client(url: string, token: string) {
  const socket = new WebSocket(url);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const waiting = new Map<number, (ack: { ok: boolean; error?: string; value?: unknown }) => void>();
  socket.on('message', (raw: Buffer) => {
    const frame = JSON.parse(raw.toString()) as { t: string; id?: number; ok: boolean };
    if (frame.t === 'ack' && frame.id !== undefined) waiting.get(frame.id)?.(frame);
  });
  let nextId = 1;
  const request = (frame: Record<string, unknown>) =>
    new Promise<{ ok: boolean; error?: string; value?: unknown }>((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      socket.send(JSON.stringify({ ...frame, id }));
    });
  const auth = await request({ t: 'auth', token });
  if (!auth.ok) throw new Error(`sign-in refused: ${auth.error}`);
  return { socket, request };
}
