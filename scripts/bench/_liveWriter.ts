// Changes of one running room for the Live tab benchmark, in a process of its own, signed in with
// real tokens: a viewer enters the room and leaves it again, each time one change of the room.
// Where the tab follows the index of running rooms, the host writes his entry after each, as his
// room page does. {setup} signs in and answers {ready}; {changes} makes them and answers {done}.
import { WebSocket as NodeWebSocket } from 'ws';
import { LocalConnection } from '../../src/platform/local/connection';
import { createLocalRealtime } from '../../src/platform/local/realtime';
import type { RealtimeDatabase } from '../../src/platform/realtime';
import { signIn } from './_processes';

const ROOMS_ROOT = 'zavo_main_hall';
export const LIVE_INDEX_ROOT = 'zavo_live_index';

export type HostRecord = Record<string, string | number | boolean>;

/** The room's entry in the index as the host writes it: his record's card keys and the count. */
export function indexEntry(record: HostRecord, views: number): HostRecord {
  const { created_at: _created, ...card } = record;
  return { ...card, views };
}

export interface WriterSetup {
  t: 'setup';
  url: string;
  host: { number: string; id: number; record: HostRecord };
  viewer: { number: string; id: number };
  /** Records in the room before the viewer enters, the host's among them. */
  records: number;
  /** The tab follows the index: the host keeps his entry in it. */
  index: boolean;
}

export interface WriterChanges {
  t: 'changes';
  count: number;
  intervalMs: number;
}

interface Client {
  connection: LocalConnection;
  db: RealtimeDatabase;
}

let host: Client | null = null;
let viewer: Client | null = null;
let setup: WriterSetup | null = null;
let viewerName = '';

async function client(url: string, number: string, device: string): Promise<Client> {
  const token = await signIn(url, number, device);
  const connection = new LocalConnection({
    url: `${url.replace(/^http/, 'ws')}/ws`,
    getToken: () => token,
    WebSocketImpl: NodeWebSocket as unknown as typeof WebSocket,
  });
  return { connection, db: createLocalRealtime(connection) };
}

/** The account's name, once its id is the one its records are written under. */
async function profileName(url: string, number: string, id: number): Promise<string> {
  const token = await signIn(url, number, 'bench-live-profile');
  const response = await fetch(`${url}/api/profile`, { headers: { Authorization: `Bearer ${token}` } });
  const body = (await response.json()) as { data?: { id?: unknown; name?: unknown } };
  if (body.data?.id !== id || typeof body.data.name !== 'string')
    throw new Error(`${number} is not user ${id}`);
  return body.data.name;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function changes(request: WriterChanges): Promise<void> {
  if (!host || !viewer || !setup) throw new Error('changes before setup');
  const { host: h, viewer: v } = setup;
  const record = viewer.db.ref(`${ROOMS_ROOT}/${h.id}/${v.id}`);
  for (let n = 0; n < request.count; n++) {
    const entering = n % 2 === 0;
    if (entering)
      await record.set({ userID: String(v.id), name: viewerName, is_host: false, in_call: false });
    else await record.remove();
    if (setup.index) {
      const views = setup.records + (entering ? 1 : 0);
      await host.db.ref(`${LIVE_INDEX_ROOT}/${h.id}`).set(indexEntry(h.record, views));
    }
    await sleep(request.intervalMs);
  }
}

process.on('message', (request: WriterSetup | WriterChanges) => {
  const reply = (message: object) => process.send?.(message);
  const fail = (error: unknown) => {
    console.error(error);
    process.exit(1);
  };
  if (request.t === 'setup') {
    setup = request;
    Promise.all([
      client(request.url, request.host.number, 'bench-live-host'),
      client(request.url, request.viewer.number, 'bench-live-viewer'),
      profileName(request.url, request.viewer.number, request.viewer.id),
      profileName(request.url, request.host.number, request.host.id),
    ]).then(([h, v, name]) => {
      host = h;
      viewer = v;
      viewerName = name;
      reply({ ready: true });
    }, fail);
    return;
  }
  changes(request).then(() => reply({ done: true }), fail);
});
process.on('disconnect', () => {
  host?.connection.close();
  viewer?.connection.close();
  process.exit(0);
});
process.send?.({ started: true });
