// Helpers of the realtime tree's rules: ids, the room's message log as the rules read it, and
// the keys of a room record with the writers each one allows.
import { COMMAND_MARKER, decodeRoomMessage, fieldOf } from '@shared/roomMessages';
import { generatePushKey } from '@shared/tree';
import type { AccountCopy, AccountLookup, CatalogueLookup } from './accounts';
import type { FiguresLookup } from './figures';
import type { PaymentLookup } from './payments';
import { deepEqual, isJsonObject, type JsonObject } from '@shared/json';

export interface RuleContext {
  userId: number;
  isModerator: boolean;
  /** The back end's own counters of a user; null when it has none. */
  figuresOf: FiguresLookup;
  /** The user's active account as rooms copy it; null for no such user. */
  accounts: AccountLookup;
  /** The gift catalogue's coins of a kind and amount. */
  coins: CatalogueLookup;
  /** The server's clock, which log keys are held to. */
  now: number;
  /** What the rooms' logs say of the calls, as the hub keeps it. */
  logs: LogFacts;
  /** The room transfers gifts may be announced against. */
  payments: PaymentLookup;
  /** The transfers this request's gift entries take up, filled in as they are judged. */
  claims: number[];
}

/** What the rules ask of a room's log. */
export interface LogFacts {
  /** The host's invitation of the person into the call, still standing. */
  invited(host: string, person: string): boolean;
  /** The person's request to join the call, still standing. */
  requested(host: string, person: string): boolean;
  /** Whether a KICK_OUT in the room's log has named the person. */
  kicked(host: string, person: string): boolean;
}

export type TreeReader = (segments: readonly string[]) => unknown;

export const ROOMS_ROOT = 'zavo_main_hall';
export const LOG_ROOT = 'LIVE_OPTIONS';
export const BATTLE_ROOT = 'PK';

const ID = /^\d{1,15}$/;
export const isIdKey = (key: string | undefined): key is string => key !== undefined && ID.test(key);
export const isSelf = (ctx: RuleContext, id: string | undefined): boolean => id === String(ctx.userId);

/** An id as rooms write it, a number or its digits, naming exactly `id`. */
export function namesId(value: unknown, id: string): boolean {
  if (typeof value === 'number') return Number.isSafeInteger(value) && String(value) === id;
  return value === id;
}

export const byteSize = (value: unknown): number => Buffer.byteLength(JSON.stringify(value) ?? '');

/** The host record of a room exists: only then is the room open. */
export const roomIsOpen = (read: TreeReader, host: string): boolean =>
  read([ROOMS_ROOT, host, host]) !== null;

/** Whether the person has a record in the host's room. */
export const hasRecord = (read: TreeReader, host: string, person: string): boolean =>
  read([ROOMS_ROOT, host, person]) !== null;

/** Whether the host record's block list names the person, by id or its digits. */
export function isBlocked(read: TreeReader, host: string, person: string): boolean {
  const list = read([ROOMS_ROOT, host, host, 'blocked']);
  return (Array.isArray(list) || isJsonObject(list)) && Object.values(list).some((id) => namesId(id, person));
}

/** Put out of the room by its host: blocked, or named by a kick. */
export const isPutOut = (ctx: RuleContext, read: TreeReader, host: string, person: string): boolean =>
  isBlocked(read, host, person) || ctx.logs.kicked(host, person);

// ---- log keys ----------------------------------------------------------------------------

/** How far a log key's time may be from the server's: a phone's clock is seldom further off. */
export const LOG_KEY_SKEW_MS = 10 * 60_000;
const PUSH_KEY = /^[-0-9A-Z_a-z]{20}$/;
const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/** The time a push key was made at, or null for a key that is none. */
export function pushKeyTime(key: string): number | null {
  if (!PUSH_KEY.test(key)) return null;
  let time = 0;
  for (const c of key.slice(0, 8)) time = time * 64 + PUSH_CHARS.indexOf(c);
  return time;
}

/**
 * A log key is a push id made about now: the log sorts by key, and a key of any text (or of a
 * far time) would pin its entry first or last in every reader's chat.
 */
export function isFreshLogKey(key: string, now: number): boolean {
  const time = pushKeyTime(key);
  return time !== null && Math.abs(time - now) <= LOG_KEY_SKEW_MS;
}

/** A push key of now, for writers inside the back end and tests. */
export const freshLogKey = (now = Date.now()): string => generatePushKey(now);

// ---- what a message copies of its sender ---------------------------------------------------

/** Whether the name, picture and member type fields of a line are the sender's account's. */
function copiesAccount(
  account: AccountCopy | null,
  fields: { name: string; image: string; memberType: string; memberTypeImage: string },
): boolean {
  return (
    account !== null &&
    fields.name === fieldOf(account.name) &&
    fields.image === fieldOf(account.imageUrl) &&
    fields.memberType === fieldOf(account.member_type) &&
    fields.memberTypeImage === fieldOf(account.member_type_image)
  );
}

