// The realtime hub under a room's load. One new message in a log of 100 and of 10,000 entries:
// the bytes a viewer is sent and the time its client takes to handle them, with the ratios.
// Then one message every 50 ms and every 20 ms to 200 viewers: delivery latency beside a bare
// `ws` relay of the same messages in the same run. It prints; timing never fails it.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { WebSocket as NodeWebSocket } from 'ws';
import { readRoomMessage } from '../../src/model/roomLog';
import { decodeRoomMessage } from '../../src/model/roomMessages';
import { LocalConnection } from '../../src/platform/local/connection';
import { createLocalRealtime } from '../../src/platform/local/realtime';
import type { RealtimeTargetReady } from './_realtimeTarget';

/**
 * The host's user id. It also ends both paths below and picks the host's token `u1`, so the writer
 * and the room it writes to stay in step.
 */
const HOST = 1;
const LOG = `LIVE_OPTIONS/${HOST}`;
const ROOM = `zavo_main_hall/${HOST}`;
const VIEWERS = 200;
export const GOALS = { sizeRatio: 1.5, fanOutP99Ratio: 2 };

/**
 * The id doubles as a sequence number: `fanOut` looks up the send time by it when the entry
 * arrives. `comment(1, 7)` carries the message `1,User 1,img,message 7,GENERAL,`.
 */
const comment = (from: number, n: number) => ({
  id: n,
  message: `${from},User ${from},img,message ${n},GENERAL,`,
});
const hostRecord = { userID: HOST, name: 'Host', is_host: true, in_call: true };

/**
 * Settles on whichever comes first, the child's ready message or its exit. An exit after that,
 * such as the one `stop` brings about, calls `reject` on a settled promise and does nothing.
 */
