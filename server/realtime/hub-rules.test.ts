// The rules of the realtime tree, tried against the real hub with the shared table of cases
// (ruleCases.ts): for every unit the app writes, the writers it allows, writers it refuses, and
// shapes it refuses.
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_POLICY } from './rules';
import { freshLogKey } from './treeRules';
import { accountsDatabase, startBench, type Bench, type TestAccount, type TestClient } from './testing';
import { MAX_CHAT_MESSAGE_CHARS, MAX_CONVERSATION_BYTES } from './rules';
import { MAX_DOCUMENT_BYTES } from './documents';
import {
  BATTLE_CASES,
  FIGURES,
  OPEN_ROOM,
  READ_CASES,
  RULE_CASES,
  TRANSFERS,
  KEY,
  ACCOUNTS,
  COINS,
  gift,
  push,
  set,
  update,
  type Op,
  type RuleCase,
  type Who,
} from './ruleCases';

/**
 * Maps the user ids in the tables of cases to the tokens the bench knows.
 */
const TOKEN_OF: Record<Who, string> = { 1: 't1', 2: 't2', 3: 't3', 9: 'tm' };

/** The table's people, and the peers a private chat test writes to. */
const PEOPLE_ACCOUNTS: TestAccount[] = [
  ...([1, 2, 3, 9] as const).map((id) => ({
    id,
    name: ACCOUNTS[id].name,
    imageUrl: ACCOUNTS[id].imageUrl,
    memberType: ACCOUNTS[id].member_type,
    figures: FIGURES[id],
  })),
  ...Array.from({ length: 21 }, (_, i) => ({ id: 99 + i })),
];

/**
 * Adds the coin and transfer tables to the accounts, so the rules can compare a gift with what the
 * database says was paid. The cases give a transfer's age, not its date; the time is worked out
 * here, so an entry with ageMs 60,000 is a minute old whenever the tests run.
 */
function usersDatabase(): Database.Database {
  const db = accountsDatabase(PEOPLE_ACCOUNTS);
  db.exec('CREATE TABLE coin_items (coin_type, coin_amount, coin_name, coin_image, audio, active)');
  const coin = db.prepare('INSERT INTO coin_items VALUES (?, ?, ?, ?, ?, 1)');
  for (const c of COINS) coin.run(c.coin_type, c.coin_amount, c.coin_name, c.coin_image, c.audio);
  db.exec(
    'CREATE TABLE transfers (id INTEGER PRIMARY KEY, sender_id, receiver_id, kind, amount, source, created_at)',
  );
  const paid = db.prepare(
    'INSERT INTO transfers (sender_id, receiver_id, kind, amount, source, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const t of TRANSFERS) paid.run(t.sender, t.receiver, t.kind, t.amount, t.source, Date.now() - t.ageMs);
  return db;
}

/** The frame a client sends for a write of the table; the hub finds a gift's transfer itself. */
function frameOf(op: Op): Frame {
  // An op with 'values' becomes an update of several keys, any other a set of one path.
  return 'values' in op
    ? { t: 'db.update', path: op.path, values: op.values }
    : { t: 'db.set', path: op.path, value: op.value };
}

let bench: Bench;
/**
 * Keyed by token, and replaced by new connections in the tests that restart the hub.
 */
let clients: Record<string, TestClient>;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  bench = await startBench({ db: usersDatabase(), policy: APP_POLICY });
  clients = {};
  for (const token of ['t1', 't2', 't3', 'tm']) clients[token] = await bench.connect(token);
  // Applied one at a time in the order listed, each through the same rules as the tests' own
  // writes, so a later step can build on an earlier one.
  for (const [who, op] of OPEN_ROOM) await clients[TOKEN_OF[who]]!.ok(frameOf(op));
});

afterEach(async () => {
  await bench.stop();
  vi.restoreAllMocks();
});

type Frame = Record<string, unknown>;
interface Case {
  name?: string;
  /** Frames that must pass first (the state the case needs). */
  given?: [token: string, frame: Frame][];
  token: string;
  frame: Frame;
  ok: boolean;
}

/**
 * Plays the given frames, sends the one under test and checks its ack. A refusal must say
 * 'permission denied', so a frame turned away for another reason, such as a malformed path, fails
 * the case. After a refusal the hall and LIVE_OPTIONS/1 are read again and must be unchanged.
 */