// ---- log entries -------------------------------------------------------------------------

/** Room messages are short texts; a few KB leaves room for long names and comments. */
export const MAX_LOG_ENTRY_BYTES = 4096;

/** A log entry as every writer makes it: {"id": whole number, "message": text}. */
export function isLogEntry(value: unknown): value is { id: number; message: string } {
  if (!isJsonObject(value)) return false;
  const keys = Object.keys(value);
  return (
    keys.length === 2 &&
    Number.isSafeInteger(value.id) &&
    (value.id as number) >= 0 &&
    typeof value.message === 'string' &&
    byteSize(value) <= MAX_LOG_ENTRY_BYTES
  );
}

/** The host's last word in his log: his room has ended. */
export const DESTROY_TEXT = `${COMMAND_MARKER},DESTROY`;

// Commands that steer other people's pages: only the room's host gives them.
const HOST_COMMANDS = new Set(['DESTROY', 'CALL_ACCEPTED', 'CALL_REJECTED', 'CALL_HOST_REQ', 'PK_GAME']);

/**
 * Whether the user may post this message text into the host's log. A comment (any text whose
 * first field is no command marker) carries its writer's id first; a command must read as its
 * kind, carry its writer's id where it names a sender, and come from whoever gives that kind.
 */
export function mayPost(ctx: RuleContext, host: string, text: string, read: TreeReader): boolean {
  const fields = text.split(',');
  if (fields[0] !== COMMAND_MARKER) {
    if (!isSelf(ctx, fields[0]) || fields.length < 6) return false;
    const [name, image] = [fields[1]!, fields[2]!];
    const [memberType, memberTypeImage] = fields.slice(-2) as [string, string];
    return copiesAccount(ctx.accounts(ctx.userId), { name, image, memberType, memberTypeImage });
  }
  const content = decodeRoomMessage(text);
  switch (content.kind) {
    case 'Unknown':
    case 'Comment':
      return false;
    case 'GIFT':
    case 'GOLD': {
      if (!isSelf(ctx, String(content.sender.id))) return false;
      const { sender } = content;
      if (!copiesAccount(ctx.accounts(ctx.userId), sender)) return false;
      // Announced where its receiver is: the host's room, or a co-host's seat in it.
      if (!hasRecord(read, host, String(content.receiverId))) return false;
      const coin = (c: { coin_name: string; coin_image: string; audio: string }): boolean =>
        fieldOf(c.coin_name) === content.coinName &&
        fieldOf(c.coin_image) === content.coinImage &&
        (content.sound === null || fieldOf(c.audio) === content.sound);
      if (!ctx.coins(content.kind, content.amount).some(coin)) return false;
      const gift = {
        sender: ctx.userId,
        receiver: content.receiverId,
        kind: content.kind,
        amount: content.amount,
      };
      const paid = ctx.payments.find(gift, ctx.claims);
      if (paid === null) return false;
      ctx.claims.push(paid);
      return true;
    }
    case 'CALL_PERMISSION':
    case 'VOTE':
    case 'LOTTIE':
      return isSelf(ctx, String(content.sender.id));
    case 'KICK_OUT':
      return isSelf(ctx, host) || ctx.isModerator;
    default:
      return HOST_COMMANDS.has(content.kind) && isSelf(ctx, host);
  }
}

// ---- room records --------------------------------------------------------------------------

/** A record holds one person's profile copy and flags; a long block list fits easily. */
export const MAX_RECORD_BYTES = 32 * 1024;

const MAX_TEXT = 2048;
const isText = (v: unknown): boolean => typeof v === 'string' && v.length <= MAX_TEXT;
const isFlag = (v: unknown): boolean => typeof v === 'boolean';
const isNumber = (v: unknown): boolean => typeof v === 'number';
const anything = (): boolean => true;
// Stored lists arrive as objects keyed by index.
const isIdList = (v: unknown): boolean =>
  (Array.isArray(v) || isJsonObject(v)) &&
  Object.values(v).every((id) => (typeof id === 'number' && Number.isSafeInteger(id)) || isText(id));

export interface RecordChange {
  ctx: RuleContext;
  host: string;
  person: string;
  key: string;
  before: JsonObject;
  after: JsonObject;
  read: TreeReader;
}

type Writer = (c: RecordChange) => boolean;

const owner: Writer = ({ ctx, person }) => isSelf(ctx, person);

