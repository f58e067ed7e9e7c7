// @vitest-environment node
// The WebSocket client against the real hub on a loopback port.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { attachRealtime, type RealtimeHub } from '../../../server/realtime/hub';
import { APP_POLICY, type RealtimePolicy } from '../../../server/realtime/rules';
import { accountsDatabase, OPEN_TREE } from '../../../server/realtime/testing';
import { arrayUnion } from '../documents';
import { FakeVisibility } from '../fake/services';
import type { PushMessage } from '../push';
import type { DataSnapshot } from '../realtime';
import { runRealtimeContract } from '../realtimeContract';
import { LocalConnection } from './connection';
import { createLocalDocuments } from './documents';
import { createLocalPush } from './push';
import { createLocalRealtime } from './realtime';
import { createLocalRtc } from './rtc';

/**
 * Sign-in tokens and the user ids they stand for: the token 'viewer' signs in as user 12. The
 * paths, topics and call uids in the tests below use these same numbers, so changing one here
 * changes who owns what there.
 */
const USERS: Record<string, number> = { host: 7, viewer: 12, moderator: 9 };

/**
 * One running hub together with the clients made for it. Each test starts its own, so no stored
 * data passes from one test to the next.
 */
interface Bench {
  url: string;
  hub: RealtimeHub;
  /** Cuts every open WebSocket, as a network drop would. */
  dropAll(): void;
  /**
   * Takes a getter and not a token, so that a test can sign a client in later by changing what the
   * getter returns.
   */
  client(token: () => string | null): LocalConnection;
  stop(): Promise<void>;
}