async function run({ given = [], token, frame, ok }: Case): Promise<void> {
  for (const [t, f] of given) await clients[t]!.ok(f);
  const observer = clients.tm!;
  // Read after the given frames, so that their effects belong to the expected state and only the
  // tested frame can make a difference.
  const before = await observer.ok({ t: 'db.get', path: 'zavo_main_hall' });
  const beforeLogs = [await observer.ok({ t: 'db.get', path: 'LIVE_OPTIONS/1' })];
  const ack = await clients[token]!.request(frame);
  expect(ack).toMatchObject(ok ? { ok: true } : { ok: false, error: 'permission denied' });
  if (!ok) {
    expect(await observer.ok({ t: 'db.get', path: 'zavo_main_hall' })).toEqual(before);
    expect([await observer.ok({ t: 'db.get', path: 'LIVE_OPTIONS/1' })]).toEqual(beforeLogs);
  }
}

const caseOf = (c: RuleCase): Case => ({
  given: (c.given ?? []).map(([who, op]) => [TOKEN_OF[who], frameOf(op)]),
  token: TOKEN_OF[c.who],
  frame: frameOf(c.op),
  ok: c.ok,
});

// The battle cases are left out because they run further down with an extra check on the battle's
// own record.
describe.each(Object.entries(RULE_CASES).filter(([group]) => group !== 'the battle record'))(
  '%s',
  (_group, cases) => {
    it.each(cases)('$name', (c) => run(caseOf(c)));
  },
);

describe('counters the back end keeps', () => {
  it('follow the database: a vote counted there may be copied in', async () => {
    // The count is raised in the database first and only then written to the tree by user 2, who
    // is not the owner of that seat's figures.
    bench.db.prepare('UPDATE users SET vote = vote + 1 WHERE id = 1').run();
    await clients.t2!.ok(frameOf(update('zavo_main_hall/1/1', { vote: 13 })));
  });
});

describe('what the rules remember, across a restart', () => {
  const join = { in_call: true, enable_audio: true, enable_camera: false };
  const leave = { in_call: false, enable_audio: false, enable_camera: false };
  const invite = push(1, '0xff200,CALL_HOST_REQ,2', KEY.invite);
  // The second case below repeats this gift under a new log key but with the same last argument,
  // so a fresh key must not be enough to announce it twice.
  const paid = push(1, gift(2, 1), KEY.paid, KEY.paid);
  // keys that sort otherwise than they were written: a minute early, a minute late, now
  const key = {
    'a-kick': freshLogKey(Date.now() - 60_000),
    'z-inv': freshLogKey(Date.now() + 60_000),
    'b-kick': freshLogKey(),
  };
  // The last case writes a kick, an invitation and another kick. Sorted by key the invitation,
  // dated a minute ahead, would come last and seem to stand; in the order of writing the second
  // kick is last, so the seat must be refused. The hub has to keep that order through the restart.
  it.each<RuleCase>([
    { name: 'an unannounced gift is still announced', who: 2, op: paid, ok: true },
    {
      name: 'an announced gift is not announced again',
      given: [[2, paid]],
      who: 2,
      op: push(1, gift(2, 1), KEY.next, KEY.paid),
      ok: false,
    },
    {
      name: 'a standing invitation still seats',
      given: [[1, invite]],
      who: 2,
      op: update('zavo_main_hall/1/2', join),
      ok: true,
    },
    {
      name: 'not one the host took back by removing him from the call',
      given: [
        [1, invite],
        [2, update('zavo_main_hall/1/2', join)],
        [1, update('zavo_main_hall/1/2', leave)],
      ],
      who: 2,
      op: update('zavo_main_hall/1/2', join),
      ok: false,
    },
    {
      name: 'not one followed by a kick, whatever order the keys sort in',
      given: [
        [1, push(1, '0xff200,KICK_OUT,2', key['a-kick'])],
        [1, push(1, '0xff200,CALL_HOST_REQ,2', key['z-inv'])],
        [1, push(1, '0xff200,KICK_OUT,2', key['b-kick'])],
      ],
      who: 2,
      op: update('zavo_main_hall/1/2', join),
      ok: false,
    },
  ])('$name', async (c) => {
    // The given frames are split off because they must reach the hub before it stops; run then
    // gets a case without them and sends only the tested frame.
    const { given = [], ...rest } = caseOf(c);
    for (const [t, f] of given) await clients[t]!.ok(f);
    // Taken from the old bench before it is replaced. The new hub gets the same database and data
    // directory, and the opening writes are not repeated, so whatever it knows of the room was
    // kept in those two.
    const { db, dataDir } = bench;
    await bench.stop();
    bench = await startBench({ db, dataDir, policy: APP_POLICY });
    // The old connections ended with the old hub, so each entry is replaced before run uses it.
    for (const token of ['t1', 't2', 't3', 'tm']) clients[token] = await bench.connect(token);
    await run(rest);
  });
});

