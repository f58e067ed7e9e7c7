// The rules of the realtime tree, tried against the real hub: for every unit the app writes,
// the writers it allows, writers it refuses, and shapes it refuses.
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_POLICY } from './rules';
import { startBench, type Bench, type TestClient } from './testing';
import { MAX_CHAT_MESSAGE_CHARS, MAX_CONVERSATION_BYTES } from './rules';
import { MAX_LOG_ENTRY_BYTES, MAX_RECORD_BYTES } from './treeRules';
import { MAX_DOCUMENT_BYTES } from './documents';
import { GIFT_CLAIM_WINDOW_MS } from './payments';

// Users of the bench's tokens: 1 the host (t1), 2 and 3 viewers, 9 a moderator (tm).
const FIGURES = {
  1: { gift_coins: 500, gold_coins: 20, level: 3, star: 7, vote: 12 },
  2: { gift_coins: 90, gold_coins: 4, level: 1, star: 2, vote: 0 },
  3: { gift_coins: 0, gold_coins: 0, level: 0, star: 0, vote: 0 },
};

function usersDatabase(): Database.Database {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE users (id INTEGER PRIMARY KEY, gift_coins, gold_coins, level, star, vote)');
  const insert = db.prepare('INSERT INTO users VALUES (?, ?, ?, ?, ?, ?)');
  for (const [id, f] of Object.entries(FIGURES))
    insert.run(id, f.gift_coins, f.gold_coins, f.level, f.star, f.vote);
  db.exec(
    'CREATE TABLE transfers (id INTEGER PRIMARY KEY, sender_id, receiver_id, kind, amount, source, created_at)',
  );
  const paid = db.prepare(
    'INSERT INTO transfers (sender_id, receiver_id, kind, amount, source, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Viewer 2 paid the host one gift of 10 gift coins just now, and one of 10 gold coins long ago.
  paid.run(2, 1, 'GIFT', 10, 'room', Date.now());
  paid.run(2, 1, 'GOLD', 10, 'room', Date.now() - GIFT_CLAIM_WINDOW_MS - 60_000);
  // and a wallet transfer, which is no gift
  paid.run(2, 3, 'GIFT', 10, 'wallet', Date.now());
  return db;
}

const hostRecord = {
  userID: 1,
  name: 'Host',
  imageUrl: 'h.png',
  ...FIGURES[1],
  member_type: 'VIP',
  in_call: true,
  is_host: true,
  enable_camera: true,
  enable_audio: true,
  blocked: ['8'],
  locked: false,
  created_at: '2026-12-26 10:00:00.000000+0600',
};
const viewerRecord = (id: 2 | 3) => ({
  userID: String(id),
  name: `Viewer ${id}`,
  imageUrl: '',
  ...FIGURES[id],
  member_type: 'GENERAL',
  member_type_image: '',
  in_call: false,
  is_host: false,
  enable_camera: false,
  enable_audio: false,
  start: FIGURES[id].star,
});

const entry = (message: string) => ({ id: 1766745600000, message });
const comment = (id: number, text = 'hello') => `${id},Name ${id},img,${text},GENERAL,`;
const gift = (sender: number, receiver: number, amount = 10, kind = 'GIFT') =>
  `0xff200,${kind},${sender},Name,img,${receiver},${amount},Rose,rose.png,GENERAL,,rose.mp3`;
const battle = {
  started: 0,
  time: '00:00',
  'team-a': { userID: 1, name: 'Host', gift: 0, gold: 0 },
  'team-b': { userID: '2', name: 'Viewer 2', gift: 0, gold: 0 },
  end_time: '2026-12-26 10:05:00.000000+0600',
};

const set = (path: string, value: unknown) => ({ t: 'db.set', path, value });
const update = (path: string, values: Record<string, unknown>) => ({ t: 'db.update', path, values });
const push = (host: number, message: string, key = 'k-new') =>
  set(`LIVE_OPTIONS/${host}/${key}`, entry(message));

let bench: Bench;
let clients: Record<string, TestClient>;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  bench = await startBench({ db: usersDatabase(), policy: APP_POLICY });
  clients = {};
  for (const token of ['t1', 't2', 't3', 'tm']) clients[token] = await bench.connect(token);
  // An open room: the host record, viewer 2's record and his join line; a battle running.
  await clients.t1!.ok(set('zavo_main_hall/1/1', hostRecord));
  await clients.t2!.ok(set('zavo_main_hall/1/2', viewerRecord(2)));
  await clients.t2!.ok(push(1, comment(2, 'Viewer 2 is joined'), 'k-join'));
  await clients.t1!.ok(set('PK/PK_1', battle));
});