/** The client's mechanics are tried on an open tree; the app's rules where they are the point. */
async function startBench(policy: RealtimePolicy = OPEN_TREE): Promise<Bench> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavo-client-'));
  // The private-chat peers exist as accounts; the store refuses documents of ids that are no user.
  const db = accountsDatabase([7, 9, 12, 15].map((id) => ({ id })));
  // Plain HTTP requests get a 404; the hub is reached only through the WebSocket upgrade.
  const server = http.createServer((_req, res) => res.writeHead(404).end());
  // The raw sockets under the WebSockets, kept so that dropAll can destroy them with no closing
  // handshake. Each one leaves the set when it closes.
  const sockets = new Set<Duplex>();
  server.on('upgrade', (_req, socket: Duplex) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  const hub = attachRealtime(
    server,
    {
      db,
      dataDir,
      // A token that is no key of USERS yields null instead of undefined.
      authenticate: (token) => USERS[token] ?? null,
      isModerator: (userId) => userId === 9,
      policy,
    },
    // The client's mechanics, not the allowances: one writer puts a multi-megabyte log in at once.
    { writeRate: { burst: 1e9, perSecond: 1e9 }, quotas: { userBytes: 64 * 1024 * 1024 } },
  );
  // Port 0 lets the system pick a free port, so benches do not collide. The address holds that
  // port only once the server listens, so this must be awaited before the url is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/ws`;
  const connections: LocalConnection[] = [];
  return {
    url,
    hub,
    dropAll: () => {
      for (const s of sockets) s.destroy();
    },
    client(getToken) {
      // The short retry delays let a client reconnect well within the time the polls below wait.
      const connection = new LocalConnection({
        url,
        getToken,
        WebSocketImpl: NodeWebSocket as unknown as typeof WebSocket,
        retryMs: 20,
        maxRetryMs: 100,
      });
      // Remembered so that stop can close every client, including those a test made inline and
      // kept no name for.
      connections.push(connection);
      return connection;
    },
    // Tears down from the outside in: the clients first, so that none goes on retrying, then the
    // hub, then the HTTP server. The database and the data directory go last, once the hub that
    // was given them has closed.
    async stop() {
      for (const c of connections) c.close();
      await hub.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// The two databases sit on separate connections with different users, so what one writes can reach
// the other only through the hub.
runRealtimeContract('over the local back end', async () => {
  const bench = await startBench();
  return {
    db: createLocalRealtime(bench.client(() => 'host')),
    other: createLocalRealtime(bench.client(() => 'viewer')),
    cleanup: () => bench.stop(),
  };
});

/**
 * Resolves with the first value that matches and then stops listening; values before it are
 * skipped. It relies on onValue calling back only after it has returned, since `stop` is unset
 * until then. It never rejects: if the listening fails, that is logged and the promise stays
 * pending.
 */
function nextValue(
  ref: { onValue: (cb: (s: DataSnapshot) => void) => () => void },
  match: (v: unknown) => boolean,
) {
  return new Promise<unknown>((resolve) => {
    const stop = ref.onValue((snap) => {
      if (!match(snap.value)) return;
      stop();
      resolve(snap.value);
    });
  });
}

describe('local realtime client and hub', () => {
  let bench: Bench;
  // Runs after a failed test too, so no port, socket or temporary directory outlives it.
  afterEach(async () => {
    await bench.stop();
  });

  it('holds requests until there is a token, then sends them after sign-in', async () => {
    bench = await startBench();
    let token: string | null = null;
    const connection = bench.client(() => token);
    const db = createLocalRealtime(connection);
    // A pending promise cannot be asked for its state, so this flag shows whether the write has
    // been answered.
    let stored = false;
    const write = db
      .ref('zavo_main_hall/12/12')
      .set({ name: 'Viewer' })
      .then(() => {
        stored = true;
      });
    // Leaves a write that is wrongly sent enough time to be answered, which would make the next
    // check fail.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(stored).toBe(false);

    // The token must change before reauthenticate is called, or the getter would still return
    // null.
    token = 'viewer';
    connection.reauthenticate();
    await write;
    const reader = createLocalRealtime(bench.client(() => 'host'));
    expect((await reader.ref('zavo_main_hall/12/12').get()).value).toEqual({ name: 'Viewer' });
  });

  it('refused writes reject with the server’s reason and change nothing', async () => {
    bench = await startBench(APP_POLICY);
    const host = createLocalRealtime(bench.client(() => 'host'));
    const viewer = createLocalRealtime(bench.client(() => 'viewer'));
    await host.ref('zavo_main_hall/7/7').set({ is_host: true });
    // Removal is a set of null, here on the node above the host's record, so letting it through
    // would take that record with it.
    await expect(viewer.ref('zavo_main_hall/7').remove()).rejects.toThrow('permission denied');
    await expect(viewer.ref('zavo_main_hall/7/7').update({ locked: true })).rejects.toThrow(
      'permission denied',
    );
    expect((await viewer.ref('zavo_main_hall/7/7').get()).value).toEqual({ is_host: true });
  });

  it('after a drop it reconnects, signs in again and resubscribes, so listeners hear later writes', async () => {
    bench = await startBench();
    const host = createLocalRealtime(bench.client(() => 'host'));
    const viewerConnection = bench.client(() => 'viewer');
    const viewer = createLocalRealtime(viewerConnection);
    const heard: unknown[] = [];
    viewer.ref('zavo_main_hall/7').onValue((snap) => heard.push(snap.value));
    await host.ref('zavo_main_hall/7/7').set({ locked: false });
    // The listener is one level above the written path, so the value is keyed by the child '7'.
    // Whether a null came first depends on timing, hence only the last value is compared.
    await expect.poll(() => heard.at(-1)).toEqual({ '7': { locked: false } });

    let sessions = 0;
    viewerConnection.onReady(() => sessions++);
    // This cuts the host's socket too, so its update below also has to go out over a new
    // connection.
    bench.dropAll();
    // Sent into the dying socket: it must go out again on the next session.
    const queued = viewer.ref('zavo_main_hall/7/12').set({ name: 'Viewer' });
    await expect.poll(() => sessions).toBe(1);
    await host.ref('zavo_main_hall/7/7').update({ locked: true });

    await queued;
    // The two writes come from different clients and may land in either order, so only the final
    // value, holding both, is checked.
    await expect.poll(() => heard.at(-1)).toEqual({ '7': { locked: true }, '12': { name: 'Viewer' } });
    // A repeated value after the resubscription is not heard twice.
    expect(
      heard.filter((v) => JSON.stringify(v) === JSON.stringify({ '7': { locked: false } })),
    ).toHaveLength(1);
  });

  it('a dropped socket makes the held writes; a refused one fails its promise', async () => {
    bench = await startBench(APP_POLICY);
    const host = createLocalRealtime(bench.client(() => 'host'));
    const viewer = createLocalRealtime(bench.client(() => 'viewer'));
    await host.ref('zavo_main_hall/7/7').set({ is_host: true });
    // The account's own name: a record copies it.
    await viewer.ref('zavo_main_hall/7/12').set({ name: 'User 12' });
    // Awaited so that the hub already holds the removal when the sockets are cut; a request still
    // on its way would be lost with them.
    await viewer.ref('zavo_main_hall/7/12').onDisconnect().remove();
    await expect(viewer.ref('zavo_main_hall/7/7').onDisconnect().remove()).rejects.toThrow(
      'permission denied',
    );
    bench.dropAll();
    // The host reads again and again, since the hub makes the held removal in its own time after
    // the drop. Only the viewer's record goes: the host held nothing, and the refused removal of
    // 7/7 was not kept.
    await expect
      .poll(async () => (await host.ref('zavo_main_hall/7').get()).value)
      .toEqual({ '7': { is_host: true } });
  });

  it('a log too large for one frame arrives whole, and then each new entry alone', async () => {
    bench = await startBench();
    const host = createLocalRealtime(bench.client(() => 'host'));
    const viewer = createLocalRealtime(bench.client(() => 'viewer'));
    const log = host.ref('LIVE_OPTIONS/7');
    const entry = (i: number) => ({ id: i, message: 'x'.repeat(400) });
    // Three updates of 2000 entries each: `from` 2000 writes k2000 to k3999. With 400 characters a
    // message, the log comes to over 2.4 million characters.
    for (const from of [0, 2000, 4000]) {
      await log.update(
        Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [`k${from + i}`, entry(from + i)])),
      );
    }
    const existing: DataSnapshot[] = [];
    const added: DataSnapshot[] = [];
    viewer.ref('LIVE_OPTIONS/7').onChildAdded((s) => added.push(s), { onExisting: (s) => existing.push(s) });
    // The client gathers the parts of the first value until a frame says no more follow, and only
    // then tells its listeners. A single call therefore shows that the parts were joined and not
    // handed on one by one.
    await expect.poll(() => existing.length).toBe(1);
    let count = 0;
    existing[0]!.forEach(() => void count++);
    expect(count).toBe(6000);
    await log.child('z').set({ id: 1, message: 'new' });
    // The exact list also proves that none of the 6000 earlier entries was reported as added.
    await expect.poll(() => added.map((s) => [s.key, s.value])).toEqual([['z', { id: 1, message: 'new' }]]);
  });

  it('goOffline holds writes until goOnline', async () => {
    bench = await startBench();
    const host = createLocalRealtime(bench.client(() => 'host'));
    const reader = createLocalRealtime(bench.client(() => 'viewer'));
    await host.ref('PK/PK_7').set({ round: 1 });
    host.goOffline();
    // While the database is offline, set waits at a gate before it makes its request, so nothing
    // is sent until goOnline opens it.
    const write = host.ref('PK/PK_7').set({ round: 2 });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await reader.ref('PK/PK_7').get()).value).toEqual({ round: 1 });
    host.goOnline();
    await write;
    // The write has been acknowledged by now, so a fresh subscription already starts with round 2.
    expect(await nextValue(reader.ref('PK/PK_7'), (v) => v !== null)).toEqual({ round: 2 });
  });
  it('goOffline pauses only the database: pushes on the same connection still arrive', async () => {
    bench = await startBench();
    const connection = bench.client(() => 'viewer');
    const db = createLocalRealtime(connection);
    const writer = createLocalRealtime(bench.client(() => 'host'));
    // Push and database share one connection here, which is the point of the test: going offline
    // must not close the socket.
    const push = createLocalPush({ connection, visibility: new FakeVisibility() });
    const pushes: PushMessage[] = [];
    push.onMessage((m) => pushes.push(m));
    await push.subscribeToTopic('all');
    const heard: unknown[] = [];
    db.ref('PK/PK_7').onValue((s) => heard.push(s.value));
    // Waits for the first value, so that the subscription is in place before it is paused and null
    // counts as already heard.
    await expect.poll(() => heard).toEqual([null]);

    db.goOffline();
    await writer.ref('PK/PK_7').set({ round: 1 });
    expect(bench.hub.publish('all', { notification: { title: 'Your Account Is Blocked' } })).toBe(1);
    await expect.poll(() => pushes.map((m) => m.notification?.title)).toEqual(['Your Account Is Blocked']);
    // The write was acknowledged before the push was published, and the push has arrived, so a
    // change still being followed would have had its chance to show up.
    expect(heard).toEqual([null]);

    db.goOnline();
    // Going online subscribes again. The new value is compared with the cached null, and only the
    // difference is delivered, so null is not heard a second time.
    await expect.poll(() => heard).toEqual([null, { round: 1 }]);
  });
});

