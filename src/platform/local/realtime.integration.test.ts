// @vitest-environment node
// The WebSocket client against the real hub on a loopback port.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { attachRealtime } from '../../../server/realtime/hub';
import type { DataSnapshot } from '../realtime';
import { runRealtimeContract } from '../realtimeContract';
import { LocalConnection } from './connection';
import { createLocalRealtime } from './realtime';

const USERS: Record<string, number> = { host: 7, viewer: 12, moderator: 9 };

interface Bench {
  url: string;
  /** Cuts every open WebSocket, as a network drop would. */
  dropAll(): void;
  client(token: () => string | null): LocalConnection;
  stop(): Promise<void>;
}

async function startBench(): Promise<Bench> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavo-client-'));
  const db = new Database(':memory:');
  const server = http.createServer((_req, res) => res.writeHead(404).end());
  const sockets = new Set<Duplex>();
  server.on('upgrade', (_req, socket: Duplex) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  const hub = attachRealtime(server, {
    db,
    dataDir,
    authenticate: (token) => USERS[token] ?? null,
    isModerator: (userId) => userId === 9,
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/ws`;
  const connections: LocalConnection[] = [];
  return {
    url,
    dropAll: () => {
      for (const s of sockets) s.destroy();
    },
    client(getToken) {
      const connection = new LocalConnection({
        url,
        getToken,
        WebSocketImpl: NodeWebSocket as unknown as typeof WebSocket,
        retryMs: 20,
        maxRetryMs: 100,
      });
      connections.push(connection);
      return connection;
    },
    async stop() {
      for (const c of connections) c.close();
      await hub.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

runRealtimeContract('over the local back end', async () => {
  const bench = await startBench();
  return {
    db: createLocalRealtime(bench.client(() => 'host')),
    other: createLocalRealtime(bench.client(() => 'viewer')),
    cleanup: () => bench.stop(),
  };
});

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
  afterEach(async () => {
    await bench.stop();
  });

  it('holds requests until there is a token, then sends them after sign-in', async () => {
    bench = await startBench();
    let token: string | null = null;
    const connection = bench.client(() => token);
    const db = createLocalRealtime(connection);
    let stored = false;
    const write = db
      .ref('zavo_main_hall/12/12')
      .set({ name: 'Viewer' })
      .then(() => {
        stored = true;
      });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(stored).toBe(false);

    token = 'viewer';
    connection.reauthenticate();
    await write;
    const reader = createLocalRealtime(bench.client(() => 'host'));
    expect((await reader.ref('zavo_main_hall/12/12').get()).value).toEqual({ name: 'Viewer' });
  });

  it('refused writes reject with the server’s reason and change nothing', async () => {
    bench = await startBench();
    const host = createLocalRealtime(bench.client(() => 'host'));
    const viewer = createLocalRealtime(bench.client(() => 'viewer'));
    await host.ref('zavo_main_hall/7/7').set({ is_host: true });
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
    await expect.poll(() => heard.at(-1)).toEqual({ '7': { locked: false } });

    let sessions = 0;
    viewerConnection.onReady(() => sessions++);
    bench.dropAll();
    // Sent into the dying socket: it must go out again on the next session.
    const queued = viewer.ref('zavo_main_hall/7/12').set({ name: 'Viewer' });
    await expect.poll(() => sessions).toBe(1);
    await host.ref('zavo_main_hall/7/7').update({ locked: true });

    await queued;
    await expect.poll(() => heard.at(-1)).toEqual({ '7': { locked: true }, '12': { name: 'Viewer' } });
    // A repeated value after the resubscription is not heard twice.
    expect(
      heard.filter((v) => JSON.stringify(v) === JSON.stringify({ '7': { locked: false } })),
    ).toHaveLength(1);
  });

  it('goOffline holds writes until goOnline', async () => {
    bench = await startBench();
    const host = createLocalRealtime(bench.client(() => 'host'));
    const reader = createLocalRealtime(bench.client(() => 'viewer'));
    await host.ref('PK/PK_7').set({ round: 1 });
    host.goOffline();
    const write = host.ref('PK/PK_7').set({ round: 2 });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await reader.ref('PK/PK_7').get()).value).toEqual({ round: 1 });
    host.goOnline();
    await write;
    expect(await nextValue(reader.ref('PK/PK_7'), (v) => v !== null)).toEqual({ round: 2 });
  });
});