afterEach(async () => {
  await bench.stop();
  vi.restoreAllMocks();
});

type Frame = Record<string, unknown>;
interface Case {
  name: string;
  /** Writes that must pass first (the state the case needs). */
  given?: [token: string, frame: Frame][];
  token: string;
  frame: Frame;
  ok: boolean;
}

async function run({ given = [], token, frame, ok }: Case): Promise<void> {
  for (const [t, f] of given) await clients[t]!.ok(f);
  const observer = clients.tm!;
  const before = await observer.ok({ t: 'db.get', path: 'zavo_main_hall' });
  const beforeLogs = [await observer.ok({ t: 'db.get', path: 'LIVE_OPTIONS/1' })];
  const ack = await clients[token]!.request(frame);
  expect(ack).toMatchObject(ok ? { ok: true } : { ok: false, error: 'permission denied' });
  if (!ok) {
    expect(await observer.ok({ t: 'db.get', path: 'zavo_main_hall' })).toEqual(before);
    expect([await observer.ok({ t: 'db.get', path: 'LIVE_OPTIONS/1' })]).toEqual(beforeLogs);
  }
}

describe('the room node', () => {
  it.each<Case>([
    { name: 'its host removes it', token: 't1', frame: set('zavo_main_hall/1', null), ok: true },
    { name: 'a moderator closes it', token: 'tm', frame: set('zavo_main_hall/1', null), ok: true },
    { name: 'a viewer may not remove it', token: 't2', frame: set('zavo_main_hall/1', null), ok: false },
    {
      name: 'not even its host sets it whole',
      token: 't1',
      frame: set('zavo_main_hall/1', { 1: hostRecord }),
      ok: false,
    },
    { name: 'nobody sets the root', token: 'tm', frame: set('', { x: 1 }), ok: false },
    { name: 'nobody wipes the rooms root', token: 't1', frame: set('zavo_main_hall', null), ok: false },
    {
      name: 'nobody wipes it through an update of the root',
      token: 'tm',
      frame: update('', { zavo_main_hall: null }),
      ok: false,
    },
    {
      name: 'no room under a key that is no user id',
      token: 't1',
      frame: set('zavo_main_hall/x1', null),
      ok: false,
    },
    { name: 'nothing outside the named units', token: 't1', frame: set('notes/1', 'x'), ok: false },
  ])('$name', run);
});

describe('room records', () => {
  it.each<Case>([
    {
      name: 'a viewer enters an open room with his record',
      token: 't3',
      frame: set('zavo_main_hall/1/3', viewerRecord(3)),
      ok: true,
    },
    {
      name: 'no record in a room without a host record',
      token: 't3',
      frame: set('zavo_main_hall/4/3', viewerRecord(3)),
      ok: false,
    },
    {
      name: "no one writes another's record",
      token: 't3',
      frame: update('zavo_main_hall/1/2', { name: 'Forged' }),
      ok: false,
    },
    {
      name: 'no one creates a record for someone else',
      token: 't1',
      frame: set('zavo_main_hall/1/3', viewerRecord(3)),
      ok: false,
    },
    {
      name: 'a viewer record may not claim to be the host',
      token: 't3',
      frame: set('zavo_main_hall/1/3', { ...viewerRecord(3), is_host: true }),
      ok: false,
    },
    {
      name: "a record's userID names its owner",
      token: 't3',
      frame: set('zavo_main_hall/1/3', { ...viewerRecord(3), userID: '2' }),
      ok: false,
    },
    {
      name: 'a record holds only known keys',
      token: 't3',
      frame: set('zavo_main_hall/1/3', { ...viewerRecord(3), padding: 'x' }),
      ok: false,
    },
    {
      name: 'a record keeps within its size',
      token: 't3',
      frame: set('zavo_main_hall/1/3', {
        ...viewerRecord(3),
        name: 'x'.repeat(2000),
        blocked: Array(MAX_RECORD_BYTES / 8).fill('12345'),
      }),
      ok: false,
    },
    {
      name: 'a flag is a flag',
      token: 't2',
      frame: update('zavo_main_hall/1/2', { in_call: 'yes' }),
      ok: false,
    },
    {
      name: 'the host locks his room',
      token: 't1',
      frame: update('zavo_main_hall/1/1', { locked: true }),
      ok: true,
    },
    {
      name: 'a viewer may not lock it',
      token: 't2',
      frame: update('zavo_main_hall/1/1', { locked: true }),
      ok: false,
    },
    {
      name: 'nor rename the host',
      token: 't2',
      frame: update('zavo_main_hall/1/1', { name: 'X' }),
      ok: false,
    },
    {
      name: 'nor empty his block list',
      token: 't2',
      frame: set('zavo_main_hall/1/1/blocked', null),
      ok: false,
    },
    {
      name: 'a viewer record has no lock',
      token: 't2',
      frame: update('zavo_main_hall/1/2', { locked: true }),
      ok: false,
    },
    {
      name: 'a viewer leaves: his record goes',
      token: 't2',
      frame: set('zavo_main_hall/1/2', null),
      ok: true,
    },
    {
      name: 'the host removes a person gone offline',
      token: 't1',
      frame: set('zavo_main_hall/1/2', null),
      ok: true,
    },
    {
      name: 'another viewer may not remove him',
      token: 't3',
      frame: set('zavo_main_hall/1/2', null),
      ok: false,
    },
  ])('$name', run);
});