describe('documents, push and calls through the hub', () => {
  let bench: Bench;
  afterEach(async () => {
    await bench.stop();
  });

  it('private chat: a peer appends to its own field of another user’s document and sees only that field', async () => {
    bench = await startBench();
    const host = createLocalDocuments(bench.client(() => 'host'));
    const viewer = createLocalDocuments(bench.client(() => 'viewer'));
    const heard: unknown[] = [];
    host.onDocument('zavo_main_hall', '7', (data) => heard.push(data));
    await expect.poll(() => heard).toEqual([null]);

    const line = { from: 12, to: 7, message: 'hello' };
    const again = { from: 12, to: 7, message: 'again' };
    await viewer.set('zavo_main_hall', '7', { '12': arrayUnion(line) }, { merge: true });
    // `line` is sent again on purpose: the union adds only what the array lacks, so [line] becomes
    // [line, again].
    await viewer.set('zavo_main_hall', '7', { '12': arrayUnion(line, again) }, { merge: true });
    await expect.poll(() => heard.at(-1)).toEqual({ '12': [line, again] });

    await expect(
      viewer.set('zavo_main_hall', '7', { '99': arrayUnion(line) }, { merge: true }),
    ).rejects.toThrow('permission denied');
    // Gives the document a second field, one between users 7 and 15, so that the viewer's read
    // below has something to leave out.
    await host.set(
      'zavo_main_hall',
      '7',
      { '15': arrayUnion({ from: 7, to: 15, message: 'private' }) },
      { merge: true },
    );
    expect(await viewer.get('zavo_main_hall', '7')).toEqual({ '12': [line, again] });
  });

  it('push: topic messages reach the foreground listener; another user’s personal topic is refused', async () => {
    bench = await startBench();
    const connection = bench.client(() => 'viewer');
    const push = createLocalPush({ connection, visibility: new FakeVisibility() });
    const got: PushMessage[] = [];
    push.onMessage((m) => got.push(m));
    await push.subscribeToTopic('all');
    await expect.poll(() => connection.isReady).toBe(true);
    await push.subscribeToTopic('12');
    // Topic '7' bears the host's id, while '12' just above is the viewer's own and is accepted.
    await expect(push.subscribeToTopic('7')).rejects.toThrow('permission denied');
    expect(
      bench.hub.publish('all', { notification: { title: 'Hi' }, data: { blocked: 'true', id: '3' } }),
    ).toBe(1);
    // Zero shows that the refused subscription left no one on the topic.
    expect(bench.hub.publish('7', { data: {} })).toBe(0);
    await expect
      .poll(() => got.map((m) => [m.notification?.title, m.data]))
      .toEqual([['Hi', { blocked: 'true', id: '3' }]]);
  });

  it('calls: join success once, members arriving and leaving, and a uid that is not the user refused', async () => {
    bench = await startBench();
    const hostEngine = await createLocalRtc(
      bench.client(() => 'host'),
      {},
    ).create('app');
    const viewerEngine = await createLocalRtc(
      bench.client(() => 'viewer'),
      {},
    ).create('app');
    // Both engines write into one list, so the order of events across them can be checked.
    const events: string[] = [];
    hostEngine.on({
      onJoinChannelSuccess: (channel, uid) => events.push(`host joined ${channel} as ${uid}`),
      onUserJoined: (uid) => events.push(`host sees ${uid}`),
      onUserOffline: (uid, reason) => events.push(`host lost ${uid} (${reason})`),
    });
    viewerEngine.on({
      onJoinChannelSuccess: () => events.push('viewer joined'),
      onUserJoined: (uid) => events.push(`viewer sees ${uid}`),
    });
    await hostEngine.joinChannel('7', 7);
    // Waiting here fixes the host's join as the first event, before the viewer can cause others.
    await expect.poll(() => events).toEqual(['host joined 7 as 7']);
    await viewerEngine.joinChannel('7', 12);
    await expect.poll(() => events.length).toBe(4);
    await viewerEngine.leaveChannel();
    await expect.poll(() => events.at(-1)).toBe('host lost 12 (quit)');
    // The three events of the viewer's join reach two clients over separate sockets, so their
    // order is not fixed and they are sorted before comparing.
    expect(events.slice(1, 4).sort()).toEqual(['host sees 12', 'viewer joined', 'viewer sees 7']);

    // Signed in as user 12 but joining with uid 7. The refusal comes through onError, while
    // joinChannel itself still resolves.
    const impostor = await createLocalRtc(
      bench.client(() => 'viewer'),
      {},
    ).create('app');
    const errors: string[] = [];
    // Without devices here the microphone also reports itself missing; only the join matters.
    impostor.on({ onError: (e) => e.message.startsWith('joining') && errors.push(e.message) });
    await impostor.joinChannel('7', 7);
    await expect.poll(() => errors).toEqual(['joining the call failed: permission denied']);
    // The impostor is released twice to show that a second release also resolves.
    await Promise.all([hostEngine.release(), viewerEngine.release(), impostor.release(), impostor.release()]);
  });
});
