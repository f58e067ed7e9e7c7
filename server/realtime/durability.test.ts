// The real back end process is killed while writes stream in and started again on its data
// directory: every write it acknowledged must still be there.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { openDatabase } from '../db/open';
import { insertUser } from '../db/users';
import { issueToken } from '../security/tokens';

/**
 * Two levels above this file's directory; the spawned command's relative `server/main.ts` resolves
 * against it.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');

/**
 * Each started process is registered here, so one left running by a failed expectation, or the
 * last one of the test, is still killed.
 */
let processes: ChildProcess[] = [];
afterEach(() => {
  for (const p of processes) p.kill('SIGKILL');
  processes = [];
});

/** Starts `server/main.ts` on a free port and resolves with its WebSocket address. */
function startBackEnd(dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(TSX, ['server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  processes.push(child);
  return new Promise((resolve, reject) => {
    // Collects both output streams, so that a failed start reports what the process printed.
    let out = '';
    const timer = setTimeout(() => reject(new Error(`the back end did not start:\n${out}`)), 30_000);
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // Matched against everything received so far, because the line with the address may arrive
      // split over several chunks. The port is only known from this line, as PORT 0 lets the
      // system choose.
      const match = /running at http:\/\/([^/\s]+)\//.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve({ url: `ws://${match[1]}/ws`, child });
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // Also fires when the test kills the process later; by then the promise is settled and the
    // rejection has no effect.
    child.once('exit', (code) => reject(new Error(`the back end ended (${code}):\n${out}`)));
  });
}

/** A signed-in socket that sends requests and resolves each with its ack. */
async function client(url: string, token: string) {
  const socket = new WebSocket(url);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  // Pairs acks with requests by id, so many requests can be open at once. A request whose ack
  // never comes stays pending rather than failing.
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
  // Sent and awaited before the caller gets the socket, so no other request goes out ahead of the
  // sign-in.
  const auth = await request({ t: 'auth', token });
  if (!auth.ok) throw new Error(`sign-in refused: ${auth.error}`);
  return { socket, request };
}

describe('the realtime tree of the real back end', () => {
  it('keeps every acknowledged write through a SIGKILL during writes', { timeout: 90_000 }, async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavo-kill-'));
    const { db } = openDatabase(dataDir);
    // User and token are written straight into the data directory and the database is closed
    // before the first start. The same token signs in after every restart.
    const userId = insertUser(db, { name: 'Host' });
    const token = issueToken(db, userId, null);
    db.close();
    const host = String(userId);
    const comment = (n: number) => ({ id: n, message: `${host},Host,img,message ${n},GENERAL,` });
    // Holds only writes whose ack said ok; these are the ones the test may demand back.
    const acked = new Map<string, unknown>();

    for (let round = 0; round < 3; round++) {
      const { url, child } = await startBackEnd(dataDir);
      const { request } = await client(url, token);
      // The room record is written once; later rounds continue on the data directory as the kill
      // left it.
      if (round === 0) {
        const open = await request({
          t: 'db.set',
          path: `zavo_main_hall/${host}/${host}`,
          value: { userID: userId, name: 'Host', is_host: true, in_call: true },
        });
        expect(open).toMatchObject({ ok: true });
      }
      // Writes stream in without waiting for each other; the kill lands somewhere among them.
      let sent = 0;
      const streaming = setInterval(() => {
        for (let i = 0; i < 20; i++) {
          // Gives each round its own key range: round 1 starts at 1,000,000, stored as
          // `k01000000`, so a later round does not overwrite the keys of an earlier one and hide a
          // loss.
          const n = round * 1_000_000 + sent++;
          const key = `k${String(n).padStart(8, '0')}`;
          const value = comment(n);
          // Not awaited, since requests caught by the kill never get an ack and would block the
          // test.
          void request({ t: 'db.set', path: `LIVE_OPTIONS/${host}/${key}`, value }).then((ack) => {
            if (ack.ok) acked.set(key, value);
          });
        }
      }, 2);
      // The rounds stream for 300, 500 and 700 ms, so the kill falls at a different point each
      // time.
      await new Promise((resolve) => setTimeout(resolve, 300 + round * 200));
      child.kill('SIGKILL');
      await new Promise((resolve) => child.once('exit', resolve));
      // Stopped only after the exit, so that requests are still being sent when the kill comes.
      clearInterval(streaming);
    }

    const { url } = await startBackEnd(dataDir);
    const { request } = await client(url, token);
    const stored = (await request({ t: 'db.get', path: `LIVE_OPTIONS/${host}` })).value as Record<
      string,
      unknown
    >;
    // Guards against an empty success: with hardly any acks the checks below would pass without
    // proving anything.
    expect(acked.size).toBeGreaterThan(100);
    // Checked in one direction only. The store may hold more keys than `acked`, because a write
    // can be saved and its ack lost in the kill.
    const lost = [...acked.keys()].filter((key) => !Object.hasOwn(stored, key));
    expect(lost).toEqual([]);
    // A key that survived is not enough; its value must be the one that was acknowledged.
    for (const [key, value] of acked) expect(stored[key]).toEqual(value);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