describe('call flags', () => {
  const join = { in_call: true, enable_audio: true, enable_camera: true };
  const leave = { in_call: false, enable_audio: false, enable_camera: false };
  const inCall: [string, Frame][] = [
    ['t2', push(1, '0xff200,CALL_PERMISSION,2,Name,img,GENERAL,,VIDEO', 'k-ask')],
    ['t1', update('zavo_main_hall/1/2', join)],
  ];
  it.each<Case>([
    {
      name: 'a viewer joins the call on the host’s invitation',
      given: [['t1', push(1, '0xff200,CALL_HOST_REQ,2', 'k-inv')]],
      token: 't2',
      frame: update('zavo_main_hall/1/2', join),
      ok: true,
    },
    {
      name: 'not without one',
      token: 't2',
      frame: update('zavo_main_hall/1/2', join),
      ok: false,
    },
    {
      name: 'not on an invitation of someone else',
      given: [['t1', push(1, '0xff200,CALL_HOST_REQ,3', 'k-inv')]],
      token: 't2',
      frame: update('zavo_main_hall/1/2', join),
      ok: false,
    },
    {
      name: 'not on an invitation from before the host took him out of the call',
      given: [
        ['t1', push(1, '0xff200,CALL_HOST_REQ,2', 'k-inv')],
        ['t2', update('zavo_main_hall/1/2', join)],
        ['t1', update('zavo_main_hall/1/2', leave)],
      ],
      token: 't2',
      frame: update('zavo_main_hall/1/2', join),
      ok: false,
    },
    {
      name: 'nor from before a moderator switched his call off',
      given: [
        ['t1', push(1, '0xff200,CALL_HOST_REQ,2', 'k-inv')],
        ['t2', update('zavo_main_hall/1/2', join)],
        ['tm', update('zavo_main_hall/1/2', { in_call: false })],
      ],
      token: 't2',
      frame: update('zavo_main_hall/1/2', join),
      ok: false,
    },
    {
      name: 'nor from before a kick',
      given: [
        ['t1', push(1, '0xff200,CALL_HOST_REQ,2', 'k-inv')],
        ['tm', push(1, '0xff200,KICK_OUT,2', 'k-kick')],
      ],
      token: 't2',
      frame: update('zavo_main_hall/1/2', join),
      ok: false,
    },
    {
      name: 'a new invitation after the removal lets him in again',
      given: [
        ['t1', push(1, '0xff200,CALL_HOST_REQ,2', 'k-inv')],
        ['t2', update('zavo_main_hall/1/2', join)],
        ['t1', update('zavo_main_hall/1/2', leave)],
        ['t1', push(1, '0xff200,CALL_HOST_REQ,2', 'k-inv2')],
      ],
      token: 't2',
      frame: update('zavo_main_hall/1/2', join),
      ok: true,
    },
    {
      name: 'the host may not seat someone again on a request he had taken out of the call',
      given: [...inCall, ['t1', update('zavo_main_hall/1/2', leave)]],
      token: 't1',
      frame: update('zavo_main_hall/1/2', join),
      ok: false,
    },
    {
      name: 'the host accepts a request',
      given: [['t2', push(1, '0xff200,CALL_PERMISSION,2,Name,img,GENERAL,,VIDEO', 'k-ask')]],
      token: 't1',
      frame: update('zavo_main_hall/1/2', join),
      ok: true,
    },
    {
      name: 'the host may not seat someone who did not ask',
      token: 't1',
      frame: update('zavo_main_hall/1/2', join),
      ok: false,
    },
    {
      name: 'a moderator may not seat anyone',
      given: [['t2', push(1, '0xff200,CALL_PERMISSION,2,Name,img,GENERAL,,VIDEO', 'k-ask')]],
      token: 'tm',
      frame: update('zavo_main_hall/1/2', join),
      ok: false,
    },
    {
      name: 'the host removes a co-host',
      given: inCall,
      token: 't1',
      frame: update('zavo_main_hall/1/2', leave),
      ok: true,
    },
    {
      name: 'a co-host ends his call',
      given: inCall,
      token: 't2',
      frame: update('zavo_main_hall/1/2', leave),
      ok: true,
    },
    {
      name: "a moderator switches a co-host's camera off and on",
      given: [...inCall, ['tm', update('zavo_main_hall/1/2', { enable_camera: false })]],
      token: 'tm',
      frame: update('zavo_main_hall/1/2', { enable_camera: true }),
      ok: true,
    },
    {
      name: 'another viewer may not switch him',
      given: inCall,
      token: 't3',
      frame: update('zavo_main_hall/1/2', { enable_audio: false }),
      ok: false,
    },
    {
      name: 'no one turns on the microphone of someone outside the call',
      token: 't1',
      frame: update('zavo_main_hall/1/2', { enable_audio: true }),
      ok: false,
    },
    {
      name: 'not even his own',
      token: 't2',
      frame: update('zavo_main_hall/1/2', { enable_audio: true }),
      ok: false,
    },
  ])('$name', run);
});

