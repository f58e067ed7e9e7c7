/*
 * Seeds one database before the tests and then only reads it, so the tests share its rows and
 * depend on no order among themselves. They compare the stored rows with the account list, with
 * the schema's member types, with the files under the public directory and with the settings the
 * seeding writes. The connection and its data directory live for the whole run and go away
 * together at the end.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Database } from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../security/passwords';
import { makeDataDir } from '../testServer';
import { openDatabase } from './open';
import { MEMBER_TYPES } from './schema';
import { DEMO_PASSWORD, demoAccountList, seedDemoData } from './seed';

const publicDir = path.resolve(import.meta.dirname, '../../public');

let db: Database;
let dataDir: string;

beforeAll(async () => {
  dataDir = makeDataDir();
  db = openDatabase(dataDir).db;
  // Hashes a password for each account, so it runs once here instead of before every test.
  await seedDemoData(db);
});
// The connection closes first, since Windows refuses to delete a file that is still open.
afterAll(() => {
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const all = <T>(sql: string) => db.prepare(sql).all() as T[];

describe('demo data', () => {
  it('has about twenty accounts over all nine member types, two of them moderators', () => {
    const users = all<{ number: string; member_type: string }>('SELECT number, member_type FROM users');
    expect(users.length).toBeGreaterThanOrEqual(18);
    // Comparing sets works both ways: a member type without an account fails, and so does an
    // account with a type outside the list.
    expect(new Set(users.map((u) => u.member_type))).toEqual(new Set(MEMBER_TYPES));
    expect(users.every((u) => /^01\d{9}$/.test(u.number))).toBe(true);
    expect(all('SELECT user_id FROM moderators')).toHaveLength(2);
    expect(demoAccountList().filter((a) => a.moderator)).toHaveLength(2);
  });

  it('signs the documented accounts in with the shared password', async () => {
    const listed = demoAccountList();
    const rows = all<{ number: string; password_hash: string; member_type: string }>(
      'SELECT number, password_hash, member_type FROM users ORDER BY id',
    );
    // Ids rise in insertion order and the seeding inserts in list order, so sorting by id lets the
    // two lists be compared place by place.
    expect(rows.map((r) => [r.number, r.member_type])).toEqual(listed.map((a) => [a.number, a.memberType]));
    expect(rows.every((r) => !r.password_hash.includes(DEMO_PASSWORD))).toBe(true);
    // One row is enough, because every account's hash is made from the same constant.
    expect(await verifyPassword(DEMO_PASSWORD, rows[0]!.password_hash)).toBe(true);
  });

  it('names only pictures and sounds that exist', () => {
    // UNION drops duplicates, so the count below is of distinct URLs. The first SELECT names the
    // result column for all of them.
    const urls = all<{ url: string }>(
      `SELECT image_url AS url FROM users UNION SELECT image_url FROM posts UNION SELECT image_url FROM banners
       UNION SELECT member_type_top_image FROM banners UNION SELECT image_url FROM live_banners
       UNION SELECT coin_image FROM coin_items UNION SELECT audio FROM coin_items
       UNION SELECT image FROM membership_types UNION SELECT badge_image FROM membership_types
       UNION SELECT frame_image FROM membership_types UNION SELECT image FROM gateways`,
    )
      .map((r) => r.url)
      .filter((url) => url !== '');
    // Without a minimum, an empty list would pass the check for missing files.
    expect(urls.length).toBeGreaterThan(40);
    const missing = urls.filter(
      (url) => !url.startsWith('/assets/demo/') || !fs.existsSync(path.join(publicDir, url)),
    );
    expect(missing).toEqual([]);
  });

  it('fills the settings and catalogues the client reads', () => {
    const settings = Object.fromEntries(
      all<{ key: string; value: string }>('SELECT key, value FROM settings').map((s) => [s.key, s.value]),
    );
    expect(settings.accepted_version).toBe('1.0.0+32');
    expect(settings.notice).not.toBe('');
    expect(settings.agora_key).not.toBe('');
    // An absent row becomes the text 'null', which parses and then fails the array check, instead
    // of making JSON.parse throw.
    const tags = JSON.parse(settings.tags ?? 'null') as unknown;
    expect(
      Array.isArray(tags) && tags.length > 0 && tags.every((t) => typeof t === 'string' && t.trim() !== ''),
    ).toBe(true);
    for (const table of ['coin_items', 'coin_packages', 'cashout_options']) {
      // The gift table calls its kind column coin_type, the other two call it kind.
      const column = table === 'coin_items' ? 'coin_type' : 'kind';
      expect(
        all<{ k: string }>(`SELECT DISTINCT ${column} AS k FROM ${table}`)
          .map((r) => r.k)
          .sort(),
      ).toEqual(['GIFT', 'GOLD']);
    }
    expect(all('SELECT 1 FROM gateways WHERE active = 1').length).toBeGreaterThan(0);
    expect(all('SELECT 1 FROM google_accounts')).toHaveLength(3);
    expect(
      all("SELECT 1 FROM posts WHERE fb_link LIKE 'https://%' OR youtube_link LIKE 'https://%'").length,
    ).toBeGreaterThan(0);
  });
});