async function startTarget(kind: 'hub' | 'relay'): Promise<RealtimeTargetReady & { stop(): void }> {
  // The target is TypeScript, hence the tsx loader. The `ipc` channel is what gives the child a
  // `process.send`; its stdout is dropped, while its errors still show.
  const child = fork(fileURLToPath(new URL('./_realtimeTarget.ts', import.meta.url)), [kind], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const ready = await new Promise<RealtimeTargetReady>((resolve, reject) => {
    child.once('message', (message) => resolve(message as RealtimeTargetReady));
    child.once('exit', (code) => reject(new Error(`the ${kind} server ended early (${code})`)));
  });
  return { ...ready, stop: () => child.kill() };
}

const median = (xs: number[]) => quantile(xs, 0.5);
/**
 * Sorts a copy, so the caller's samples keep their order. The index is rounded down: 35 samples at
 * 0.5 give index 17, the exact middle, and 20,000 at 0.99 give index 19,800. With no samples the
 * index is -1 and the result NaN.
 */
function quantile(xs: number[], q: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}
/**
 * Two decimals below 10 and one from there on: 3.14159 prints as `3.14 ms`, 12.34 as `12.3 ms`.
 */
const ms = (x: number) => `${x.toFixed(x < 10 ? 2 : 1)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;

/** Counts what a client's socket receives and the time its handler takes. */
interface Meter {
  /**
   * Both figures add up until the caller sets them back to zero.
   */
  bytes: number;
  ms: number;
}

type Handler = ((event: { data: unknown }) => void) | null;

/** A socket for the client that times its message handler and counts what arrives. */
function meteredSocket(meter: Meter): typeof WebSocket {
  // Wraps a `ws` socket behind the handler properties of a browser WebSocket. It has no static
  // members such as `OPEN`, so code given this class can rely on nothing beyond the instance
  // members below.
  class Metered {
    onopen: Handler = null;
    onclose: Handler = null;
    onerror: Handler = null;
    onmessage: Handler = null;
    private readonly inner: NodeWebSocket;

    constructor(url: string) {
      this.inner = new NodeWebSocket(url);
      // The handler is looked up when the event fires, not here, so one assigned after
      // construction is still called.
      this.inner.onopen = (event) => this.onopen?.(event as unknown as { data: unknown });
      this.inner.onclose = (event) => this.onclose?.(event as unknown as { data: unknown });
      this.inner.onerror = (event) => this.onerror?.(event as unknown as { data: unknown });
      this.inner.onmessage = (event) => {
        // Only the synchronous run of the handler is timed; work it puts off to a later turn is
        // not in the figure.
        const started = performance.now();
        this.onmessage?.(event);
        meter.ms += performance.now() - started;
        // Counts the UTF-8 size of the text, without the frame header; a binary message adds
        // nothing.
        meter.bytes += typeof event.data === 'string' ? Buffer.byteLength(event.data) : 0;
      };
    }

    get readyState(): number {
      return this.inner.readyState;
    }

    send(data: string): void {
      this.inner.send(data);
    }

    close(): void {
      this.inner.close();
    }
  }
  return Metered as unknown as typeof WebSocket;
}

/**
 * The token follows the `u<id>` pattern that the hub target accepts. Without a meter the client
 * runs on a plain `ws` socket, so only the viewer's traffic is counted.
 */
function client(url: string, userId: number, meter?: Meter) {
  const connection = new LocalConnection({
    url,
    getToken: () => `u${userId}`,
    WebSocketImpl: meter ? meteredSocket(meter) : (NodeWebSocket as unknown as typeof WebSocket),
  });
  return { connection, db: createLocalRealtime(connection) };
}

/** One new message in a log of `entries`: what a viewer is sent and its client's time, medians. */
async function oneMessage(entries: number): Promise<{ bytes: number; ms: number }> {
  // A hub of its own for each call, so the log of one size never holds entries of the other.
  const target = await startTarget('hub');
  const host = client(target.url, HOST);
  const meter: Meter = { bytes: 0, ms: 0 };
  const viewer = client(target.url, 500, meter);
  try {
    await host.db.ref(`${ROOM}/${HOST}`).set(hostRecord);
    // Fills the log 2,000 entries at a time: 10,000 take five updates, 100 a single short one.
    // Keys are padded to six digits so that their text order is their number order.
    for (let from = 0; from < entries; from += 2000) {
      const batch: Record<string, unknown> = {};
      for (let n = from; n < Math.min(entries, from + 2000); n++)
        batch[`k${String(n).padStart(6, '0')}`] = comment(HOST, n);
      await host.db.ref(LOG).update(batch);
    }
    // A viewer as the rooms read: the log's past at once, then entry by entry; and the room node.
    let heard = 0;
    const read: unknown[] = [];
    let loaded = false;
    viewer.db.ref(LOG).onChildAdded(
      (snapshot) => {
        const entry = readRoomMessage(snapshot.value);
        if (entry) read.push(decodeRoomMessage(entry.message));
        // Counted even when the entry can't be read, because the loop below waits on this count.
        heard++;
      },
      { onExisting: () => (loaded = true) },
    );
    // The callback ignores the value; the subscription is there so that whatever the hub sends for
    // the room node counts too.
    viewer.db.ref(ROOM).onValue(() => undefined);
    // Without this wait the log's past would still be arriving during the first rounds and be
    // counted as the cost of one message.
    while (!loaded) await new Promise((resolve) => setTimeout(resolve, 5));
    const bytes: number[] = [];
    const times: number[] = [];
    for (let n = 0; n < 40; n++) {
      // Gives late frames of the previous round time to arrive before the meter is cleared.
      await new Promise((resolve) => setTimeout(resolve, 5));
      meter.bytes = 0;
      meter.ms = 0;
      // Read before the push, since the viewer may hear the entry before the host's `done`
      // settles.
      const before = heard;
      await host.db.ref(LOG).push(comment(HOST, entries + n)).done;
      // Checks again on a later turn of the event loop, so by the time it sees the new count the
      // socket handler has returned and the meter holds its time and bytes.
      while (heard === before) await new Promise((resolve) => setImmediate(resolve));
      // The first five rounds are warm-up; the medians come from the other 35.
      if (n >= 5) {
        bytes.push(meter.bytes);
        times.push(meter.ms);
      }
    }
    return { bytes: median(bytes), ms: median(times) };
  } finally {
    // Runs on failure too: a child left alive would keep this process from ending.
    host.connection.close();
    viewer.connection.close();
    target.stop();
  }
}

/** A raw socket that signs in and sends requests (acks ignored). */
async function rawSocket(url: string, token?: string): Promise<NodeWebSocket> {
  const socket = new NodeWebSocket(url);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  // The relay is given no token, as it would pass the sign-in text on to the other sockets.
  if (token !== undefined) {
    socket.send(JSON.stringify({ t: 'auth', id: 1, token }));
    await new Promise<void>((resolve) => {
      const onMessage = (raw: Buffer) => {
        if (String(raw).includes('"auth.ok"')) {
          // Taken off once signed in, so it doesn't run during the measurement.
          socket.off('message', onMessage);
          resolve();
        }
      };
      socket.on('message', onMessage);
    });
  }
  return socket;
}

interface FanOut {
  p50: number;
  p99: number;
  bytes: number;
}

/** One message every `intervalMs` to 200 viewers, through the hub or the bare relay. */
async function fanOut(kind: 'hub' | 'relay', intervalMs: number, messages: number): Promise<FanOut> {
  const target = await startTarget(kind);
  const hub = kind === 'hub';
  const sockets: NodeWebSocket[] = [];
  const sentAt = new Map<number, number>();
  const latencies: number[] = [];
  let bytes = 0;
  try {
    const writer = await rawSocket(target.url, hub ? `u${HOST}` : undefined);
    sockets.push(writer);
    if (hub) writer.send(JSON.stringify({ t: 'db.set', id: 2, path: `${ROOM}/${HOST}`, value: hostRecord }));
    // Opens the viewers ten at a time; on the hub they sign in as users 1000 to 1199, clear of the
    // host's id.
    for (let i = 0; i < VIEWERS; i += 10) {
      const batch = await Promise.all(
        Array.from({ length: Math.min(10, VIEWERS - i) }, (_, j) =>
          rawSocket(target.url, hub ? `u${1000 + i + j}` : undefined),
        ),
      );
      for (const socket of batch) {
        sockets.push(socket);
        if (hub) {
          socket.send(JSON.stringify({ t: 'db.sub', id: 2, sub: 1, path: LOG }));
          socket.send(JSON.stringify({ t: 'db.sub', id: 3, sub: 2, path: ROOM }));
        }
        socket.on('message', (raw: Buffer) => {
          // Taken before parsing, so a frame's own decoding isn't part of its latency.
          const arrived = performance.now();
          bytes += raw.length;
          const frame = JSON.parse(String(raw)) as {
            t?: string;
            changes?: [string, { id?: number }][];
            id?: number;
          };
          // One hub frame may carry several changes, and each log entry in it gives a latency;
          // changes to the room node are filtered out by path. A relay frame is the entry itself.
          const ids = hub
            ? frame.t === 'db.change'
              ? (frame.changes ?? []).filter(([path]) => path.startsWith(`${LOG}/`)).map(([, v]) => v.id)
              : []
            : [frame.id];
          for (const id of ids) {
            const sent = id === undefined ? undefined : sentAt.get(id);
            if (sent !== undefined) latencies.push(arrived - sent);
          }
        });
      }
    }
    // The requests above aren't awaited, so this pause lets them settle. The byte count restarts
    // after it and leaves out the subscriptions' first data.
    await new Promise((resolve) => setTimeout(resolve, 300));
    bytes = 0;
    for (let n = 1; n <= messages; n++) {
      const value = comment(HOST, n);
      sentAt.set(n, performance.now());
      writer.send(
        hub
          ? JSON.stringify({ t: 'db.set', id: 10 + n, path: `${LOG}/m${String(n).padStart(6, '0')}`, value })
          : JSON.stringify(value),
      );
      // A pause after each send, so the real spacing is slightly longer than `intervalMs`.
      await new Promise((resolve) => setTimeout(resolve, intervalMs));
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
    // 100 messages to 200 viewers make 20,000 deliveries. Missing ones are reported, not counted
    // as slow: the quantiles cover what arrived.
    const expected = messages * VIEWERS;
    if (latencies.length < expected)
      console.log(`   (${kind}: ${expected - latencies.length} of ${expected} deliveries missing)`);
    return { p50: median(latencies), p99: quantile(latencies, 0.99), bytes };
  } finally {
    for (const socket of sockets) socket.terminate();
    target.stop();
  }
}

export default async function run(): Promise<void> {
  const small = await oneMessage(100);
  const large = await oneMessage(10_000);
  console.log('One new message, as a viewer that reads the log entry by entry:');
  console.log(`  log of 100:     ${small.bytes} bytes sent, client ${ms(small.ms)}`);
  console.log(`  log of 10,000:  ${large.bytes} bytes sent, client ${ms(large.ms)}`);
  // The log grows a hundredfold between the two runs, so a ratio near 1 means that the cost of a
  // message doesn't depend on the log's length.
  console.log(
    `  ratio 10,000/100: bytes ${ratio(large.bytes, small.bytes)}, client time ${ratio(large.ms, small.ms)} (goal at most ${GOALS.sizeRatio}x)`,
  );
  for (const [intervalMs, messages] of [
    [50, 100],
    [20, 150],
  ] as const) {
    // The two runs follow each other, each with its own server process, so neither loads the
    // machine during the other.
    const relay = await fanOut('relay', intervalMs, messages);
    const hub = await fanOut('hub', intervalMs, messages);
    console.log(`One message every ${intervalMs} ms to ${VIEWERS} viewers (${messages} messages):`);
    console.log(
      `  bare ws relay: p50 ${ms(relay.p50)}, p99 ${ms(relay.p99)}, ${(relay.bytes / 1e6).toFixed(1)} MB`,
    );
    console.log(
      `  hub:           p50 ${ms(hub.p50)}, p99 ${ms(hub.p99)}, ${(hub.bytes / 1e6).toFixed(1)} MB`,
    );
    console.log(
      `  p99 ratio hub/relay: ${ratio(hub.p99, relay.p99)} (goal at most ${GOALS.fanOutP99Ratio}x)`,
    );
  }
}
