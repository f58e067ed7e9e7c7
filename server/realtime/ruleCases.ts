// One table of realtime writes with the answer the rules owe each: the local hub's rules and the
// hosted database's rules file are both tried against it, so a case added here is checked twice.
import { LOTTIE_COUNT } from '@shared/roomMessages';
import { GIFT_CLAIM_WINDOW_MS } from './payments';
import { MAX_BATTLE_BYTES, MAX_LOG_ENTRY_BYTES, MAX_RECORD_BYTES } from './treeRules';

/** 1 hosts the room, 2 is in it, 3 is not (yet), 9 is a moderator. */
export type Who = 1 | 2 | 3 | 9;
/**
 * Each of these ids needs a row in both FIGURES and ACCOUNTS, since records and lines are built
 * from the two tables by id.
 */
export const PEOPLE: readonly Who[] = [1, 2, 3, 9];
/**
 * User 9 never gets a record in room 1, neither in OPEN_ROOM nor in a case, so what the table
 * grants him rests on his being a moderator and not on his presence in the room.
 */
export const MODERATORS: readonly Who[] = [9];

/** A write as the app's clients make it: a set at a path, or an update of several paths below it. */
export type Op =
  | { path: string; value: unknown; receipt?: string }
  | { path: string; values: Record<string, unknown>; receipt?: string };
// `receipt`: the room transfer a gift entry announces. The local back end finds the transfer by
// itself; on Firebase the client marks the transfer's receipt used in the same write.

export interface RuleCase {
  /**
   * Many names carry on from the case above ("nor ...", "but where he is"), so a case moved or
   * inserted in between can leave the next name saying something else.
   */
  name: string;
  /** Writes that must pass first (the state the case needs). */
  given?: [Who, Op][];
  /**
   * Who makes the write under test. The writes in `given` name their own writers, so one case can
   * let the host invite and the viewer then join.
   */
  who: Who;
  /**
   * The one write the answer is about. It is judged against the state left by the writes before
   * it, so an update of a few keys also depends on the record already standing there.
   */
  op: Op;
  /**
   * True when the write must pass, false when it must be refused. Many refused cases start from a
   * value that would pass and change one thing in it, so that the refusal can be put down to that
   * change; keep to this when adding one.
   */
  ok: boolean;
  /** Set when the hosted rules file cannot decide the case as the local rules do: why not. */
  localOnly?: string;
}

/** The back end's own figures of each user. */
export const FIGURES = {
  1: { gift_coins: 500, gold_coins: 20, level: 3, star: 7, vote: 12 },
  2: { gift_coins: 90, gold_coins: 4, level: 1, star: 2, vote: 0 },
  3: { gift_coins: 0, gold_coins: 0, level: 0, star: 0, vote: 0 },
  9: { gift_coins: 0, gold_coins: 0, level: 0, star: 0, vote: 0 },
} as const;

/**
 * The 64 digits of a push id, in ascending character code. Because of that order, comparing two
 * keys as text compares their times as numbers; a reordered alphabet would break this. `timeChars`
 * writes the highest digit first: 0 becomes eight '-', and 65 becomes '------00', as 65 is 1 × 64
 * + 1 and digit 1 is '0'.
 */
const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
/** The first eight characters of a push id: its time, as of when the table was loaded. */
const timeChars = (time: number): string =>
  Array.from({ length: 8 }, (_, i) => PUSH_CHARS[Math.floor(time / 64 ** (7 - i)) % 64]).join('');
/**
 * Taken once, so all keys made by `pushKey` share their first eight characters and a key has the
 * same value wherever the table uses it. Their order then follows the number alone. The time must
 * be close to the present, since the table also expects a key of a time long past to be refused.
 */
const LOADED = timeChars(Date.now());
/** Log keys as clients make them (push ids: 20 characters, time first, here about now). */
const pushKey = (n: number): string => `${LOADED}${String(n).padStart(12, '0')}`;
/**
 * `pushKey(1)` is the shared time followed by '000000000001', so the keys sort by their number:
 * join, ask, invite, invite2, kick, next, then the three receipts. Each number is used once, which
 * keeps the entries of one case from landing on each other. `paid`, `old` and `paid3` serve both
 * as receipts in TRANSFERS and as log keys of the gift entries that announce them. `early` begins
 * with eight '-', the lowest digit, so it sorts before the others.
 */
export const KEY = {
  join: pushKey(1),
  ask: pushKey(2),
  invite: pushKey(3),
  invite2: pushKey(4),
  kick: pushKey(5),
  next: pushKey(6),
  paid: pushKey(100),
  old: pushKey(101),
  paid3: pushKey(102),
  /** A push id of a time long past: it would sort before every entry of the log. */
  early: `${timeChars(0)}${'0'.repeat(12)}`,
} as const;

/** The accounts of the table's people, as their records and lines copy them. */
export const ACCOUNTS = {
  1: { name: 'Host', imageUrl: 'h.png', member_type: 'VIP', member_type_image: 'vip-badge.png' },
  2: { name: 'Viewer 2', imageUrl: '', member_type: 'GENERAL', member_type_image: '' },
  3: { name: 'Viewer 3', imageUrl: '', member_type: 'GENERAL', member_type_image: '' },
  9: { name: 'Moderator', imageUrl: '', member_type: 'GENERAL', member_type_image: '' },
} as const;
/**
 * The cast only quiets the compiler: an id outside the table, such as 8, finds nothing at run time
 * and gets viewer 3's texts. A line built for such an id would therefore carry an account that is
 * not its own.
 */
const accountOf = (id: number) => ACCOUNTS[id as Who] ?? ACCOUNTS[3];

