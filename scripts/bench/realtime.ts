// The realtime hub of the back end as `npm start` runs it, signed in with real tokens.
// Joining a room whose log holds 100 and 10,000 entries, and one new message there: the bytes a
// viewer is sent and its client's time, through the client's own log reader. Then one message
// every 10 ms to 200 and to 1,000 viewers in four processes of their own: delivery latency
// beside a bare `ws` relay of the same messages. Sides take turns over three rounds; medians.
// It prints; timing never fails it.
import { generatePushKey } from '@shared/tree';
import { WebSocket as NodeWebSocket } from 'ws';
import { followRoomLog } from '../../src/controllers/room/roomLogFeed';
import { readRoomMessage } from '../../src/model/roomLog';
import { decodeRoomMessage } from '@shared/roomMessages';
import { LocalConnection } from '../../src/platform/local/connection';
import { createLocalRealtime } from '../../src/platform/local/realtime';
import type { RealtimeDatabase } from '../../src/platform/realtime';
import {
  interleaved,
  median,
  quantile,
  signIn,
  startBackEnd,
  startHelper,
  type BackEnd,
  type Helper,
} from './_processes';
import { now, type ConnectViewers } from './_viewers';

/**
 * Each limit is only printed beside its measured ratio; no code in this module compares the two or
 * throws when one is exceeded.
 */
export const GOALS = { joinRatio: 2, messageRatio: 1.5, fanOutP99Ratio: 1.5 };
const ROUNDS = 3;
/**
 * The order matters: a size's index also picks its host account, and the summary unpacks the pair
 * as small, then large. The length shifts the later account indexes too: hosts take 0 and 1, the
 * joining viewer 2, the fan-out writers 3 and 4, its viewers 5 onwards.
 */
const LOG_SIZES = [100, 10_000] as const;
const JOINS_PER_ROUND = 10;
/**
 * Must ascend, since viewers are only ever added, and each step must divide evenly by
 * VIEWER_PROCESSES: 200 / 4 = 50 sockets per process first, then (1000 - 200) / 4 = 200 more.
 */
const VIEWER_COUNTS = [200, 1000] as const;
const VIEWER_PROCESSES = 4;
const INTERVAL_MS = 10;
const MESSAGES = 200;
/** A user may hold ten signed-in connections. */
const SOCKETS_PER_USER = 10;

const LOG_ROOT = 'LIVE_OPTIONS';
const ROOMS_ROOT = 'zavo_main_hall';

interface Profile {
  name: string;
  imageUrl: string;
  member_type: string;
  member_type_image: string;
}
/** The profiles of the accounts signed in: records and lines copy them, as the hub requires. */
const profiles = new Map<number, Profile>();
/**
 * Throws unless `account` has already run for this user, so sign-in has to come before any
 * `comment` or `record` made in his name.
 */
const profileOf = (id: number): Profile => {
  const profile = profiles.get(id);
  if (!profile) throw new Error(`no profile of user ${id}`);
  return profile;
};

const comment = (from: number, text: string, id: number) => {
  const p = profileOf(from);
  return { id, message: `${from},${p.name},${p.imageUrl},${text},${p.member_type},${p.member_type_image}` };
};
/**
 * One flag sets both `is_host` and `in_call`: a guest's record has both false.
 */
const record = (id: number, host: boolean) => ({
  userID: id,
  name: profileOf(id).name,
  is_host: host,
  in_call: host,
});

/**
 * Two decimals below ten and one from there on: 3.14159 gives "3.14 ms", 42.56 gives "42.6 ms".
 */