describe('counters the back end keeps', () => {
  it.each<Case>([
    {
      name: "anyone copies a person's figures in after a transfer",
      token: 't3',
      frame: update('zavo_main_hall/1/1', { gift_coins: 500, gold_coins: 20, level: 3, star: 7 }),
      ok: true,
    },
    {
      name: 'not a made-up balance',
      token: 't2',
      frame: update('zavo_main_hall/1/2', { gift_coins: 1e300 }),
      ok: false,
    },
    { name: 'not a fraction', token: 't2', frame: update('zavo_main_hall/1/2', { level: 0.5 }), ok: false },
    {
      name: 'not a made-up balance in a whole record',
      token: 't3',
      frame: set('zavo_main_hall/1/3', { ...viewerRecord(3), gold_coins: 999 }),
      ok: false,
    },
    {
      name: 'not into a record that does not exist',
      token: 't2',
      frame: update('zavo_main_hall/1/3', FIGURES[3]),
      ok: false,
    },
    {
      name: 'the vote as the back end counts it',
      token: 't2',
      frame: update('zavo_main_hall/1/1', { vote: 12 }),
      ok: true,
    },
    { name: 'not a raised vote', token: 't2', frame: update('zavo_main_hall/1/1', { vote: 13 }), ok: false },
    {
      name: 'not a vote 200 times over',
      token: 't2',
      frame: update('zavo_main_hall/1/1', { vote: 212 }),
      ok: false,
    },
  ])('$name', run);

  it('follow the database: a vote counted there may be copied in', async () => {
    bench.db.prepare('UPDATE users SET vote = vote + 1 WHERE id = 1').run();
    await clients.t2!.ok(update('zavo_main_hall/1/1', { vote: 13 }));
  });
});