/** The gift catalogue's coins. */
export const COINS = [
  { coin_type: 'GIFT', coin_amount: 10, coin_name: 'Rose', coin_image: 'rose.png', audio: 'rose.mp3' },
  { coin_type: 'GIFT', coin_amount: 5, coin_name: 'Rose', coin_image: 'rose.png', audio: 'rose.mp3' },
  { coin_type: 'GOLD', coin_amount: 10, coin_name: 'Rose', coin_image: 'rose.png', audio: 'rose.mp3' },
] as const;

/**
 * One payment that must exist before the gift cases are tried. A gift entry is accepted only when
 * such a row backs it, so changing a row here changes the answer of the cases that name its
 * receipt.
 */
export interface Transfer {
  /** The receipt's key on Firebase; null for a transfer that is no room gift. */
  receipt: string | null;
  /**
   * Sender, receiver, kind and amount are matched together and exactly by `TransferClaims.find`. A
   * line for 20 coins is not covered by a payment of 10, nor is one for 99,999,999.
   */
  sender: number;
  receiver: number;
  kind: 'GIFT' | 'GOLD';
  /**
   * Compared for equality, so a smaller gift than the one paid finds no transfer either.
   */
  amount: number;
  /**
   * Only 'room' transfers can back a gift line. The wallet row from 2 to 3 agrees with `gift(2,
   * 3)` in sender, receiver, kind and amount, and differs from a usable payment just in this
   * field.
   */
  source: 'room' | 'wallet';
  /**
   * An age and not a date, so the table does not go stale. The window is 600,000 ms: an age of 0
   * lies inside it, while the old row's 660,000 ms puts it one minute outside, whenever the cases
   * are run.
   */
  ageMs: number;
}

/** Viewer 2 paid the host one gift of 10 gift coins just now, 10 gold coins long ago, and 3 in the wallet. */
export const TRANSFERS: readonly Transfer[] = [
  { receipt: KEY.paid, sender: 2, receiver: 1, kind: 'GIFT', amount: 10, source: 'room', ageMs: 0 },
  {
    receipt: KEY.old,
    sender: 2,
    receiver: 1,
    kind: 'GOLD',
    amount: 10,
    source: 'room',
    ageMs: GIFT_CLAIM_WINDOW_MS + 60_000,
  },
  { receipt: null, sender: 2, receiver: 3, kind: 'GIFT', amount: 10, source: 'wallet', ageMs: 0 },
  { receipt: KEY.paid3, sender: 2, receiver: 3, kind: 'GIFT', amount: 5, source: 'room', ageMs: 0 },
];

/** What the host's record and his entry in the index of running rooms both carry. */
const hostCard = {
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
};
/**
 * Differs from the index entry in one key each way: the record has `created_at`, the entry has
 * `views`. Both take the rest from the same card, so the entry's counters equal the record's, 500
 * gift coins for example, as `isEntry` demands. The host is in the call from the start, and his
 * userID is a number where a viewer's is a string, so both forms are tried.
 */
export const hostRecord = { ...hostCard, created_at: '2026-12-26 10:00:00.000000+0600' };
/**
 * A record that is valid as it stands; refused cases spread it and override or add a key. The
 * three call flags are off, so each call case begins with the viewer outside the call. The
 * counters come from FIGURES and `start` repeats the star figure, 2 for viewer 2 and 0 for viewer
 * 3.
 */
