// @vitest-environment node
// The Firebase database adapter against a Realtime Database protocol peer on a loopback port.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { getDatabase, onValue, ref } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { runRealtimeContract, type ContractSubject } from '../realtimeContract';
import { createFirebaseRealtime } from './realtime';

interface PeerServer {
  close(): Promise<void>;
}
type PeerServerClass = new (options: { server: http.Server }, name: string) => PeerServer;

const require = createRequire(import.meta.url);
const FirebaseServer = require('firebase-server') as PeerServerClass;

let appCount = 0;

interface Bench {
  url: string;
  client(): Promise<{ app: FirebaseApp; db: ReturnType<typeof createFirebaseRealtime> }>;
  stop(): Promise<void>;
}

async function startBench(): Promise<Bench> {
  const server = http.createServer((_req, res) => res.writeHead(404).end());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The peer names itself as the host the client must talk to; any other name sends it elsewhere.
  const peer = new FirebaseServer({ server }, host);
  const url = `http://${host}?ns=zavo-test`;
  const apps: FirebaseApp[] = [];
  const stops: (() => void)[] = [];
  return {
    url,
    async client() {
      const app = initializeApp({ databaseURL: url, projectId: 'zavo-test' }, `bench-${appCount++}`);
      apps.push(app);
      const database = getDatabase(app);
      // The peer does not answer get() on its own; with the whole tree listened to, the SDK
      // answers reads from its cache, which is what a listened path does in production too.
      await new Promise<void>((resolve) => {
        stops.push(onValue(ref(database), () => resolve()));
      });
      return { app, db: createFirebaseRealtime(database) };
    },
    async stop() {
      for (const stop of stops) stop();
      await Promise.all(apps.map((app) => deleteApp(app)));
      await peer.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

runRealtimeContract('Firebase SDK', async (): Promise<ContractSubject> => {
  const bench = await startBench();
  const [first, second] = [await bench.client(), await bench.client()];
  return {
    db: first.db,
    other: second.db,
    // The protocol peer answers listens and writes only: a held write would wait for ever.
    withoutOnDisconnect: 'firebase-server does not implement onDisconnect',
    cleanup: () => bench.stop(),
  };
});

describe('Firebase database adapter', () => {
  it('a listener that stops itself on the first value, answered from the cache, hears nothing more', async () => {
    const bench = await startBench();
    try {
      const { db } = await bench.client();
      const room = db.ref('zavo_main_hall/7');
      await room.set({ '7': { name: 'Host' } });
      const heard: unknown[] = [];
      // The stop is called inside the first delivery, which the SDK may make before onValue returns.
      const stop: () => void = room.onValue((snapshot) => {
        heard.push(snapshot.value);
        stop();
      });
      await room.child('12').set({ name: 'Viewer' });
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(heard).toEqual([{ '7': { name: 'Host' } }]);
    } finally {
      await bench.stop();
    }
  });

  it('writes made while offline reach the other client after goOnline', async () => {
    const bench = await startBench();
    try {
      const a = await bench.client();
      const b = await bench.client();
      const heard: unknown[] = [];
      const stop = b.db.ref('PK/PK_7').onValue((snapshot) => heard.push(snapshot.value));
      a.db.goOffline();
      const write = a.db.ref('PK/PK_7').set({ status: 'running' });
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(heard).toEqual([null]);
      a.db.goOnline();
      await write;
      await expect.poll(() => heard).toEqual([null, { status: 'running' }]);
      stop();
    } finally {
      await bench.stop();
    }
  });
});