describe('the message log', () => {
  const moved: [string, Frame][] = [['t1', set('zavo_main_hall/1', null)]];
  it.each<Case>([
    { name: 'a viewer comments in his own name', token: 't2', frame: push(1, comment(2)), ok: true },
    { name: "not in the host's name", token: 't2', frame: push(1, comment(1)), ok: false },
    { name: 'not a text that is no comment', token: 't2', frame: push(1, '2,short'), ok: false },
    { name: 'a viewer sends his own gift', token: 't2', frame: push(1, gift(2, 1)), ok: true },
    {
      name: 'not a second announcement of one payment',
      given: [['t2', push(1, gift(2, 1), 'k-gift')]],
      token: 't2',
      frame: push(1, gift(2, 1)),
      ok: false,
    },
    {
      name: 'not a gift of another amount than paid',
      token: 't2',
      frame: push(1, gift(2, 1, 99_999_999)),
      ok: false,
    },
    { name: 'not in another coin than paid', token: 't2', frame: push(1, gift(2, 1, 10, 'GOLD')), ok: false },
    { name: 'not to someone he did not pay', token: 't2', frame: push(1, gift(2, 3)), ok: false },
    { name: 'not a stranger to the room: no comment', token: 't3', frame: push(1, comment(3)), ok: false },
    { name: 'nor a gift', token: 't3', frame: push(1, gift(3, 1)), ok: false },
    {
      name: 'nor a request to join the call',
      token: 't3',
      frame: push(1, '0xff200,CALL_PERMISSION,3,N,i,G,,AUDIO'),
      ok: false,
    },
    {
      name: 'a viewer who entered comments',
      given: [['t3', set('zavo_main_hall/1/3', viewerRecord(3))]],
      token: 't3',
      frame: push(1, comment(3)),
      ok: true,
    },
    {
      name: 'but not once he has left',
      given: [
        ['t3', set('zavo_main_hall/1/3', viewerRecord(3))],
        ['t3', set('zavo_main_hall/1/3', null)],
      ],
      token: 't3',
      frame: push(1, comment(3)),
      ok: false,
    },
    { name: 'not a gift in another sender’s name', token: 't2', frame: push(1, gift(3, 1)), ok: false },
    {
      name: 'a viewer plays an animation',
      token: 't2',
      frame: push(1, '0xff200,LOTTIE,2,Name,img,4'),
      ok: true,
    },
    {
      name: 'not an animation beyond the list',
      token: 't2',
      frame: push(1, '0xff200,LOTTIE,2,Name,img,99'),
      ok: false,
    },
    {
      name: 'a viewer asks to join the call',
      token: 't2',
      frame: push(1, '0xff200,CALL_PERMISSION,2,N,i,G,,AUDIO'),
      ok: true,
    },
    {
      name: 'not for someone else',
      token: 't2',
      frame: push(1, '0xff200,CALL_PERMISSION,3,N,i,G,,AUDIO'),
      ok: false,
    },
    { name: 'a viewer votes in his own name', token: 't2', frame: push(1, '0xff200,VOTE,2,N,i'), ok: true },
    { name: 'the host ends the room', token: 't1', frame: push(1, '0xff200,DESTROY'), ok: true },
    { name: 'a viewer may not', token: 't2', frame: push(1, '0xff200,DESTROY'), ok: false },
    { name: 'the host kicks a viewer', token: 't1', frame: push(1, '0xff200,KICK_OUT,3'), ok: true },
    { name: 'a moderator kicks a viewer', token: 'tm', frame: push(1, '0xff200,KICK_OUT,3'), ok: true },
    { name: 'a viewer may not kick another', token: 't2', frame: push(1, '0xff200,KICK_OUT,3'), ok: false },
    {
      name: 'a viewer may not accept himself',
      token: 't2',
      frame: push(1, '0xff200,CALL_ACCEPTED,2'),
      ok: false,
    },
    { name: 'nor reject another', token: 't2', frame: push(1, '0xff200,CALL_REJECTED,3'), ok: false },
    { name: 'nor invite himself', token: 't2', frame: push(1, '0xff200,CALL_HOST_REQ,2'), ok: false },
    {
      name: 'nor announce a battle result',
      token: 't2',
      frame: push(1, '0xff200,PK_GAME,A VS B,B,t,i,1,2'),
      ok: false,
    },
    {
      name: 'not a command that does not read',
      token: 't1',
      frame: push(1, '0xff200,KICK_OUT,x'),
      ok: false,
    },
    { name: 'not a command of no known kind', token: 't1', frame: push(1, '0xff200,WIPE'), ok: false },
    { name: 'no entry is set over another', token: 't2', frame: push(1, comment(2), 'k-join'), ok: false },
    {
      name: 'no entry is edited',
      token: 't2',
      frame: set('LIVE_OPTIONS/1/k-join/message', comment(2, 'x')),
      ok: false,
    },
    { name: 'no entry is removed', token: 't1', frame: set('LIVE_OPTIONS/1/k-join', null), ok: false },
    {
      name: 'an entry has only its id and message',
      token: 't2',
      frame: set('LIVE_OPTIONS/1/k-new', { ...entry(comment(2)), extra: 1 }),
      ok: false,
    },
    {
      name: 'an entry id is a whole number',
      token: 't2',
      frame: set('LIVE_OPTIONS/1/k-new', { id: 'x', message: comment(2) }),
      ok: false,
    },
    {
      name: 'an entry keeps within its size',
      token: 't2',
      frame: push(1, comment(2, 'x'.repeat(MAX_LOG_ENTRY_BYTES))),
      ok: false,
    },
    { name: 'the host clears his log', token: 't1', frame: set('LIVE_OPTIONS/1', null), ok: true },
    { name: 'a viewer may not', token: 't2', frame: set('LIVE_OPTIONS/1', null), ok: false },
    { name: 'nobody wipes every log', token: 't1', frame: set('LIVE_OPTIONS', null), ok: false },
    {
      name: 'no entry in the log of a room that is not open',
      token: 't2',
      frame: push(4, comment(2)),
      ok: false,
    },
    {
      name: 'the host ends his room after its node is gone',
      given: moved,
      token: 't1',
      frame: push(1, '0xff200,DESTROY'),
      ok: true,
    },
    { name: 'but comments no more', given: moved, token: 't1', frame: push(1, comment(1)), ok: false },
  ])('$name', run);
});