const ms = (x: number) => `${x.toFixed(x < 10 ? 2 : 1)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
const sleep = (delay: number) => new Promise((resolve) => setTimeout(resolve, delay));

/**
 * Running totals that the socket only adds to; whoever owns the meter sets them back to zero
 * before the stretch to be measured.
 */
interface Meter {
  bytes: number;
  ms: number;
}

type Handler = ((event: { data: unknown }) => void) | null;

/** A socket for the client that times its message handler and counts what arrives. */
function meteredSocket(meter: Meter): typeof WebSocket {
  // Has just the handler properties, `readyState`, `send` and `close`, so the cast at the end
  // hides that the rest of the standard WebSocket is absent. A client that began using
  // `addEventListener`, say, would compile and then fail at run time.
  class Metered {
    onopen: Handler = null;
    onclose: Handler = null;
    onerror: Handler = null;
    onmessage: Handler = null;
    private readonly inner: NodeWebSocket;

    constructor(url: string) {
      this.inner = new NodeWebSocket(url);
      // The handler is looked up when the event fires, not when this is assigned, so the client
      // may set or replace its handlers after construction.
      this.inner.onopen = (event) => this.onopen?.(event as unknown as { data: unknown });
      this.inner.onclose = (event) => this.onclose?.(event as unknown as { data: unknown });
      this.inner.onerror = (event) => this.onerror?.(event as unknown as { data: unknown });
      // The time covers only what the handler does before it returns; work it defers to a later
      // tick isn't counted. Bytes are the UTF-8 length of text messages, without frame headers,
      // and a binary message adds nothing.
      this.inner.onmessage = (event) => {
        const started = performance.now();
        this.onmessage?.(event);
        meter.ms += performance.now() - started;
        meter.bytes += typeof event.data === 'string' ? Buffer.byteLength(event.data) : 0;
      };
    }

    /**
     * The `ws` library uses the same numeric states as the browser's WebSocket, 0 to 3, so the
     * value passes through unchanged.
     */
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
 * The connection is kept beside the database made on it because it is what the benches close when
 * they finish.
 */
interface Client {
  connection: LocalConnection;
  db: RealtimeDatabase;
}

/**
 * Without a meter the plain `ws` class is used, so writers carry no timing overhead; only the
 * joining viewer passes one.
 */
function client(wsUrl: string, token: string, meter?: Meter): Client {
  const connection = new LocalConnection({
    url: wsUrl,
    getToken: () => token,
    WebSocketImpl: meter ? meteredSocket(meter) : (NodeWebSocket as unknown as typeof WebSocket),
  });
  return { connection, db: createLocalRealtime(connection) };
}

interface Account {
  id: number;
  token: string;
}

/**
 * Signs in the back end's account at `index` and, as a side effect, stores its profile in
 * `profiles`, where `record` and `comment` look it up.
 */
async function account(backEnd: BackEnd, index: number): Promise<Account> {
  const token = await signIn(backEnd.url, backEnd.numbers[index]!, `bench-${index}`);
  const response = await fetch(`${backEnd.url}/api/profile`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const body = (await response.json()) as { data?: Partial<Profile> & { id?: unknown } };
  const { data } = body;
  if (typeof data?.id !== 'number') throw new Error('the profile named no id');
  // Absent fields become empty strings, so a comment line still has its six places instead of the
  // word "undefined".
  profiles.set(data.id, {
    name: data.name ?? '',
    imageUrl: data.imageUrl ?? '',
    member_type: data.member_type ?? '',
    member_type_image: data.member_type_image ?? '',
  });
  return { id: data.id, token };
}

/** Opens the host's room with `entries` comments in its log. */
async function openRoom(host: Client, hostId: number, entries: number): Promise<void> {
  await host.db.ref(`${ROOMS_ROOT}/${hostId}/${hostId}`).set(record(hostId, true));
  // Batches go one after another, each awaited: 10,000 entries take five updates of 2,000, while
  // 100 entries take a single one cut short by `Math.min`.
  for (let from = 0; from < entries; from += 2000) {
    const batch: Record<string, unknown> = {};
    for (let n = from; n < Math.min(entries, from + 2000); n++)
      batch[generatePushKey()] = comment(hostId, `message ${n}`, n);
    await host.db.ref(`${LOG_ROOT}/${hostId}`).update(batch);
  }
}

/**
 * `joinMs` is wall time until both the room and the log's history have been heard, `joinClientMs`
 * the part of it spent in the message handler. The two message figures are medians over the five
 * new messages.
 */
interface JoinFigures {
  joinBytes: number;
  joinMs: number;
  joinClientMs: number;
  messageBytes: number;
  messageClientMs: number;
}

/** A viewer joins as the audience room does, then hears five new messages; its figures. */
async function joinAndListen(
  wsUrl: string,
  viewer: Account,
  host: Client,
  hostId: number,
): Promise<JoinFigures> {
  const meter: Meter = { bytes: 0, ms: 0 };
  const { connection, db } = client(wsUrl, viewer.token, meter);
  try {
    // One answered read proves the connection is up, so zeroing the meter after it keeps the cost
    // of connecting out of the join figures.
    await db.ref(`${ROOMS_ROOT}/${hostId}/${viewer.id}`).get();
    meter.bytes = 0;
    meter.ms = 0;
    const started = performance.now();
    let joined = false;
    let heard = 0;
    let roomSeen = false;
    const stopRoom = db.ref(`${ROOMS_ROOT}/${hostId}`).onValue(() => (roomSeen = true));
    const stopLog = followRoomLog(
      db.ref(`${LOG_ROOT}/${hostId}`),
      { skipHistory: true },
      {
        onHistory: () => (joined = true),
        onEntry: (_key, value) => {
          const entry = readRoomMessage(value);
          if (entry) decodeRoomMessage(entry.message);
          heard++;
        },
      },
    );
    // `setImmediate` lets the event loop take in socket data between checks; awaiting an already
    // resolved promise here would starve it and the flags would never change.
    while (!joined || !roomSeen) await new Promise((resolve) => setImmediate(resolve));
    const joinMs = performance.now() - started;
    // Copied now because the loop below zeroes the same meter for every message.
    const join = { joinBytes: meter.bytes, joinMs, joinClientMs: meter.ms };
    const bytes: number[] = [];
    const times: number[] = [];
    for (let n = 0; n < 5; n++) {
      // A short pause lets frames still on their way land before the meter is zeroed, so they
      // aren't charged to the next message.
      await sleep(5);
      meter.bytes = 0;
      meter.ms = 0;
      // Read before the push, as the entry may reach the viewer before the writer's `done`
      // settles; the wait below then ends at once.
      const before = heard;
      await host.db.ref(`${LOG_ROOT}/${hostId}`).push(comment(hostId, `new ${n}`, 1e6 + n)).done;
      while (heard === before) await new Promise((resolve) => setImmediate(resolve));
      bytes.push(meter.bytes);
      times.push(meter.ms);
    }
    stopLog();
    stopRoom();
    return { ...join, messageBytes: median(bytes), messageClientMs: median(times) };
  } finally {
    // The same viewer account joins 62 times over the bench (2 warm-ups and 3 rounds of 2 x 10),
    // so each connection has to be closed to stay within the ten a user may hold.
    connection.close();
  }
}

async function joinBench(backEnd: BackEnd, wsUrl: string): Promise<void> {
  const hosts = await Promise.all(LOG_SIZES.map((_, i) => account(backEnd, i)));
  const viewer = await account(backEnd, LOG_SIZES.length);
  const hostClients = hosts.map((host) => client(wsUrl, host.token));
  try {
    await Promise.all(LOG_SIZES.map((entries, i) => openRoom(hostClients[i]!, hosts[i]!.id, entries)));
    const join = (entries: (typeof LOG_SIZES)[number]) => {
      const i = LOG_SIZES.indexOf(entries);
      return joinAndListen(wsUrl, viewer, hostClients[i]!, hosts[i]!.id);
    };
    // Once each before counting: the first join of a process pays for its compilation.
    for (const entries of LOG_SIZES) await join(entries);
    const runs = await interleaved(LOG_SIZES, ROUNDS, async (entries) => {
      const joins: JoinFigures[] = [];
      for (let n = 0; n < JOINS_PER_ROUND; n++) joins.push(await join(entries));
      // Medians are taken field by field, so the figures of one round may come from different
      // joins.
      const of = (key: keyof JoinFigures) => median(joins.map((figures) => figures[key]));
      return {
        joinBytes: of('joinBytes'),
        joinMs: of('joinMs'),
        joinClientMs: of('joinClientMs'),
        messageBytes: of('messageBytes'),
        messageClientMs: of('messageClientMs'),
      };
    });
    const of = (entries: (typeof LOG_SIZES)[number], key: keyof JoinFigures) =>
      median(runs[entries].map((run) => run[key]));
    console.log(
      `A viewer joins a room and reads its log as the audience room does (${JOINS_PER_ROUND} joins a round, medians of ${ROUNDS} rounds):`,
    );
    for (const entries of LOG_SIZES) {
      const label = `log of ${entries.toLocaleString('en-US')}:`.padEnd(16);
      console.log(
        `  ${label} join ${of(entries, 'joinBytes')} bytes, ${ms(of(entries, 'joinMs'))} until read ` +
          `(client ${ms(of(entries, 'joinClientMs'))}); a new message ${of(entries, 'messageBytes')} bytes, ` +
          `client ${ms(of(entries, 'messageClientMs'))}`,
      );
    }
    const [small, large] = LOG_SIZES;
    console.log(
      `  ratio 10,000/100: join bytes ${ratio(of(large, 'joinBytes'), of(small, 'joinBytes'))}, ` +
        `join time ${ratio(of(large, 'joinMs'), of(small, 'joinMs'))} (goal at most ${GOALS.joinRatio}x); ` +
        `new message bytes ${ratio(of(large, 'messageBytes'), of(small, 'messageBytes'))}, ` +
        `client ${ratio(of(large, 'messageClientMs'), of(small, 'messageClientMs'))} (goal at most ${GOALS.messageRatio}x)`,
    );
  } finally {
    for (const host of hostClients) host.connection.close();
  }
}

async function fanOutBench(backEnd: BackEnd, wsUrl: string): Promise<void> {
  const relay = startHelper('./_realtimeTarget.ts');
  const viewerProcesses: Helper[] = [];
  // The host and a guest take turns writing: a user may write 100 times a second.
  const first = LOG_SIZES.length + 1;
  const [host, guest] = await Promise.all([account(backEnd, first), account(backEnd, first + 1)]);
  const writers = [client(wsUrl, host.token), client(wsUrl, guest.token)];
  try {
    const { url: relayUrl } = (await relay.ready) as { url: string };
    await writers[0]!.db.ref(`${ROOMS_ROOT}/${host.id}/${host.id}`).set(record(host.id, true));
    await writers[1]!.db.ref(`${ROOMS_ROOT}/${host.id}/${guest.id}`).set(record(guest.id, false));
    const relayWriter = new NodeWebSocket(relayUrl);
    await new Promise((resolve) => relayWriter.once('open', resolve));
    const maxViewers = Math.max(...VIEWER_COUNTS);
    const users = Math.ceil(maxViewers / SOCKETS_PER_USER);
    // Viewers only read, so a token is enough and no profile is fetched: 1,000 sockets at ten per
    // user need 100 tokens, from account indexes 5 to 104.
    const tokens = await Promise.all(
      Array.from({ length: users }, (_, i) =>
        signIn(backEnd.url, backEnd.numbers[first + 2 + i]!, `bench-viewer-${i}`),
      ),
    );
    // Request ids start at 2 because the viewer process has already used id 1 for its `auth` frame
    // on the same socket.
    const subscribe = [
      { t: 'db.sub', id: 2, sub: 1, path: `${LOG_ROOT}/${host.id}` },
      { t: 'db.sub', id: 3, sub: 2, path: `${ROOMS_ROOT}/${host.id}` },
    ];
    let connected = 0;
    for (const viewers of VIEWER_COUNTS) {
      // Viewers are added up to this count, spread over the processes.
      while (viewerProcesses.length < VIEWER_PROCESSES) viewerProcesses.push(startHelper('./_viewers.ts'));
      await Promise.all(viewerProcesses.map((p) => p.ready));
      const share = (viewers - connected) / VIEWER_PROCESSES;
      // `connected + i * share + j` numbers the sockets across processes and passes, so ten
      // consecutive ones share a token. In the second pass, process 1 starts at 200 + 1 * 200 + 0
      // = 400, which is token 40; the last socket, 999, gets token 99.
      await Promise.all(
        viewerProcesses.map((p, i) =>
          p.ask({
            t: 'connect',
            relayUrl,
            hubUrl: wsUrl,
            tokens: Array.from(
              { length: share },
              (_, j) => tokens[Math.floor((connected + i * share + j) / SOCKETS_PER_USER)]!,
            ),
            subscribe,
          } satisfies ConnectViewers),
        ),
      );
      connected = viewers;
      await sleep(500);
      const collect = () =>
        Promise.all(viewerProcesses.map((p) => p.ask<{ relay: number[]; hub: number[] }>({ t: 'collect' })));
      // Empties what the viewers have heard so far, so that the first round counts only its own
      // messages.
      await collect();
      let n = 0;
      const runs = await interleaved(['relay', 'hub'] as const, ROUNDS, async (side) => {
        for (let m = 0; m < MESSAGES; m++) {
          // Even messages come from the host and odd ones from the guest, so each writes at most
          // once in 20 ms, about 50 times a second.
          const writer = m % 2;
          const from = writer === 0 ? host.id : guest.id;
          const value = comment(from, `@${now().toFixed(3)}`, ++n);
          // Neither side waits for an acknowledgement, so a slow answer doesn't stretch the
          // sending pace. A push that fails is swallowed here and shows up as missing deliveries
          // instead.
          if (side === 'relay') relayWriter.send(JSON.stringify(value));
          else
            void writers[writer]!.db.ref(`${LOG_ROOT}/${host.id}`)
              .push(value)
              .done.catch(() => undefined);
          await sleep(INTERVAL_MS);
        }
        // Until every delivery is in, or none came for a second.
        const expected = MESSAGES * viewers;
        const latencies: number[] = [];
        // `quiet` counts empty polls in a row and any delivery resets it: five polls of 200 ms
        // make the second. With 200 viewers the loop otherwise ends at 200 x 200 = 40,000
        // latencies.
        for (let quiet = 0; latencies.length < expected && quiet < 5;) {
          await sleep(200);
          const more = (await collect()).flatMap((reply) => reply[side]);
          quiet = more.length === 0 ? quiet + 1 : 0;
          // Pushed one by one, since spreading a very large array into a single `push` call can
          // exceed the engine's argument limit.
          for (const latency of more) latencies.push(latency);
        }
        // Lost deliveries have no latency and so don't enter the percentiles; they are reported by
        // count.
        const missing = expected - latencies.length;
        return { p50: median(latencies), p99: quantile(latencies, 0.99), missing };
      });
      console.log(
        `One message every ${INTERVAL_MS} ms to ${viewers.toLocaleString('en-US')} viewers ` +
          `(${MESSAGES} messages a round, medians of ${ROUNDS} rounds):`,
      );
      for (const side of ['relay', 'hub'] as const) {
        const label = side === 'relay' ? 'bare ws relay:' : 'hub:          ';
        // Summed over all rounds, unlike the latencies beside it, which are medians of the rounds.
        const missing = runs[side].reduce((sum, run) => sum + run.missing, 0);
        console.log(
          `  ${label} p50 ${ms(median(runs[side].map((r) => r.p50)))}, p99 ${ms(median(runs[side].map((r) => r.p99)))}` +
            (missing > 0 ? ` (${missing} deliveries missing)` : ''),
        );
      }
      const p99 = (side: 'relay' | 'hub') => median(runs[side].map((r) => r.p99));
      console.log(
        `  p99 ratio hub/relay: ${ratio(p99('hub'), p99('relay'))} (goal at most ${GOALS.fanOutP99Ratio}x)`,
      );
    }
    relayWriter.terminate();
  } finally {
    for (const writer of writers) writer.connection.close();
    // Runs after a failure too, when `viewerProcesses` may still be empty or partly filled;
    // whatever was started is stopped.
    await Promise.all([relay, ...viewerProcesses].map((helper) => helper.stop()));
  }
}

export default async function run(): Promise<void> {
  const viewerAccounts = Math.ceil(Math.max(...VIEWER_COUNTS) / SOCKETS_PER_USER);
  const backEnd = await startBackEnd(viewerAccounts);
  // Only the leading "http" is replaced, so an "https" address would become "wss".
  const wsUrl = `${backEnd.url.replace(/^http/, 'ws')}/ws`;
  try {
    // The benches run one after the other, so the fan-out's load never falls into the join
    // timings.
    await joinBench(backEnd, wsUrl);
    await fanOutBench(backEnd, wsUrl);
  } finally {
    await backEnd.stop();
  }
}
