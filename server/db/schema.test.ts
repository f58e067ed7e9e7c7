/*
 * Fills a database file that stops at schema version 1 with device ids in clear, starts the test
 * server on the same folder, and checks that the stored rows are hashed while the version route
 * still recognises the known and the banned device.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, it } from 'vitest';
import { makeDataDir, startTestServer } from '../testServer';
import { DATABASE_FILE } from './open';
import { migrate, SCHEMA_VERSION } from './schema';
import { insertUser } from './users';

it('hashes the device ids that an older database kept in clear, and the devices still sign in', async () => {
  const dataDir = makeDataDir();
  // With three steps, SCHEMA_VERSION - 2 is 1, so the rows below go in before the hashing step has
  // run. Each appended step needs that offset raised by one, or these clear ids would never be
  // hashed.
  const old = new Database(path.join(dataDir, DATABASE_FILE));
  // As it was before the step that hashes the ids (the tokens' use came after it).
  migrate(old, SCHEMA_VERSION - 2);
  const userId = insertUser(old, { name: 'Old Olia', number: '01700000123' });
  old
    .prepare('INSERT INTO devices (device_id, user_id, imei, device_info) VALUES (?, ?, ?, ?)')
    .run(
      'phone-olia',
      userId,
      'phone-olia',
      JSON.stringify({ deviceIMEINumber: 'phone-olia', deviceModel: 'X1' }),
    );
  old.prepare('INSERT INTO device_bans (device_id) VALUES (?)').run('phone-banned-long-ago');
  old
    .prepare('INSERT INTO tokens (token_hash, user_id, device_id) VALUES (?, ?, ?)')
    .run('h', userId, 'phone-olia');
  old.close();

  const server = await startTestServer({ dataDir });
  try {
    const stored = JSON.stringify(
      ['devices', 'device_bans', 'tokens'].map((table) => server.db.prepare(`SELECT * FROM ${table}`).all()),
    );
    expect(stored).not.toMatch(/phone-/);
    // The model survives because json_set replaces just deviceIMEINumber inside device_info.
    expect(stored).toContain('X1');

    const version = (deviceId: string) =>
      server.request('POST', '/api/version', {
        json: { device_id: deviceId, ip: '', user_id: String(userId) },
      });
    expect((await version('phone-olia')).json).toMatchObject({ device_banned: false, data: { id: userId } });
    expect((await version('phone-banned-long-ago')).json).toMatchObject({ device_banned: true, data: null });
  } finally {
    await server.stop();
  }
  expect(fs.existsSync(dataDir)).toBe(false);
});