describe('what the rules remember, across a restart', () => {
  const join = { in_call: true, enable_audio: true, enable_camera: false };
  const leave = { in_call: false, enable_audio: false, enable_camera: false };
  const invite = push(1, '0xff200,CALL_HOST_REQ,2', 'k-inv');
  it.each<Case>([
    { name: 'an unannounced gift is still announced', token: 't2', frame: push(1, gift(2, 1)), ok: true },
    {
      name: 'an announced gift is not announced again',
      given: [['t2', push(1, gift(2, 1), 'k-gift')]],
      token: 't2',
      frame: push(1, gift(2, 1)),
      ok: false,
    },
    {
      name: 'a standing invitation still seats',
      given: [['t1', invite]],
      token: 't2',
      frame: update('zavo_main_hall/1/2', join),
      ok: true,
    },
    {
      name: 'not one the host took back by removing him from the call',
      given: [
        ['t1', invite],
        ['t2', update('zavo_main_hall/1/2', join)],
        ['t1', update('zavo_main_hall/1/2', leave)],
      ],
      token: 't2',
      frame: update('zavo_main_hall/1/2', join),
      ok: false,
    },
    {
      name: 'not one followed by a kick, whatever order the keys sort in',
      given: [
        ['t1', push(1, '0xff200,KICK_OUT,2', 'a-kick')],
        ['t1', push(1, '0xff200,CALL_HOST_REQ,2', 'z-inv')],
        ['t1', push(1, '0xff200,KICK_OUT,2', 'b-kick')],
      ],
      token: 't2',
      frame: update('zavo_main_hall/1/2', join),
      ok: false,
    },
  ])('$name', async ({ given = [], ...rest }) => {
    for (const [t, f] of given) await clients[t]!.ok(f);
    const { db, dataDir } = bench;
    await bench.stop();
    bench = await startBench({ db, dataDir, policy: APP_POLICY });
    for (const token of ['t1', 't2', 't3', 'tm']) clients[token] = await bench.connect(token);
    await run(rest);
  });
});

describe('the battle record', () => {
  it.each<Case>([
    { name: 'the host counts a gift', token: 't1', frame: update('PK/PK_1/team-a', { gift: 10 }), ok: true },
    { name: 'the host ends the battle', token: 't1', frame: update('PK/PK_1', { started: 1 }), ok: true },
    { name: 'and removes it', token: 't1', frame: set('PK/PK_1', null), ok: true },
    { name: 'a viewer may not count', token: 't2', frame: update('PK/PK_1/team-b', { gold: 99 }), ok: false },
    { name: 'nor remove it', token: 't2', frame: set('PK/PK_1', null), ok: false },
    { name: 'nor start one in the room', token: 't2', frame: set('PK/PK_1', battle), ok: false },
    { name: 'nobody wipes every battle', token: 't1', frame: set('PK', null), ok: false },
    {
      name: 'only the keys the battle uses',
      token: 't1',
      frame: update('PK/PK_1', { padding: 'x' }),
      ok: false,
    },
    { name: 'a start flag of 0 or 1', token: 't1', frame: update('PK/PK_1', { started: 7 }), ok: false },
    { name: 'no record under another key', token: 't1', frame: set('PK/PK_x', battle), ok: false },
    {
      name: 'no battle in a room that is not open',
      given: [['t1', set('zavo_main_hall/1', null)]],
      token: 't1',
      frame: set('PK/PK_1', battle),
      ok: false,
    },
  ])('$name', async (c) => {
    const before = await clients.tm!.ok({ t: 'db.get', path: 'PK/PK_1' });
    await run(c);
    if (!c.ok && c.frame.path !== 'PK/PK_x')
      expect(await clients.tm!.ok({ t: 'db.get', path: 'PK/PK_1' })).toEqual(before);
  });
});

