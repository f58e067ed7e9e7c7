/*
 * Runs the administrator command in this process against a real test server and checks its exit
 * code, its two output streams and the database afterwards. Fixtures write rows straight into the
 * server's database, the command changes them through the admin routes, and the assertions read
 * the tables again. One server serves the whole file, from before the first test until after the
 * last, so settings, bans and requests left by one test are visible to the next. Exit code 0 means
 * done, 1 means refused or no usable back end, and 2 means the arguments were rejected with the
 * usage.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { help, main } from '../scripts/admin';
import { addModerator, banDevice, recordDevice } from './admin';
import { ADMIN_DESK_PATHS } from './adminDesk';
import { isDeviceBanned, moderatorIds } from './db/users';
import { getAcceptedVersion, getCommentTags } from './db/settings';
import { addUser, call, coinsOf, type TestUser } from './money/testKit';
import { deviceKeyOf } from './security/tokens';
import { isErrorReply, makeDataDir, startTestServer, type TestServer } from './testServer';

/**
 * Assigned in `beforeAll`, so these three have no value while the `describe` bodies are being
 * collected; read them only from code that runs inside a test.
 */
let server: TestServer;
let packageId: number;
let typeId: number;

beforeAll(async () => {
  server = await startTestServer();
  // better-sqlite3 types the row id as number or bigint; `Number` makes it one type for the
  // inserts below. Price 500 and coins 520 differ, so output that mixed the two up would fail.
  packageId = Number(
    server.db
      .prepare(
        "INSERT INTO coin_packages (kind, name, price, coins) VALUES ('GIFT', '520 Gift Coins', 500, 520)",
      )
      .run().lastInsertRowid,
  );
  typeId = Number(
    server.db
      .prepare("INSERT INTO membership_types (type, name, price) VALUES ('VIP', 'Vip Member', 3000)")
      .run().lastInsertRowid,
  );
});

afterAll(() => server.stop());

/**
 * The default is evaluated at each call, when the server exists. The data directory sits at index
 * 3, and the clean-up at the end of the last `it.each` over targets depends on that place.
 */
const flags = (target = server) => ['--port', new URL(target.url).port, '--data-dir', target.dataDir];

