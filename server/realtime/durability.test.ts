// The real back end process is killed while writes stream in and started again on its data
// directory: every write it acknowledged must still be there.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { generatePushKey } from '@shared/tree';
import { openDatabase } from '../db/open';
import { insertUser } from '../db/users';
import { issueToken } from '../security/tokens';
import { client, startBackEnd, useBackEndProcesses } from '../testProcess';

useBackEndProcesses();

describe('the realtime tree of the real back end', () => {
  it('keeps every acknowledged write through a SIGKILL during writes', { timeout: 90_000 }, async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavo-kill-'));
    const { db } = openDatabase(dataDir);
    const userId = insertUser(db, { name: 'Host' });
    const token = issueToken(db, userId, null);
    db.close();
    const host = String(userId);
    // In the account's own name and picture, under push keys of now, as the app writes.
    const comment = (n: number) => ({ id: n, message: `${host},Host,,message ${n},GENERAL,` });
    const acked = new Map<string, unknown>();

    for (let round = 0; round < 3; round++) {
      const { url, child } = await startBackEnd(dataDir);
      const { request } = await client(url, token);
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
          const n = round * 1_000_000 + sent++;
          const key = generatePushKey();
          const value = comment(n);
          void request({ t: 'db.set', path: `LIVE_OPTIONS/${host}/${key}`, value }).then((ack) => {
            if (ack.ok) acked.set(key, value);
          });
        }
      }, 2);
      await new Promise((resolve) => setTimeout(resolve, 300 + round * 200));
      child.kill('SIGKILL');
      await new Promise((resolve) => child.once('exit', resolve));
      clearInterval(streaming);
    }

    const { url } = await startBackEnd(dataDir);
    const { request } = await client(url, token);
    const stored = (await request({ t: 'db.get', path: `LIVE_OPTIONS/${host}` })).value as Record<
      string,
      unknown
    >;
    expect(acked.size).toBeGreaterThan(100);
    const lost = [...acked.keys()].filter((key) => !Object.hasOwn(stored, key));
    expect(lost).toEqual([]);
    for (const [key, value] of acked) expect(stored[key]).toEqual(value);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