describe('the battle record', () => {
  it.each(BATTLE_CASES)('$name', async (c) => {
    // The shared check does not look at PK/PK_1, so it is compared here. This reading is taken
    // before the given frames, unlike the one in run: a refused case whose given frames changed
    // PK/PK_1 would fail.
    const before = await clients.tm!.ok({ t: 'db.get', path: 'PK/PK_1' });
    await run(caseOf(c));
    if (!c.ok && c.op.path !== 'PK/PK_x')
      expect(await clients.tm!.ok({ t: 'db.get', path: 'PK/PK_1' })).toEqual(before);
  });
});

describe('reads', () => {
  it.each(READ_CASES)('%j readable: %s', async (path, ok) => {
    const c = clients.t3!;
    // Subscribing and reading once are two ways to the same data, so both must give the same
    // answer for a path.
    expect(await c.request({ t: 'db.sub', sub: 1, path })).toMatchObject({ ok });
    expect(await c.request({ t: 'db.get', path })).toMatchObject({ ok });
  });
});

describe('refusals', () => {
  // The comparison in run covers the whole hall, so the update must not have left its first key
  // behind when the second was refused.
  it('one refused key refuses the whole update', async () => {
    await run({
      name: '',
      token: 't2',
      frame: frameOf(update('zavo_main_hall/1', { '2/in_call': false, '1/locked': true })),
      ok: false,
    });
  });

  it('are logged with the user and path, never the value', async () => {
    const log = vi.mocked(console.log);
    // Drops the lines logged while the room was set up, so that the count of one below covers this
    // refusal alone.
    log.mockClear();
    await clients.t2!.request(frameOf(set('zavo_main_hall/1/1/locked', 'secret-value')));
    const lines = log.mock.calls.map(([l]) => String(l));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/user 2 .*zavo_main_hall\/1\/1\/locked/);
    expect(lines[0]).not.toContain('secret-value');
  });
});

