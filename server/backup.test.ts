// A backup taken from the running back end while writes stream in, restored into a new data
// directory: every write acknowledged before the backup began is there after a start on it.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { generatePushKey } from '@shared/tree';
import { describe, expect, it } from 'vitest';
import { backupDataDir } from './backup';
import { DATABASE_FILE, openDatabase } from './db/open';
import { insertUser } from './db/users';
import { issueToken } from './security/tokens';
import { client, ROOT, startBackEnd, TSX, useBackEndProcesses } from './testProcess';

useBackEndProcesses();

// The smallest valid PNG, one transparent pixel.
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d49444154789c6360000002000001e221bc330000000049454e44ae426082',
  'hex',
);

/**
 * Runs the real command in a process of its own and resolves on failure too, so that tests can
 * check exit code and stderr. `error.code` holds the exit status; 1 stands in when there is none,
 * as after a kill by a signal.
 */
function admin(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(TSX, ['scripts/admin.ts', ...args], { cwd: ROOT }, (error, stdout, stderr) =>
      resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

/**
 * Each call makes a new folder with a random ending, so the same name can be used by several
 * tests.
 */
const tmp = (name: string) => fs.mkdtempSync(path.join(os.tmpdir(), `zavo-${name}-`));

describe('npm run admin -- backup', () => {
  it(
    'copies the database, the realtime tree and the uploads during writes; a start on the copy has every write acknowledged before it',
    { timeout: 90_000 },
    async () => {
      const dataDir = tmp('live');
      // The user and the token are written straight to the database, which is closed again before
      // the back end process opens it.
      const { db } = openDatabase(dataDir);
      const userId = insertUser(db, { name: 'Host' });
      const token = issueToken(db, userId, null);
      db.close();
      const host = String(userId);

      const { url, httpUrl, child } = await startBackEnd(dataDir);
      const { request } = await client(url, token);
      expect(
        await request({
          t: 'db.set',
          path: `zavo_main_hall/${host}/${host}`,
          value: { userID: userId, name: 'Host', is_host: true, in_call: true },
        }),
      ).toMatchObject({ ok: true });

      // Realtime writes (within the per-user rate) and posts with pictures stream in, each noted
      // when its acknowledgement came.
      const acked = new Map<string, number>();
      const posted: { desc: string; at: number; image: string }[] = [];
      let n = 0;
      // Five writes every 60 ms, about 83 a second: the 600 ms wait below allows up to 10 rounds,
      // or 50 writes, well over the 20 demanded later.
      const realtime = setInterval(() => {
        for (let i = 0; i < 5; i++) {
          // Push keys of now and the account's own name and picture, as the app writes.
          const key = generatePushKey();
          const message = `${host},Host,,message ${n++},GENERAL,`;
          // `n` was already raised in the line above, so "message 0" is stored with id 1. Nothing
          // waits for the reply; only a write answered with `ok` is noted.
          void request({ t: 'db.set', path: `LIVE_OPTIONS/${host}/${key}`, value: { id: n, message } }).then(
            (ack) => ack.ok && acked.set(key, Date.now()),
          );
        }
      }, 60);
      let p = 0;
      const posts = setInterval(() => {
        const desc = `post ${p++}`;
        void fetch(`${httpUrl}/api/post`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: JSON.stringify({ desc, image: `data:image/jpg;base64,${PNG.toString('base64')}` }),
        })
          .then((reply) => reply.json() as Promise<{ error: boolean; data?: { image?: string } }>)
          .then((reply) => {
            // The reply's picture path is kept, so the same picture can be fetched from the
            // restored server.
            if (!reply.error) posted.push({ desc, at: Date.now(), image: reply.data?.image ?? '' });
          });
      }, 60);
      await new Promise((resolve) => setTimeout(resolve, 600));

      // "monday" does not exist yet, so the backup has to create it.
      const backupDir = path.join(tmp('backups'), 'monday');
      // Taken before the command's process starts, so a write acknowledged earlier must be in the
      // copy. Later ones may or may not be, and are not checked.
      const began = Date.now();
      const backup = await admin('backup', backupDir, '--data-dir', dataDir);
      // The streams stop only once the command has ended, so writes go on during the whole copy.
      clearInterval(realtime);
      clearInterval(posts);
      expect(backup.stderr).toBe('');
      expect(backup.code).toBe(0);
      expect(backup.stdout).toMatch(/To restore: stop the back end/);
      child.kill('SIGTERM');
      // The exit event comes in a later turn of the event loop, so listening after the kill does
      // not miss it.
      await new Promise((resolve) => child.once('exit', resolve));

      // Restoring is copying the folder in as the data directory.
      const restored = tmp('restored');
      fs.cpSync(backupDir, restored, { recursive: true });
      const again = await startBackEnd(restored);
      const { request: read } = await client(again.url, token);
      const stored = (await read({ t: 'db.get', path: `LIVE_OPTIONS/${host}` })).value as Record<
        string,
        unknown
      >;
      // Strictly earlier: within the same millisecond the order cannot be told.
      const before = [...acked].filter(([, at]) => at < began).map(([key]) => key);
      // Guards the next check, which would pass on an empty list.
      expect(before.length).toBeGreaterThan(20);
      // Comparing the missing keys with an empty list makes a failure name them.
      expect(before.filter((key) => !Object.hasOwn(stored, key))).toEqual([]);

      const postsBefore = posted.filter((post) => post.at < began);
      expect(postsBefore.length).toBeGreaterThan(3);
      // Read-only, because the restored back end has the same file open.
      const copy = new Database(path.join(restored, DATABASE_FILE), { readonly: true });
      const descs = new Set(
        (copy.prepare('SELECT description FROM posts').all() as { description: string }[]).map(
          (r) => r.description,
        ),
      );
      copy.close();
      expect(postsBefore.filter((post) => !descs.has(post.desc))).toEqual([]);
      for (const post of postsBefore) {
        // No token is needed, since media is served outside "/api".
        const picture = await fetch(`${again.httpUrl}${post.image}`);
        expect(picture.status).toBe(200);
        expect(Buffer.from(await picture.arrayBuffer())).toEqual(PNG);
      }
      // `backupDir` is the inner "monday"; its parent is the temporary folder to remove.
      for (const dir of [dataDir, path.dirname(backupDir), restored])
        fs.rmSync(dir, { recursive: true, force: true });
    },
  );

  // The data directory given here is empty, so these messages also show that the arguments are
  // checked before the database is looked for.
  it.each([
    { args: ['backup'], code: 2, error: /Give the folder/ },
    { args: ['backup', 'a', 'b'], code: 2, error: /Too many arguments/ },
  ])('refuses $args', async ({ args, code, error }) => {
    const result = await admin(...args, '--data-dir', tmp('none'));
    expect(result.code).toBe(code);
    expect(result.stderr).toMatch(error);
  });

  it('makes an empty folder made beforehand owner-only, as the data directory is', async () => {
    const dataDir = tmp('data');
    openDatabase(dataDir).db.close();
    const dest = tmp('made');
    // `mkdtemp` already makes the folder owner-only; without widening it first the test would pass
    // even if the backup never changed the mode.
    fs.chmodSync(dest, 0o755);
    await backupDataDir(dataDir, dest);
    // The mask drops the file-type bits: 0o40700 & 0o777 is 0o700.
    expect(fs.statSync(dest).mode & 0o777).toBe(0o700);
    expect(fs.existsSync(path.join(dest, DATABASE_FILE))).toBe(true);
    for (const dir of [dataDir, dest]) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('refuses a folder that is not empty, and a folder that is no data directory', async () => {
    const dataDir = tmp('data');
    openDatabase(dataDir).db.close();
    const full = tmp('full');
    fs.writeFileSync(path.join(full, 'keep.txt'), 'x');
    expect((await admin('backup', full, '--data-dir', dataDir)).stderr).toMatch(/is not empty/);
    // The refusal has to come before anything is written into the folder.
    expect(fs.readdirSync(full)).toEqual(['keep.txt']);
    // The target is a missing subfolder and would be accepted, so the complaint can only be about
    // the source.
    expect((await admin('backup', path.join(full, 'new'), '--data-dir', tmp('empty'))).stderr).toMatch(
      /No database in/,
    );
  });
});