/** Runs the command as `npm run admin` would, against the test server unless told otherwise. */
async function admin(argv: string[], target: string[] = flags()) {
  // Each stream is joined with newlines, so a command that wrote nothing to one gives an empty
  // string there; the exact comparisons below use that to prove the other stream stayed silent.
  const out: string[] = [];
  const err: string[] = [];
  const code = await main([...argv, ...target], {}, { out: (t) => out.push(t), err: (t) => err.push(t) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Request times are stored in milliseconds since the epoch: 3 minutes ago is now minus 180,000.
 */
const minutesAgo = (minutes: number) => Date.now() - minutes * 60_000;

/**
 * No status is given, so the row takes the table's default, which the desk treats as pending.
 */
function purchase(user: TestUser, createdAt = minutesAgo(3)): number {
  return Number(
    server.db
      .prepare(
        `INSERT INTO purchase_requests (user_id, package_id, kind, price, coins, created_at)
         VALUES (?, ?, 'GIFT', 500, 520, ?)`,
      )
      .run(user.id, packageId, createdAt).lastInsertRowid,
  );
}

function membership(user: TestUser, createdAt = minutesAgo(3)): number {
  return Number(
    server.db
      .prepare(
        `INSERT INTO membership_requests (user_id, type_id, member_type, member_name, price, created_at)
         VALUES (?, ?, 'VIP', 'Vip Member', 3000, ?)`,
      )
      .run(user.id, typeId, createdAt).lastInsertRowid,
  );
}

/** A cash-out takes its coins when it is requested, so the fixture does too. */
function cashout(user: TestUser, createdAt = minutesAgo(3)): number {
  // From a balance of 2000 this leaves 1000. Paying must then leave 1000 and rejecting must bring
  // back 2000; without this step both expected balances in the decision cases would be wrong.
  server.db.prepare('UPDATE users SET gift_coins = gift_coins - 1000 WHERE id = ?').run(user.id);
  return Number(
    server.db
      .prepare(
        `INSERT INTO cashout_requests (user_id, kind, amount, tk, gateway, acc_no, created_at)
         VALUES (?, 'GIFT', 1000, 80, 'bKash', '01712345678', ?)`,
      )
      .run(user.id, createdAt).lastInsertRowid,
  );
}

/**
 * A placeholder can stand for a value but not for a table name, so the name is put into the text;
 * callers pass names written out in this file.
 */
const statusOf = (table: string, id: number) =>
  (server.db.prepare(`SELECT status FROM ${table} WHERE id = ?`).get(id) as { status: string }).status;
const memberTypeOf = (user: TestUser) =>
  (server.db.prepare('SELECT member_type FROM users WHERE id = ?').get(user.id) as { member_type: string })
    .member_type;
/**
 * `exec` runs several statements in one call. Listing tests compare the whole output, so a request
 * left over from another test would make them fail.
 */
const clearRequests = () =>
  server.db.exec(
    'DELETE FROM purchase_requests; DELETE FROM membership_requests; DELETE FROM cashout_requests',
  );

describe('npm run admin: pending requests', () => {
  it('lists each kind one line a request, oldest first, without the decided ones', async () => {
    clearRequests();
    // A name is the user's own text: an escape sequence in it must not reach the terminal.
    const rana = await addUser(server, 'Rana \u001b[2JPlays', { gift: 5000 });
    const mim = await addUser(server, 'Mim', { gift: 5000 });
    // The newer request is inserted first and gets the lower id, so the expected order can come
    // only from the creation time, not from the ids.
    const late = purchase(mim, minutesAgo(3));
    const early = purchase(rana, minutesAgo(90));
    // A third purchase, moved out of the pending state by hand, must be missing from the listing.
    server.db.prepare("UPDATE purchase_requests SET status = 'Completed' WHERE id = ?").run(purchase(mim));
    const asked = membership(mim, minutesAgo(2 * 24 * 60));
    const paidOut = cashout(rana, Date.now() - 20_000);

    const purchases = await admin(['purchases']);
    // Ages are rounded down to one unit: 90 minutes reads "1 h". The escape character becomes "?",
    // and the shorter name is padded to the width of the longer so that the columns line up.
    expect(purchases).toEqual({
      code: 0,
      out: [
        `#${early}  user ${rana.id} Rana ?[2JPlays  520 gift coins  BDT 500  1 h ago`,
        `#${late}  user ${mim.id} Mim             520 gift coins  BDT 500  3 min ago`,
      ].join('\n'),
      err: '',
    });
    expect((await admin(['memberships'])).out).toBe(
      `#${asked}  user ${mim.id} Mim  VIP (Vip Member)  BDT 3000  2 d ago`,
    );
    // Time passes between the insert and the listing, so the age is matched as 20 to 29 seconds
    // instead of exactly 20.
    expect((await admin(['cashouts'])).out).toMatch(
      new RegExp(
        `^#${paidOut}  user ${rana.id} Rana \\?\\[2JPlays  1000 gift coins to bKash 01712345678  BDT 80  2\\d s ago$`,
      ),
    );

    clearRequests();
    expect(await admin(['cashouts'])).toEqual({ code: 0, out: 'No pending cash-outs.', err: '' });
  });
});

describe('npm run admin: decisions', () => {
  it.each([
    {
      command: 'complete-purchase',
      make: purchase,
      table: 'purchase_requests',
      status: 'Completed',
      // The sentence is built by a function because the request and user ids exist only once the
      // test body has made them.
      said: (id: number, user: TestUser) =>
        `Purchase ${id} completed: 520 gift coins credited to Shila (user ${user.id}).`,
      gift: 2520,
      memberType: 'GENERAL',
    },
    {
      command: 'complete-membership',
      make: membership,
      table: 'membership_requests',
      status: 'Completed',
      said: (id: number, user: TestUser) =>
        `Membership request ${id} completed: Shila (user ${user.id}) is VIP now.`,
      gift: 2000,
      memberType: 'VIP',
    },
    {
      command: 'pay-cashout',
      make: cashout,
      table: 'cashout_requests',
      status: 'Paid',
      // The coins left at the request, so paying takes nothing more: 2000 - 1000 stays 1000.
      said: (id: number, user: TestUser) =>
        `Cash-out ${id} marked paid: BDT 80 to bKash 01712345678 for Shila (user ${user.id}).`,
      gift: 1000,
      memberType: 'GENERAL',
    },
    {
      command: 'reject-cashout',
      make: cashout,
      table: 'cashout_requests',
      status: 'Rejected',
      // The 1000 coins taken at the request return, and the balance is 2000 again.
      said: (id: number, user: TestUser) =>
        `Cash-out ${id} rejected: 1000 gift coins given back to Shila (user ${user.id}).`,
      gift: 2000,
      memberType: 'GENERAL',
    },
  ])('$command decides once; a second decision of any kind says so and changes nothing', async (c) => {
    // Each case gets its own user with 2000 gift coins, so the expected balances don't depend on
    // the other cases.
    const user = await addUser(server, 'Shila', { gift: 2000 });
    const id = c.make(user);

    expect(await admin([c.command, String(id)])).toEqual({ code: 0, out: c.said(id, user), err: '' });
    expect(statusOf(c.table, id)).toBe(c.status);
    expect([coinsOf(server, user).gift, memberTypeOf(user)]).toEqual([c.gift, c.memberType]);

    // A cash-out has two possible decisions, and either one must block both: a paid one can't be
    // rejected later, nor a rejected one paid. The other kinds have a single decision to repeat.
    const again = c.table === 'cashout_requests' ? ['pay-cashout', 'reject-cashout'] : [c.command];
    for (const command of again) {
      const second = await admin([command, String(id)]);
      // One pattern fits all three labels: "Purchase", "Membership request" and "Cash-out". The
      // status in brackets is that of the first decision, even when the second command asked for
      // the other one.
      expect(second).toEqual({
        code: 1,
        out: '',
        err: expect.stringMatching(
          new RegExp(`^\\S+( request)? ${id} was decided already \\(${c.status}\\); nothing changed$`, 'i'),
        ) as string,
      });
    }
    expect(statusOf(c.table, id)).toBe(c.status);
    // The balance is read again because a repeated effect would show here: a second credit would
    // turn 2520 into 3040, a second refund 2000 into 3000.
    expect([coinsOf(server, user).gift, memberTypeOf(user)]).toEqual([c.gift, c.memberType]);
  });

  it.each([
    { command: 'complete-purchase', err: 'There is no purchase 987654' },
    { command: 'complete-membership', err: 'There is no membership request 987654' },
    { command: 'pay-cashout', err: 'There is no cash-out 987654' },
    { command: 'reject-cashout', err: 'There is no cash-out 987654' },
  ])('$command refuses an unknown id', async ({ command, err }) => {
    expect(await admin([command, '987654'])).toEqual({ code: 1, out: '', err });
  });
});

describe('npm run admin: settings', () => {
  it('adds and removes moderators, refusing what would change nothing', async () => {
    const user = await addUser(server, 'Moni');
    // Command arguments are text and `moderatorIds` holds text as well, so the string form serves
    // for both.
    const id = String(user.id);

    expect(await admin(['moderator', 'add', id])).toMatchObject({
      code: 0,
      out: `Moni (user ${id}) is a moderator now.`,
    });
    expect(moderatorIds(server.db)).toContain(id);
    // Adding twice is a refusal and not a silent success, so the administrator learns that nothing
    // changed.
    expect(await admin(['moderator', 'add', id])).toMatchObject({
      code: 1,
      err: `User ${id} is a moderator already`,
    });
    expect(await admin(['moderator', 'remove', id])).toMatchObject({
      code: 0,
      out: `Moni (user ${id}) is no longer a moderator.`,
    });
    expect(moderatorIds(server.db)).not.toContain(id);
    expect(await admin(['moderator', 'remove', id])).toMatchObject({
      code: 1,
      err: `User ${id} is not a moderator`,
    });
    expect(await admin(['moderator', 'add', '987654'])).toMatchObject({
      code: 1,
      err: 'There is no user 987654',
    });
  });

  it('sets the accepted version and the comment-policy words, and lifts device bans', async () => {
    expect(await admin(['version', '1.0.1+33'])).toMatchObject({
      code: 0,
      out: "The accepted client version is 1.0.1+33: clients of 1.0.0+32, this build's own, are asked to update.",
    });
    expect(getAcceptedVersion(server.db)).toBe('1.0.1+33');
    // Goes back to the build's own version, so tests that follow on the shared database don't run
    // with a newer accepted version.
    expect(await admin(['version', '1.0.0+32'])).toMatchObject({ code: 0 });
    expect(getAcceptedVersion(server.db)).toBe('1.0.0+32');

    // "fake link" is one argument and stays one entry despite its blank. The repeated word is
    // dropped and the first occurrences keep their order.
    expect(await admin(['tags', 'scam', 'fake link', 'scam'])).toMatchObject({ code: 0 });
    expect(getCommentTags(server.db)).toEqual(['scam', 'fake link']);

    // `banDevice` takes the device id as the client knows it, while `isDeviceBanned` takes the key
    // derived from it, hence `deviceKeyOf` in the check below.
    banDevice(server.db, 'phone-7');
    expect(await admin(['unban', 'phone-7'])).toMatchObject({
      code: 0,
      out: 'Device "phone-7" is no longer banned.',
    });
    expect(isDeviceBanned(server.db, deviceKeyOf('phone-7'))).toBe(false);
    expect(await admin(['unban', 'phone-7'])).toMatchObject({
      code: 1,
      err: 'Device "phone-7" is not banned',
    });
  });
});

describe('npm run admin: device bans', () => {
  const banned = (deviceId: string) => isDeviceBanned(server.db, deviceKeyOf(deviceId));
  // Filters the real listing by name, so the heading line falls away and a user without bans gives
  // an empty array.
  const bansOf = async (name: string) =>
    (await admin(['bans'])).out.split('\n').filter((line) => line.includes(name));

  it('lists the bans a moderator made, and lifts one by its short id or all of a user by his id', async () => {
    const moderator = await addUser(server, 'Karim Hossain');
    addModerator(server.db, moderator.id);
    const lamia = await addUser(server, 'Lamia Akter');
    const nayeem = await addUser(server, 'Nayeem Khan');
    // Devices have to be on record before the users are blocked, since the block is what turns a
    // user's recorded devices into bans: two for the first user, one for the second.
    for (const [deviceId, user] of [
      ['lamia-phone', lamia],
      ['lamia-tablet', lamia],
      ['nayeem-phone', nayeem],
    ] as const) {
      recordDevice(server.db, { deviceId, userId: user.id });
    }
    // Blocking goes through the moderator's own route, not `banDevice`, so that the bans carry a
    // user and the moderator who made them.
    for (const user of [lamia, nayeem]) {
      expect((await call(server, moderator, 'GET', `users/block/${user.id}`)).status).toBe(200);
    }

    const listed = (await admin(['bans'])).out.split('\n');
    expect(listed[0]).toMatch(/^BAN\s+WHEN \(DHAKA\)\s+USER\s+BANNED BY$/);
    const lamiaBans = await bansOf('Lamia Akter');
    expect(lamiaBans).toHaveLength(2);
    for (const line of [...lamiaBans, ...(await bansOf('Nayeem Khan'))]) {
      // A short ban id is eight letters from a to p, so it can't be mistaken for a user id, which
      // is all digits; `unban` accepts either.
      expect(line).toMatch(
        new RegExp(
          `^[a-p]{8}  \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d \\(\\d+ s ago\\)  user \\d+ \\S.*  user ${moderator.id} Karim Hossain$`,
        ),
      );
    }
    // Newest first.
    expect(listed.indexOf((await bansOf('Nayeem Khan'))[0]!)).toBeLessThan(listed.indexOf(lamiaBans[0]!));

    // The short id fills the first eight characters of its line.
    const nayeemBan = (await bansOf('Nayeem Khan'))[0]!.slice(0, 8);
    expect(await admin(['unban', nayeemBan])).toEqual({
      code: 0,
      out: `Lifted ban ${nayeemBan} (user ${nayeem.id} Nayeem Khan).`,
      err: '',
    });
    expect(banned('nayeem-phone')).toBe(false);
    expect(await admin(['unban', nayeemBan])).toMatchObject({
      code: 1,
      err: `No ban has the id "${nayeemBan}"`,
    });

    // Taken in listing order, which the reply must repeat when it names the lifted bans.
    const lamiaIds = lamiaBans.map((line) => line.slice(0, 8));
    expect(await admin(['unban', String(lamia.id)])).toEqual({
      code: 0,
      out: `Lifted 2 device bans of user ${lamia.id} Lamia Akter: ${lamiaIds.join(', ')}.`,
      err: '',
    });
    expect([banned('lamia-phone'), banned('lamia-tablet')]).toEqual([false, false]);
    expect(await bansOf('Lamia Akter')).toEqual([]);
    expect(await admin(['unban', String(lamia.id)])).toMatchObject({
      code: 1,
      err: `No device of user ${lamia.id} is banned`,
    });
  });

  it('lists a ban of no user, made by the administrator, and says when there is none', async () => {
    // Banned directly, with no user recorded for the device and no moderator involved, so both
    // columns need their fallback text.
    banDevice(server.db, 'stray-phone');
    const [line] = await bansOf('(no user)');
    expect(line).toMatch(/^[a-p]{8} {2}.* {2}\(no user\)\s+administrator$/);
    expect(await admin(['unban', line!.slice(0, 8)])).toMatchObject({ code: 0, out: /\(no user\)\.$/ });
    expect(banned('stray-phone')).toBe(false);
  });
});

describe('npm run admin: refusals before the back end is asked', () => {
  it('--help lists every command', async () => {
    const { code, out } = await admin(['--help']);
    expect(code).toBe(0);
    expect(out).toBe(help);
    for (const command of [
      'purchases',
      'memberships',
      'cashouts',
      'complete-purchase ID',
      'complete-membership ID',
      'pay-cashout ID',
      'reject-cashout ID',
      'moderator add|remove USER',
      'version ACCEPTED',
      'tags WORD...',
      'bans',
      'unban BAN|USER',
    ]) {
      // The blanks around the command make it match as a whole entry: "bans" alone would also be
      // found inside other text.
      expect(out).toContain(`  ${command} `);
    }
  });

  it.each([
    { what: 'no command', argv: [] },
    { what: 'an unknown command', argv: ['refund', '12'] },
    { what: 'a decision without an id', argv: ['complete-purchase'] },
    { what: 'an id that is not a number', argv: ['complete-purchase', '12a'] },
    { what: 'id 0', argv: ['pay-cashout', '0'] },
    { what: 'two ids', argv: ['reject-cashout', '1', '2'] },
    { what: 'a listing with an argument', argv: ['purchases', 'all'] },
    { what: 'a moderator verb other than add or remove', argv: ['moderator', 'promote', '2'] },
    { what: 'a moderator without a user', argv: ['moderator', 'add'] },
    { what: 'no version', argv: ['version'] },
    { what: 'a version with a blank', argv: ['version', '1.0 beta'] },
    { what: 'no words', argv: ['tags'] },
    { what: 'a blank word, which every comment contains', argv: ['tags', 'scam', ' '] },
    { what: 'no device', argv: ['unban'] },
    { what: 'an unknown flag', argv: ['purchases', '--secret', 'x'] },
    { what: 'a port that is not a number', argv: ['purchases', '--port', '80a'] },
  ])('refuses $what with the usage', async ({ argv }) => {
    // The word list is compared before and after, so a rejected `tags` command that still stored
    // its words would be noticed.
    const before = getCommentTags(server.db);
    // The usual port flag is left out because one case brings its own `--port`.
    const { code, err } = await admin(argv, ['--data-dir', server.dataDir]);
    expect(code).toBe(2);
    expect(err).toMatch(/\nUsage: npm run admin -- <command>/);
    expect(getCommentTags(server.db)).toEqual(before);
  });
});

describe('npm run admin: no back end to administer', () => {
  it.each([
    {
      what: 'a back end that is not running',
      // Starting once creates the secret and stopping with `keepData` preserves it, so the command
      // gets past the secret and fails on the connection.
      target: async () => {
        const stopped = await startTestServer();
        await stopped.stop({ keepData: true });
        return flags(stopped);
      },
      err: /^No back end answers on port \d+; is it running \("npm start"\)\?$/,
    },
    {
      what: 'a data directory where no back end ever started',
      // The port answers, but the fresh directory holds no secret file, so the refusal concerns
      // the secret.
      target: () => Promise.resolve(['--port', new URL(server.url).port, '--data-dir', makeDataDir()]),
      err: /^No administrator secret at .*admin\.secret: start the back end with this data directory first/,
    },
    {
      what: 'the data directory of another back end',
      // Here a secret exists, but it was made for another directory, so the running server turns
      // it down.
      target: async () => {
        const other = await startTestServer();
        await other.stop({ keepData: true });
        return ['--port', new URL(server.url).port, '--data-dir', other.dataDir];
      },
      err: /does not take the secret of .*: is it running with another data directory/,
    },
  ])('says so for $what', async ({ target, err }) => {
    const argv = await target();
    expect(await admin(['purchases'], argv)).toEqual({
      code: 1,
      out: '',
      err: expect.stringMatching(err) as string,
    });
    // Removes the directory each case left on disk. No case points at the shared server's own
    // directory, which must survive for later tests.
    fs.rmSync(argv[3]!, { recursive: true, force: true });
  });

  it.each([
    { method: 'GET', path: ADMIN_DESK_PATHS.pending('purchase') },
    { method: 'POST', path: ADMIN_DESK_PATHS.decision('purchase', 1, 'complete') },
    { method: 'PUT', path: ADMIN_DESK_PATHS.moderator(1) },
    { method: 'PUT', path: ADMIN_DESK_PATHS.tags, json: { tags: ['x'] } },
  ])('the route $method $path needs the secret', async ({ method, path, json }) => {
    // The 401 must come before the handler runs, so the valid tags in the last case must leave the
    // stored words as they were.
    const before = getCommentTags(server.db);
    expect(isErrorReply(await server.request(method, path, { json }), 401)).toBe(true);
    expect(getCommentTags(server.db)).toEqual(before);
  });
});