export const viewerRecord = (id: 2 | 3) => ({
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

/**
 * The id is the same for each entry, as entries are told apart by their key in the log. The cases
 * about a malformed id or an extra key build their object themselves.
 */
export const entry = (message: string) => ({ id: 1766745600000, message });
/**
 * Builds the line from the account table, so the name, picture and member type beside the id are
 * the ones the local rules compare it with. The cases about a false name write their line out by
 * hand or replace a part of it.
 */
export const comment = (id: number, text = 'hello') => {
  const a = accountOf(id);
  // Six fields parted by commas: `comment(2)` gives '2,Viewer 2,,hello,GENERAL,', with the two
  // empty pictures kept as empty fields. Nothing is escaped, so a comma in `text` would add a
  // field; the texts passed in this table hold none.
  return `${id},${a.name},${a.imageUrl},${text},${a.member_type},${a.member_type_image}`;
};
/**
 * The defaults make the one gift that viewer 2 has paid the host for, so `gift(2, 1)` is backed by
 * the transfer under KEY.paid. Changing a single argument gives a line that differs from that
 * payment in just that respect.
 */
export const gift = (sender: number, receiver: number, amount = 10, kind = 'GIFT', picture = 'rose.png') => {
  const a = accountOf(sender);
  // Twelve fields, with the receiver sixth and the amount seventh: `gift(2, 1)` gives
  // '0xff200,GIFT,2,Viewer 2,,1,10,Rose,rose.png,GENERAL,,rose.mp3'. The positions matter to the
  // case that hides the payment: it puts 1 and 10 in the name and picture fields, while the real
  // receiver and amount fields hold 1 and 99999999.
  return `0xff200,${kind},${sender},${a.name},${a.imageUrl},${receiver},${amount},Rose,${picture},${a.member_type},${a.member_type_image},rose.mp3`;
};
/**
 * A running battle between the host and viewer 2, with `started` at 0; the case that ends it sets
 * 1. One team's userID is a number and the other's a string, so both forms must pass when
 * OPEN_ROOM writes it.
 */
export const battle = {
  started: 0,
  time: '00:00',
  'team-a': { userID: 1, name: 'Host', gift: 0, gold: 0 },
  'team-b': { userID: '2', name: 'Viewer 2', gift: 0, gold: 0 },
  end_time: '2026-12-26 10:05:00.000000+0600',
};

/**
 * Replaces what stands at the path as a whole; a value of null removes it. That is why setting a
 * record needs the complete record, where `update` can name a single key.
 */
export const set = (path: string, value: unknown): Op => ({ path, value });
/**
 * Changes the named keys and leaves the others: an update with just `in_call` keeps the camera and
 * microphone flags as they were. Keys are taken relative to the path, so an update at '' can reach
 * a whole root, which the table tries with `zavo_main_hall`.
 */
export const update = (path: string, values: Record<string, unknown>): Op => ({ path, values });
/**
 * With the default key, two pushes to one room would aim at the same entry, and the table expects
 * the second to be refused. A case that fills the log first therefore gives its earlier entries a
 * key of their own or tests something other than a further push. `receipt` is left out altogether
 * when there is none, so the operation has no such key instead of an undefined one.
 */
export const push = (host: number, message: string, key: string = KEY.next, receipt?: string): Op => ({
  path: `LIVE_OPTIONS/${host}/${key}`,
  value: entry(message),
  ...(receipt === undefined ? {} : { receipt }),
});
/** A gift entry under its receipt's key, as the app writes it after the transfer. */
const paidGift = (message: string, receipt: string = KEY.paid, key: string = receipt): Op =>
  push(1, message, key, receipt);

/** An open room: the host record, viewer 2's record and his join line; a battle running. */
export const OPEN_ROOM: [Who, Op][] = [
  [1, set('zavo_main_hall/1/1', hostRecord)],
  [2, set('zavo_main_hall/1/2', viewerRecord(2))],
  [2, push(1, comment(2, 'Viewer 2 is joined'), KEY.join)],
  [1, set('PK/PK_1', battle)],
];

/**
 * For cases whose answer lies in earlier entries of the log, which the local rules get from
 * `LogIndex`. Each case marked `localOnly` in this table expects a refusal, so a write that must
 * pass is expected to pass on both sides.
 */
const NO_LOG_READS = 'the rules file cannot search the log for an invitation, a request or a kick';
/**
 * For cases that compare the texts of a record or line with the account of its writer, or a coin's
 * picture with the catalogue.
 */
const NO_ACCOUNTS = 'the rules file knows no accounts nor the gift catalogue';

/**
 * A room as a whole can only be removed, by its host or a moderator. Setting it is refused even
 * with a valid host record inside, because each person's record is written at its own path. A
 * moderator's right covers one room at a time: clearing the root is refused both as a set and as
 * an update from above. Like the other groups, these cases count on the state OPEN_ROOM builds
 * unless `given` changes it.
 */
export const ROOM_NODE_CASES: RuleCase[] = [
  { name: 'its host removes it', who: 1, op: set('zavo_main_hall/1', null), ok: true },
  { name: 'a moderator closes it', who: 9, op: set('zavo_main_hall/1', null), ok: true },
  { name: 'a viewer may not remove it', who: 2, op: set('zavo_main_hall/1', null), ok: false },
  {
    name: 'not even its host sets it whole',
    who: 1,
    op: set('zavo_main_hall/1', { 1: hostRecord }),
    ok: false,
  },
  { name: 'nobody sets the root', who: 9, op: set('', { x: 1 }), ok: false },
  { name: 'nobody wipes the rooms root', who: 1, op: set('zavo_main_hall', null), ok: false },
  {
    name: 'nobody wipes it through an update of the root',
    who: 9,
    op: update('', { zavo_main_hall: null }),
    ok: false,
  },
  { name: 'no room under a key that is no user id', who: 1, op: set('zavo_main_hall/x1', null), ok: false },
  { name: 'nothing outside the named units', who: 1, op: set('notes/1', 'x'), ok: false },
];

/**
 * Records are judged by writer, shape, size and the state of the room. The oversized lists hold
 * MAX_RECORD_BYTES / 8 strings of five digits; each takes 8 bytes as JSON with its quotes and
 * comma, so the list alone fills the limit. That limit must stay a multiple of 8, as `Array`
 * throws on a fractional length. The lock and the block list stop viewer 3, who is still outside,
 * while viewer 2 goes on writing his record in a locked room.
 */
export const RECORD_CASES: RuleCase[] = [
  {
    name: 'a viewer enters an open room with his record',
    who: 3,
    op: set('zavo_main_hall/1/3', viewerRecord(3)),
    ok: true,
  },
  {
    name: 'a viewer record as the app writes it: country, follow counts, badges, no address',
    who: 3,
    op: set('zavo_main_hall/1/3', {
      ...viewerRecord(3),
      email: null,
      member_type_top_image: '',
      country: 'Bangladesh',
      followers: 0,
      following: 2,
      blocked: null,
    }),
    ok: true,
  },
  {
    name: 'the host record as the app writes it again after a drop',
    who: 1,
    op: set('zavo_main_hall/1/1', {
      ...hostRecord,
      email: null,
      member_type_image: 'vip-badge.png',
      member_type_top_image: 'vip-frame.png',
      country: 'Bangladesh',
      followers: 41,
      following: 3,
    }),
    ok: true,
  },
  {
    name: 'no record in a room without a host record',
    who: 3,
    op: set('zavo_main_hall/4/3', viewerRecord(3)),
    ok: false,
  },
  {
    name: "no one writes another's record",
    who: 3,
    op: update('zavo_main_hall/1/2', { name: 'Forged' }),
    ok: false,
  },
  {
    name: 'no one creates a record for someone else',
    who: 1,
    op: set('zavo_main_hall/1/3', viewerRecord(3)),
    ok: false,
  },
  {
    name: 'a viewer record may not claim to be the host',
    who: 3,
    op: set('zavo_main_hall/1/3', { ...viewerRecord(3), is_host: true }),
    ok: false,
  },
  {
    name: "a record's userID names its owner",
    who: 3,
    op: set('zavo_main_hall/1/3', { ...viewerRecord(3), userID: '2' }),
    ok: false,
  },
  {
    name: 'nor as a number',
    who: 3,
    op: set('zavo_main_hall/1/3', { ...viewerRecord(3), userID: 8 }),
    ok: false,
  },
  {
    name: 'a record holds only known keys',
    who: 3,
    op: set('zavo_main_hall/1/3', { ...viewerRecord(3), padding: 'x' }),
    ok: false,
  },
  {
    name: 'a record keeps within its size',
    who: 3,
    op: set('zavo_main_hall/1/3', {
      ...viewerRecord(3),
      name: 'x'.repeat(2000),
      blocked: Array(MAX_RECORD_BYTES / 8).fill('12345'),
    }),
    ok: false,
  },
  {
    name: 'nor padded through its follower count',
    who: 3,
    op: set('zavo_main_hall/1/3', { ...viewerRecord(3), followers: 'x'.repeat(MAX_RECORD_BYTES) }),
    ok: false,
  },
  {
    name: 'nor through a list as its following count',
    who: 3,
    op: set('zavo_main_hall/1/3', {
      ...viewerRecord(3),
      following: Array(MAX_RECORD_BYTES / 8).fill('12345'),
    }),
    ok: false,
  },
  {
    name: 'a block list is a list',
    who: 3,
    op: set('zavo_main_hall/1/3', { ...viewerRecord(3), blocked: '12' }),
    ok: false,
  },
  { name: 'a flag is a flag', who: 2, op: update('zavo_main_hall/1/2', { in_call: 'yes' }), ok: false },
  { name: 'the host locks his room', who: 1, op: update('zavo_main_hall/1/1', { locked: true }), ok: true },
  {
    name: 'the host switches his microphone off',
    who: 1,
    op: update('zavo_main_hall/1/1', { enable_audio: false }),
    ok: true,
  },
  { name: 'a viewer may not lock it', who: 2, op: update('zavo_main_hall/1/1', { locked: true }), ok: false },
  { name: 'nor rename the host', who: 2, op: update('zavo_main_hall/1/1', { name: 'X' }), ok: false },
  { name: 'nor empty his block list', who: 2, op: set('zavo_main_hall/1/1/blocked', null), ok: false },
  {
    name: 'a viewer record has no lock',
    who: 2,
    op: update('zavo_main_hall/1/2', { locked: true }),
    ok: false,
  },
  { name: 'a viewer leaves: his record goes', who: 2, op: set('zavo_main_hall/1/2', null), ok: true },
  { name: 'the host removes a person gone offline', who: 1, op: set('zavo_main_hall/1/2', null), ok: true },
  { name: 'another viewer may not remove him', who: 3, op: set('zavo_main_hall/1/2', null), ok: false },
  {
    name: 'a record copies its owner’s name, picture and member type, not others',
    who: 3,
    op: set('zavo_main_hall/1/3', { ...viewerRecord(3), name: 'Viewer 3 (moderator)' }),
    ok: false,
    localOnly: NO_ACCOUNTS,
  },
  {
    name: 'nor a member type he has not',
    who: 2,
    op: update('zavo_main_hall/1/2', { member_type: 'ROYAL', member_type_image: 'royal.png' }),
    ok: false,
    localOnly: NO_ACCOUNTS,
  },
  {
    name: 'no record of a viewer the host blocked',
    given: [[1, update('zavo_main_hall/1/1', { blocked: ['8', '3'] })]],
    who: 3,
    op: set('zavo_main_hall/1/3', viewerRecord(3)),
    ok: false,
    localOnly: 'the rules file cannot search a block list',
  },
  {
    name: 'nor of one he kicked',
    given: [[1, push(1, '0xff200,KICK_OUT,3', KEY.kick)]],
    who: 3,
    op: set('zavo_main_hall/1/3', viewerRecord(3)),
    ok: false,
    localOnly: NO_LOG_READS,
  },
  {
    name: 'a locked room takes no one new',
    given: [[1, update('zavo_main_hall/1/1', { locked: true })]],
    who: 3,
    op: set('zavo_main_hall/1/3', viewerRecord(3)),
    ok: false,
    localOnly: 'the rules file does not read the lock',
  },
  {
    name: 'but those inside it still write their records',
    given: [[1, update('zavo_main_hall/1/1', { locked: true })]],
    who: 2,
    op: update('zavo_main_hall/1/2', { enable_audio: false }),
    ok: true,
  },
];

/**
 * The three flags change together when a seat is taken. Turning on the microphone alone is refused
 * for someone outside the call, so `in_call` has to be in the same write.
 */
const join = { in_call: true, enable_audio: true, enable_camera: true };
/**
 * Clears the same three flags. Who writes it matters later: when the host does, the viewer's
 * earlier invitation or request stops counting.
 */
const leave = { in_call: false, enable_audio: false, enable_camera: false };
/**
 * Has its own key, so that it can stand in a log beside an invitation, a kick or an entry under
 * the default key. In `LogIndex` it marks the sender, viewer 2, as having requested a seat; the
 * host's later update relies on that mark.
 */
const askToJoin = push(1, '0xff200,CALL_PERMISSION,2,Name,img,GENERAL,,VIDEO', KEY.ask);
/**
 * The order is needed: the request has to be in the log before the host seats the viewer, since
 * the table refuses a host who seats someone that did not ask. Cases that need a co-host use this
 * as their `given` or spread it and add further steps.
 */
const inCall: [Who, Op][] = [
  [2, askToJoin],
  [1, update('zavo_main_hall/1/2', join)],
];

/**
 * A viewer seats himself on an invitation, and the host seats him on a request; a moderator can do
 * neither, but may switch someone off. An invitation or request counts only while it is newer than
 * the last kick and the last removal by someone else. Counting steps from an empty table: invited
 * 1, removed 2, so 1 > 2 fails and he stays out; a second invitation is step 3 and lets him in.
 * That one needs KEY.invite2, because an entry may not be set over another.
 */
export const CALL_CASES: RuleCase[] = [
  {
    name: 'a viewer joins the call on the host’s invitation',
    given: [[1, push(1, '0xff200,CALL_HOST_REQ,2', KEY.invite)]],
    who: 2,
    op: update('zavo_main_hall/1/2', join),
    ok: true,
  },
  {
    name: 'not without one',
    who: 2,
    op: update('zavo_main_hall/1/2', join),
    ok: false,
    localOnly: NO_LOG_READS,
  },
  {
    name: 'not on an invitation of someone else',
    given: [[1, push(1, '0xff200,CALL_HOST_REQ,3', KEY.invite)]],
    who: 2,
    op: update('zavo_main_hall/1/2', join),
    ok: false,
    localOnly: NO_LOG_READS,
  },
  {
    name: 'not on an invitation from before the host took him out of the call',
    given: [
      [1, push(1, '0xff200,CALL_HOST_REQ,2', KEY.invite)],
      [2, update('zavo_main_hall/1/2', join)],
      [1, update('zavo_main_hall/1/2', leave)],
    ],
    who: 2,
    op: update('zavo_main_hall/1/2', join),
    ok: false,
    localOnly: NO_LOG_READS,
  },
  {
    name: 'nor from before a moderator switched his call off',
    given: [
      [1, push(1, '0xff200,CALL_HOST_REQ,2', KEY.invite)],
      [2, update('zavo_main_hall/1/2', join)],
      [9, update('zavo_main_hall/1/2', { in_call: false })],
    ],
    who: 2,
    op: update('zavo_main_hall/1/2', join),
    ok: false,
    localOnly: NO_LOG_READS,
  },
  {
    name: 'nor from before a kick',
    given: [
      [1, push(1, '0xff200,CALL_HOST_REQ,2', KEY.invite)],
      [9, push(1, '0xff200,KICK_OUT,2', KEY.kick)],
    ],
    who: 2,
    op: update('zavo_main_hall/1/2', join),
    ok: false,
    localOnly: NO_LOG_READS,
  },
  {
    name: 'a new invitation after the removal lets him in again',
    given: [
      [1, push(1, '0xff200,CALL_HOST_REQ,2', KEY.invite)],
      [2, update('zavo_main_hall/1/2', join)],
      [1, update('zavo_main_hall/1/2', leave)],
      [1, push(1, '0xff200,CALL_HOST_REQ,2', KEY.invite2)],
    ],
    who: 2,
    op: update('zavo_main_hall/1/2', join),
    ok: true,
  },
  {
    name: 'the host may not seat someone again on a request he had taken out of the call',
    given: [...inCall, [1, update('zavo_main_hall/1/2', leave)]],
    who: 1,
    op: update('zavo_main_hall/1/2', join),
    ok: false,
    localOnly: NO_LOG_READS,
  },
  {
    name: 'the host accepts a request',
    given: [[2, askToJoin]],
    who: 1,
    op: update('zavo_main_hall/1/2', join),
    ok: true,
  },
  {
    name: 'the host may not seat someone who did not ask',
    who: 1,
    op: update('zavo_main_hall/1/2', join),
    ok: false,
    localOnly: NO_LOG_READS,
  },
  {
    name: 'a moderator may not seat anyone',
    given: [[2, askToJoin]],
    who: 9,
    op: update('zavo_main_hall/1/2', join),
    ok: false,
  },
  {
    name: 'the host removes a co-host',
    given: inCall,
    who: 1,
    op: update('zavo_main_hall/1/2', leave),
    ok: true,
  },
  {
    name: 'a co-host ends his call',
    given: inCall,
    who: 2,
    op: update('zavo_main_hall/1/2', leave),
    ok: true,
  },
  {
    name: 'a moderator switches a co-host off the call',
    given: inCall,
    who: 9,
    op: update('zavo_main_hall/1/2', { in_call: false }),
    ok: true,
  },
  {
    name: "a moderator switches a co-host's camera off and on",
    given: [...inCall, [9, update('zavo_main_hall/1/2', { enable_camera: false })]],
    who: 9,
    op: update('zavo_main_hall/1/2', { enable_camera: true }),
    ok: true,
  },
  {
    name: 'another viewer may not switch him',
    given: inCall,
    who: 3,
    op: update('zavo_main_hall/1/2', { enable_audio: false }),
    ok: false,
  },
  {
    name: 'nor take him off the call',
    given: inCall,
    who: 3,
    op: update('zavo_main_hall/1/2', { in_call: false }),
    ok: false,
  },
  {
    name: 'no one turns on the microphone of someone outside the call',
    who: 1,
    op: update('zavo_main_hall/1/2', { enable_audio: true }),
    ok: false,
  },
  { name: 'not even his own', who: 2, op: update('zavo_main_hall/1/2', { enable_audio: true }), ok: false },
];

/**
 * The value decides here and not the writer: viewer 3 may copy the host's figures into the host's
 * record, as they equal FIGURES. A figure that differs is refused in either direction, such as a
 * vote of 13 where 12 is kept, or 0 gold coins where there are 20. The update with viewer 3's own
 * correct figures fails for another reason: he has no record yet, and the update would create one
 * holding nothing but counters.
 */
export const COUNTER_CASES: RuleCase[] = [
  {
    name: "anyone copies a person's figures in after a transfer",
    who: 3,
    op: update('zavo_main_hall/1/1', { gift_coins: 500, gold_coins: 20, level: 3, star: 7 }),
    ok: true,
  },
  {
    name: 'not a made-up balance',
    who: 2,
    op: update('zavo_main_hall/1/2', { gift_coins: 1e300 }),
    ok: false,
  },
  {
    name: "not a made-up balance in someone else's record",
    who: 2,
    op: update('zavo_main_hall/1/1', { gold_coins: 0 }),
    ok: false,
  },
  { name: 'not a fraction', who: 2, op: update('zavo_main_hall/1/2', { level: 0.5 }), ok: false },
  {
    name: 'not a made-up balance in a whole record',
    who: 3,
    op: set('zavo_main_hall/1/3', { ...viewerRecord(3), gold_coins: 999 }),
    ok: false,
  },
  {
    name: 'not into a record that does not exist',
    who: 2,
    op: update('zavo_main_hall/1/3', FIGURES[3]),
    ok: false,
  },
  {
    name: 'the vote as the back end counts it',
    who: 2,
    op: update('zavo_main_hall/1/1', { vote: 12 }),
    ok: true,
  },
  { name: 'not a raised vote', who: 2, op: update('zavo_main_hall/1/1', { vote: 13 }), ok: false },
  { name: 'not a vote 200 times over', who: 2, op: update('zavo_main_hall/1/1', { vote: 212 }), ok: false },
];

/**
 * Removes the records of the room but not its log, which lives under another root. The cases built
 * on it ask what the host may still do with that log: end the room and clear it, but not comment.
 */
const roomGone: [Who, Op][] = [[1, set('zavo_main_hall/1', null)]];

/**
 * Lines are judged by their sender, their kind, their key and, for gifts, by a payment. A payment
 * counts once: the repeat under KEY.next has a free key but no unannounced transfer, and clearing
 * the log does not help, because claims are kept in a table of their own. Animations are numbered
 * from 0, so LOTTIE_COUNT - 1 is the last valid one and LOTTIE_COUNT the first refused. In the
 * size case the text alone is as long as the limit, so the fields around it carry the entry past
 * it.
 */
export const LOG_CASES: RuleCase[] = [
  { name: 'a viewer comments in his own name', who: 2, op: push(1, comment(2)), ok: true },
  {
    name: 'not with another name, picture or member type beside his id',
    who: 2,
    op: push(1, '2,Host (moderator),h.png,hello,ROYAL,royal.png'),
    ok: false,
    localOnly: NO_ACCOUNTS,
  },
  {
    name: 'not a gift line with a coin picture the catalogue does not have',
    who: 2,
    op: paidGift(gift(2, 1, 10, 'GIFT', 'https://evil.example/x.png')),
    ok: false,
    localOnly: NO_ACCOUNTS,
  },
  {
    name: 'not a gift line in another sender name',
    who: 2,
    op: paidGift(gift(2, 1).replace('Viewer 2', 'Host')),
    ok: false,
    localOnly: NO_ACCOUNTS,
  },
  {
    name: 'not a gift announced where its receiver is not',
    who: 2,
    op: paidGift(gift(2, 3, 5), KEY.paid3),
    ok: false,
    localOnly: 'the rules file does not match a receiver to a room',
  },
  {
    name: 'but where he is',
    given: [[3, set('zavo_main_hall/1/3', viewerRecord(3))]],
    who: 2,
    op: paidGift(gift(2, 3, 5), KEY.paid3),
    ok: true,
  },
  { name: 'not under a key that is no push id', who: 2, op: push(1, comment(2), 'zzzz'), ok: false },
  {
    name: 'nor under a push id of a time long past, first in every chat',
    who: 2,
    op: push(1, comment(2), KEY.early),
    ok: false,
    localOnly: 'the rules file reads no time from a key',
  },
  {
    name: 'not a comment of a viewer the host kicked',
    given: [[1, push(1, '0xff200,KICK_OUT,2', KEY.kick)]],
    who: 2,
    op: push(1, comment(2)),
    ok: false,
    localOnly: NO_LOG_READS,
  },
  { name: "not in the host's name", who: 2, op: push(1, comment(1)), ok: false },
  { name: 'not a text that is no comment', who: 2, op: push(1, '2,short'), ok: false },
  { name: 'a viewer sends his own gift', who: 2, op: paidGift(gift(2, 1)), ok: true },
  {
    name: 'not a second announcement of one payment',
    given: [[2, paidGift(gift(2, 1))]],
    who: 2,
    op: paidGift(gift(2, 1), KEY.paid, KEY.next),
    ok: false,
  },
  {
    name: 'nor again after the host cleared his log',
    given: [
      [2, paidGift(gift(2, 1))],
      [1, set('LIVE_OPTIONS/1', null)],
    ],
    who: 2,
    op: paidGift(gift(2, 1)),
    ok: false,
  },
  { name: 'not a gift without a payment', who: 2, op: push(1, gift(2, 1, 20)), ok: false },
  { name: 'not a gift of another amount than paid', who: 2, op: paidGift(gift(2, 1, 99_999_999)), ok: false },
  { name: 'not in another coin than paid', who: 2, op: paidGift(gift(2, 1, 10, 'GOLD')), ok: false },
  { name: 'not to someone he did not pay', who: 2, op: paidGift(gift(2, 3)), ok: false },
  {
    name: 'not with the payment hidden in the name and picture fields',
    who: 2,
    op: paidGift('0xff200,GIFT,2,1,10,1,99999999,Rose,rose.png,GENERAL,,rose.mp3'),
    ok: false,
  },
  {
    name: 'not a payment made too long ago',
    who: 2,
    op: paidGift(gift(2, 1, 10, 'GOLD'), KEY.old),
    ok: false,
  },
  { name: 'not a stranger to the room: no comment', who: 3, op: push(1, comment(3)), ok: false },
  { name: 'nor a gift', who: 3, op: push(1, gift(3, 1)), ok: false },
  {
    name: 'nor a request to join the call',
    who: 3,
    op: push(1, '0xff200,CALL_PERMISSION,3,N,i,G,,AUDIO'),
    ok: false,
  },
  {
    name: 'a viewer who entered comments',
    given: [[3, set('zavo_main_hall/1/3', viewerRecord(3))]],
    who: 3,
    op: push(1, comment(3)),
    ok: true,
  },
  {
    name: 'but not once he has left',
    given: [
      [3, set('zavo_main_hall/1/3', viewerRecord(3))],
      [3, set('zavo_main_hall/1/3', null)],
    ],
    who: 3,
    op: push(1, comment(3)),
    ok: false,
  },
  { name: 'not a gift in another sender’s name', who: 2, op: paidGift(gift(3, 1)), ok: false },
  { name: 'a viewer plays an animation', who: 2, op: push(1, '0xff200,LOTTIE,2,Name,img,4'), ok: true },
  {
    name: 'the last animation of the list',
    who: 2,
    op: push(1, `0xff200,LOTTIE,2,Name,img,${LOTTIE_COUNT - 1}`),
    ok: true,
  },
  {
    name: 'not an animation beyond the list',
    who: 2,
    op: push(1, `0xff200,LOTTIE,2,Name,img,${LOTTIE_COUNT}`),
    ok: false,
  },
  {
    name: 'a viewer asks to join the call',
    who: 2,
    op: push(1, '0xff200,CALL_PERMISSION,2,N,i,G,,AUDIO'),
    ok: true,
  },
  { name: 'not for someone else', who: 2, op: push(1, '0xff200,CALL_PERMISSION,3,N,i,G,,AUDIO'), ok: false },
  { name: 'a viewer votes in his own name', who: 2, op: push(1, '0xff200,VOTE,2,N,i'), ok: true },
  { name: 'the host ends the room', who: 1, op: push(1, '0xff200,DESTROY'), ok: true },
  { name: 'a viewer may not', who: 2, op: push(1, '0xff200,DESTROY'), ok: false },
  { name: 'the host kicks a viewer', who: 1, op: push(1, '0xff200,KICK_OUT,3'), ok: true },
  { name: 'a moderator kicks a viewer', who: 9, op: push(1, '0xff200,KICK_OUT,3'), ok: true },
  { name: 'a viewer may not kick another', who: 2, op: push(1, '0xff200,KICK_OUT,3'), ok: false },
  { name: 'a viewer may not accept himself', who: 2, op: push(1, '0xff200,CALL_ACCEPTED,2'), ok: false },
  { name: 'nor reject another', who: 2, op: push(1, '0xff200,CALL_REJECTED,3'), ok: false },
  { name: 'nor invite himself', who: 2, op: push(1, '0xff200,CALL_HOST_REQ,2'), ok: false },
  {
    name: 'nor announce a battle result',
    who: 2,
    op: push(1, '0xff200,PK_GAME,A VS B,B,t,i,1,2'),
    ok: false,
  },
  { name: 'not a command that does not read', who: 1, op: push(1, '0xff200,KICK_OUT,x'), ok: false },
  { name: 'not a command of no known kind', who: 1, op: push(1, '0xff200,WIPE'), ok: false },
  { name: 'no entry is set over another', who: 2, op: push(1, comment(2), KEY.join), ok: false },
  {
    name: 'no entry is edited',
    who: 2,
    op: set(`LIVE_OPTIONS/1/${KEY.join}/message`, comment(2, 'x')),
    ok: false,
  },
  {
    name: 'no entry is removed',
    given: [[2, push(1, comment(2))]],
    who: 1,
    op: set(`LIVE_OPTIONS/1/${KEY.join}`, null),
    ok: false,
  },
  {
    name: 'an entry has only its id and message',
    who: 2,
    op: set(`LIVE_OPTIONS/1/${KEY.next}`, { ...entry(comment(2)), extra: 1 }),
    ok: false,
  },
  {
    name: 'an entry id is a whole number',
    who: 2,
    op: set(`LIVE_OPTIONS/1/${KEY.next}`, { id: 'x', message: comment(2) }),
    ok: false,
  },
  {
    name: 'an entry keeps within its size',
    who: 2,
    op: push(1, comment(2, 'x'.repeat(MAX_LOG_ENTRY_BYTES))),
    ok: false,
  },
  { name: 'the host clears his log', who: 1, op: set('LIVE_OPTIONS/1', null), ok: true },
  { name: 'a viewer may not clear it', who: 2, op: set('LIVE_OPTIONS/1', null), ok: false },
  { name: 'nobody wipes every log', who: 1, op: set('LIVE_OPTIONS', null), ok: false },
  { name: 'no entry in the log of a room that is not open', who: 2, op: push(4, comment(2)), ok: false },
  {
    name: 'the host ends his room after its node is gone',
    given: roomGone,
    who: 1,
    op: push(1, '0xff200,DESTROY'),
    ok: true,
  },
  { name: 'but comments no more', given: roomGone, who: 1, op: push(1, comment(1)), ok: false },
  {
    name: 'the host clears what his last room left before the new one opens',
    given: [...roomGone, [1, push(1, '0xff200,DESTROY')]],
    who: 1,
    op: set('LIVE_OPTIONS/1', null),
    ok: true,
  },
];

/**
 * The battle under PK_1 belongs to the room of user 1, and OPEN_ROOM has already written it, so
 * the cases that update or remove it need no `given`. The host may change a single team or the
 * whole record, but the limits on keys, size and the start flag hold for him too. Removing the
 * room first shows that a new battle needs an open one.
 */
export const BATTLE_CASES: RuleCase[] = [
  { name: 'the host counts a gift', who: 1, op: update('PK/PK_1/team-a', { gift: 10 }), ok: true },
  { name: 'the host ends the battle', who: 1, op: update('PK/PK_1', { started: 1 }), ok: true },
  { name: 'and removes it', who: 1, op: set('PK/PK_1', null), ok: true },
  { name: 'a viewer may not count', who: 2, op: update('PK/PK_1/team-b', { gold: 99 }), ok: false },
  { name: 'nor remove it', who: 2, op: set('PK/PK_1', null), ok: false },
  { name: 'nor start one in the room', who: 2, op: set('PK/PK_1', battle), ok: false },
  { name: 'nobody wipes every battle', who: 1, op: set('PK', null), ok: false },
  { name: 'only the keys the battle uses', who: 1, op: update('PK/PK_1', { padding: 'x' }), ok: false },
  {
    name: 'no team padded past the record’s size',
    who: 1,
    op: update('PK/PK_1/team-a', { name: 'x'.repeat(MAX_BATTLE_BYTES) }),
    ok: false,
  },
  { name: 'a start flag of 0 or 1', who: 1, op: update('PK/PK_1', { started: 7 }), ok: false },
  { name: 'no record under another key', who: 1, op: set('PK/PK_x', battle), ok: false },
  {
    name: 'no battle in a room that is not open',
    given: [[1, set('zavo_main_hall/1', null)]],
    who: 1,
    op: set('PK/PK_1', battle),
    ok: false,
  },
];

/** The host's entry in the index of running rooms, as he writes it from his record. */
export const indexEntry = { ...hostCard, views: 2 };

/**
 * OPEN_ROOM writes no index entry, so the cases that change or remove one write it first. An
 * update is judged by the entry it leaves, which is why `views` alone can pass. Moderators may
 * remove an entry but not write one. The refused values go through JSON first, which drops keys
 * that are undefined: the entry with `views: undefined` arrives without the key, as a client would
 * send it. The entry claiming 1,000,000 gift coins fails because the host's record holds 500.
 */
export const INDEX_CASES: RuleCase[] = [
  { name: 'the host writes his entry', who: 1, op: set('zavo_live_index/1', indexEntry), ok: true },
  {
    name: 'the host updates the number of people in it',
    given: [[1, set('zavo_live_index/1', indexEntry)]],
    who: 1,
    op: update('zavo_live_index/1', { views: 3 }),
    ok: true,
  },
  ...([2, 3, 9] as const).map((who) => ({
    name: `user ${who} may not write the host's entry`,
    who,
    op: set('zavo_live_index/1', indexEntry),
    ok: false,
  })),
  {
    name: 'a viewer may not change the locked flag of an entry',
    given: [[1, set('zavo_live_index/1', indexEntry)]],
    who: 2,
    op: update('zavo_live_index/1', { locked: true }),
    ok: false,
  },
  {
    name: 'nobody writes an entry under his own key for a room he does not host',
    who: 2,
    op: set('zavo_live_index/2', { ...indexEntry, userID: '2' }),
    ok: false,
  },
  ...(
    [
      ['a key a host record has not', { ...indexEntry, start: 7 }],
      ['a "userID" naming someone else', { ...indexEntry, userID: 2 }],
      ['no "is_host" true', { ...indexEntry, is_host: false }],
      ['no number of people', { ...indexEntry, views: undefined }],
      ['a number of people that is no count', { ...indexEntry, views: 'many' }],
      ['coins the host record does not hold', { ...indexEntry, gift_coins: 1_000_000 }],
      ['a name that is no text', { ...indexEntry, name: 7 }],
    ] as const
  ).map(([what, value]) => ({
    name: `refused: an entry with ${what}`,
    who: 1 as const,
    op: set('zavo_live_index/1', JSON.parse(JSON.stringify(value)) as unknown),
    ok: false,
  })),
  {
    name: 'its host removes it',
    given: [[1, set('zavo_live_index/1', indexEntry)]],
    who: 1,
    op: set('zavo_live_index/1', null),
    ok: true,
  },
  {
    name: 'a moderator removes it with the room',
    given: [[1, set('zavo_live_index/1', indexEntry)]],
    who: 9,
    op: set('zavo_live_index/1', null),
    ok: true,
  },
  {
    name: 'a viewer may not remove it',
    given: [[1, set('zavo_live_index/1', indexEntry)]],
    who: 2,
    op: set('zavo_live_index/1', null),
    ok: false,
  },
  {
    name: 'no entry once the room has ended',
    given: [[1, set('zavo_main_hall/1', null)]],
    who: 1,
    op: set('zavo_live_index/1', indexEntry),
    ok: false,
  },
  { name: 'nobody wipes the index', who: 9, op: set('zavo_live_index', null), ok: false },
];

/** Every group of the table, by what it is about. */
export const RULE_CASES: Readonly<Record<string, RuleCase[]>> = {
  'the room node': ROOM_NODE_CASES,
  'room records': RECORD_CASES,
  'call flags': CALL_CASES,
  'counters the back end keeps': COUNTER_CASES,
  'the message log': LOG_CASES,
  'the battle record': BATTLE_CASES,
  'the index of running rooms': INDEX_CASES,
};

/** Reads by someone signed in, and whether they go. */
export const READ_CASES: [path: string, ok: boolean][] = [
  ['zavo_main_hall', true],
  ['zavo_main_hall/1', true],
  ['zavo_main_hall/1/1', true],
  ['zavo_live_index', true],
  ['LIVE_OPTIONS/1', true],
  ['PK/PK_1', true],
  ['', false],
  ['LIVE_OPTIONS', false],
  ['PK', false],
  ['PK/other', false],
  ['notes', false],
];