/** A copy of the owner's profile: his account's value, or none. */
const accountCopy: Writer = (c) => {
  const value = c.after[c.key];
  if (!owner(c) || value === undefined) return owner(c);
  const account = c.ctx.accounts(c.ctx.userId);
  return account !== null && value === account[c.key as keyof AccountCopy];
};
const ownHostRecord: Writer = ({ ctx, host, person }) => person === host && isSelf(ctx, host);

/** A counter the back end keeps: anyone may copy it in, but only its true value; the owner may clear it. */
const figure: Writer = (c) => {
  const value = c.after[c.key];
  if (value === undefined) return owner(c);
  const figures = c.ctx.figuresOf(Number(c.person));
  return figures !== null && value === figures[c.key as keyof typeof figures];
};

/**
 * "in_call": off by the person himself, the host or a moderator; on in the host's own record,
 * by the person in answer to the host's invitation, or by the host accepting his request; either
 * only while no kick or removal from the call by someone else has come after it.
 */
const inCall: Writer = (c) => {
  if (ownHostRecord(c)) return true;
  if (c.after.in_call !== true) return owner(c) || isSelf(c.ctx, c.host) || c.ctx.isModerator;
  if (owner(c)) return c.ctx.logs.invited(c.host, c.person);
  return isSelf(c.ctx, c.host) && c.ctx.logs.requested(c.host, c.person);
};

/**
 * The microphone and camera: off by the same three; on only for a person in the call, by himself,
 * the host or a moderator (a co-host's switches on the host's and moderators' cards).
 */
const media: Writer = (c) => {
  if (ownHostRecord(c)) return true;
  const may = owner(c) || isSelf(c.ctx, c.host) || c.ctx.isModerator;
  return may && (c.after[c.key] !== true || c.after.in_call === true);
};

interface RecordKey {
  valid(value: unknown): boolean;
  writer: Writer;
}

const ownText: RecordKey = { valid: isText, writer: owner };
const profileText: RecordKey = { valid: isText, writer: accountCopy };

/** Every key a room record may hold, with its type and who may change it. */
export const RECORD_KEYS: Readonly<Record<string, RecordKey>> = {
  userID: { valid: anything, writer: owner },
  name: profileText,
  email: ownText,
  imageUrl: profileText,
  member_type: profileText,
  member_type_image: profileText,
  member_type_top_image: profileText,
  country: ownText,
  followers: { valid: anything, writer: owner },
  following: { valid: anything, writer: owner },
  gift_coins: { valid: isNumber, writer: figure },
  gold_coins: { valid: isNumber, writer: figure },
  level: { valid: isNumber, writer: figure },
  star: { valid: isNumber, writer: figure },
  vote: { valid: isNumber, writer: figure },
  start: { valid: isNumber, writer: owner },
  in_call: { valid: isFlag, writer: inCall },
  enable_audio: { valid: isFlag, writer: media },
  enable_camera: { valid: isFlag, writer: media },
  blocked: { valid: isIdList, writer: owner },
  // Only the host's own record says it is the host's, is locked, or started at a time.
  is_host: { valid: isFlag, writer: (c) => ownHostRecord(c) || (owner(c) && c.after.is_host !== true) },
  locked: { valid: isFlag, writer: ownHostRecord },
  created_at: { valid: isText, writer: ownHostRecord },
};

/** A record's shape: known keys of their types, its own id, within the size limit. */
export function isRecordShape(person: string, value: unknown): value is JsonObject {
  if (!isJsonObject(value) || byteSize(value) > MAX_RECORD_BYTES) return false;
  if (value.userID !== undefined && !namesId(value.userID, person)) return false;
  return Object.entries(value).every(
    ([key, v]) => Object.hasOwn(RECORD_KEYS, key) && RECORD_KEYS[key]!.valid(v),
  );
}

/** The keys whose values differ between the two records. */
export function changedKeys(before: JsonObject, after: JsonObject): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => !deepEqual(before[k], after[k]));
}

// ---- battle record ---------------------------------------------------------------------------

export const MAX_BATTLE_BYTES = 64 * 1024;
const BATTLE_KEY = /^PK_(\d{1,15})$/;

/** The host a battle record's key names, or null. */
export const battleHost = (key: string | undefined): string | null => BATTLE_KEY.exec(key ?? '')?.[1] ?? null;

const BATTLE_KEYS: Readonly<Record<string, (v: unknown) => boolean>> = {
  started: (v) => v === 0 || v === 1,
  time: isText,
  end_time: isText,
  'team-a': isJsonObject,
  'team-b': isJsonObject,
};

/** A battle record holds only the keys the battle uses. */
export function isBattleShape(value: unknown): boolean {
  return (
    isJsonObject(value) &&
    byteSize(value) <= MAX_BATTLE_BYTES &&
    Object.entries(value).every(([key, v]) => Object.hasOwn(BATTLE_KEYS, key) && BATTLE_KEYS[key]!(v))
  );
}