describe('private chats', () => {
  const chat = (from: number | string, to: number | string, message = 'hi') => ({ from, to, message });
  // Builds an append to one conversation: the document is named after its owner, the field after
  // the other person. The $arrayUnion together with merge adds to the list and leaves the other
  // fields alone; the refused cases below each give up one of these points.
  const send = (doc: string, field: string, ...messages: unknown[]) => ({
    t: 'doc.set',
    collection: 'zavo_main_hall',
    doc,
    data: { [field]: { $arrayUnion: messages } },
    merge: true,
  });
  it.each<Case>([
    {
      name: 'a viewer writes to the host under his own id',
      token: 't2',
      frame: send('1', '2', chat('2', 1)),
      ok: true,
    },
    {
      name: 'and into his own document under the host',
      token: 't2',
      frame: send('2', '1', chat('2', 1)),
      ok: true,
    },
    { name: 'not under someone else’s id', token: 't3', frame: send('1', '2', chat('3', 1)), ok: false },
    { name: 'not in someone else’s name', token: 't2', frame: send('1', '2', chat('3', 1)), ok: false },
    {
      name: 'not a whole document that would drop the others',
      token: 't2',
      frame: { ...send('1', '2', chat('2', 1)), merge: false },
      ok: false,
    },
    {
      name: 'not a list that would replace the history',
      token: 't2',
      frame: {
        t: 'doc.set',
        collection: 'zavo_main_hall',
        doc: '1',
        data: { 2: [chat('2', 1)] },
        merge: true,
      },
      ok: false,
    },
    {
      name: 'not a message with more keys',
      token: 't2',
      frame: send('1', '2', { ...chat('2', 1), x: 1 }),
      ok: false,
    },
    {
      name: 'no other collection',
      token: 't2',
      frame: { t: 'doc.set', collection: 'notes', doc: 'x', data: { a: 1 }, merge: true },
      ok: false,
    },
  ])('$name', async ({ token, frame, ok }) => {
    const ack = await clients[token]!.request(frame);
    expect(ack).toMatchObject(ok ? { ok: true } : { ok: false, error: 'permission denied' });
    // Document 1 starts out absent in each test, so null means that a refused write did not even
    // create it.
    if (!ok)
      expect(await clients.t1!.ok({ t: 'doc.get', collection: 'zavo_main_hall', doc: '1' })).toBeNull();
  });

  it('no other collection is read', async () => {
    expect(await clients.t2!.request({ t: 'doc.get', collection: 'notes', doc: 'x' })).toMatchObject({
      ok: false,
    });
    expect(await clients.t2!.request({ t: 'doc.sub', sub: 1, collection: 'notes', doc: 'x' })).toMatchObject({
      ok: false,
    });
  });

  it('a document of many peers loses the oldest messages of its longest conversations, every one keeps its newest', async () => {
    // Ten characters are left free for the number and space put in front: '15 ' takes three, so
    // the message stays within the limit.
    const long = 'x'.repeat(MAX_CHAT_MESSAGE_CHARS - 10);
    // Peers 100 to 119, with 99 used further down, are exactly the 21 additional accounts listed
    // at the top. Sixteen messages to each make 320 of nearly full length, meant to exceed the
    // document's limit.
    const peers = Array.from({ length: 20 }, (_, i) => 100 + i);
    for (const peer of peers) {
      const messages = Array.from({ length: 16 }, (_, i) => chat(1, peer, `${i} ${long}`));
      await clients.t1!.ok(send('1', String(peer), ...messages));
    }
    // Written last, into a document that has already been cut. Room must come from the longest
    // conversations, so this single message may not be the one to go.
    await clients.t1!.ok(send('1', '99', chat(1, 99, 'short')));
    const doc = (await clients.t1!.ok({ t: 'doc.get', collection: 'zavo_main_hall', doc: '1' })) as Record<
      string,
      { message: string }[]
    >;
    expect(Buffer.byteLength(JSON.stringify(doc))).toBeLessThanOrEqual(MAX_DOCUMENT_BYTES);
    expect(doc[99]!.map((m) => m.message)).toEqual(['short']);
    for (const peer of peers) expect(doc[peer]!.at(-1)!.message).toBe(`15 ${long}`);
    const lengths = peers.map((peer) => doc[peer]!.length);
    // Taking from the longest conversation each time levels them out, so with equal beginnings no
    // two can end more than one message apart.
    expect(Math.max(...lengths) - Math.min(...lengths)).toBeLessThanOrEqual(1);
  });

  it('one sender cannot fill a document: his conversation keeps its newest messages, and the owner still writes', async () => {
    const long = 'x'.repeat(MAX_CHAT_MESSAGE_CHARS - 10);
    // Ninety separate writes by the guest into the host's document, numbered 0 to 89, so the last
    // message kept must be number 89.
    for (let i = 0; i < 90; i++) await clients.t2!.ok(send('1', '2', chat('2', 1, `${i} ${long}`)));
    const doc = (await clients.t1!.ok({ t: 'doc.get', collection: 'zavo_main_hall', doc: '1' })) as Record<
      string,
      { message: string }[]
    >;
    // The text is plain ASCII, so the length in characters equals the size in bytes.
    expect(JSON.stringify(doc[2]).length).toBeLessThanOrEqual(MAX_CONVERSATION_BYTES);
    expect(doc[2]!.at(-1)!.message).toBe(`89 ${long}`);
    // With the guest's conversation full, the owner must still be able to answer in it, to write
    // to someone else in the same document, and to write into the guest's own document.
    await clients.t1!.ok(send('1', '2', chat(1, '2', 'answer')));
    await clients.t1!.ok(send('1', '3', chat(1, '3', 'to another')));
    await clients.t1!.ok(send('2', '1', chat(1, '2', 'answer')));
  });
});