describe('reads', () => {
  it.each([
    ['zavo_main_hall', true],
    ['zavo_main_hall/1', true],
    ['zavo_main_hall/1/1', true],
    ['LIVE_OPTIONS/1', true],
    ['PK/PK_1', true],
    ['', false],
    ['LIVE_OPTIONS', false],
    ['PK', false],
    ['PK/other', false],
    ['notes', false],
  ])('%j readable: %s', async (path, ok) => {
    const c = clients.t3!;
    expect(await c.request({ t: 'db.sub', sub: 1, path })).toMatchObject({ ok });
    expect(await c.request({ t: 'db.get', path })).toMatchObject({ ok });
  });
});

describe('refusals', () => {
  it('one refused key refuses the whole update', async () => {
    await run({
      name: '',
      token: 't2',
      frame: update('zavo_main_hall/1', { '2/in_call': false, '1/locked': true }),
      ok: false,
    });
  });

  it('are logged with the user and path, never the value', async () => {
    const log = vi.mocked(console.log);
    log.mockClear();
    await clients.t2!.request(set('zavo_main_hall/1/1/locked', 'secret-value'));
    const lines = log.mock.calls.map(([l]) => String(l));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/user 2 .*zavo_main_hall\/1\/1\/locked/);
    expect(lines[0]).not.toContain('secret-value');
  });
});

describe('private chats', () => {
  const chat = (from: number | string, to: number | string, message = 'hi') => ({ from, to, message });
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
    const long = 'x'.repeat(MAX_CHAT_MESSAGE_CHARS - 10);
    const peers = Array.from({ length: 20 }, (_, i) => 100 + i);
    for (const peer of peers) {
      const messages = Array.from({ length: 16 }, (_, i) => chat(1, peer, `${i} ${long}`));
      await clients.t1!.ok(send('1', String(peer), ...messages));
    }
    await clients.t1!.ok(send('1', '99', chat(1, 99, 'short')));
    const doc = (await clients.t1!.ok({ t: 'doc.get', collection: 'zavo_main_hall', doc: '1' })) as Record<
      string,
      { message: string }[]
    >;
    expect(Buffer.byteLength(JSON.stringify(doc))).toBeLessThanOrEqual(MAX_DOCUMENT_BYTES);
    expect(doc[99]!.map((m) => m.message)).toEqual(['short']);
    for (const peer of peers) expect(doc[peer]!.at(-1)!.message).toBe(`15 ${long}`);
    const lengths = peers.map((peer) => doc[peer]!.length);
    expect(Math.max(...lengths) - Math.min(...lengths)).toBeLessThanOrEqual(1);
  });

  it('one sender cannot fill a document: his conversation keeps its newest messages, and the owner still writes', async () => {
    const long = 'x'.repeat(MAX_CHAT_MESSAGE_CHARS - 10);
    for (let i = 0; i < 90; i++) await clients.t2!.ok(send('1', '2', chat('2', 1, `${i} ${long}`)));
    const doc = (await clients.t1!.ok({ t: 'doc.get', collection: 'zavo_main_hall', doc: '1' })) as Record<
      string,
      { message: string }[]
    >;
    expect(JSON.stringify(doc[2]).length).toBeLessThanOrEqual(MAX_CONVERSATION_BYTES);
    expect(doc[2]!.at(-1)!.message).toBe(`89 ${long}`);
    await clients.t1!.ok(send('1', '2', chat(1, '2', 'answer')));
    await clients.t1!.ok(send('1', '3', chat(1, '3', 'to another')));
    await clients.t1!.ok(send('2', '1', chat(1, '2', 'answer')));
  });
});
