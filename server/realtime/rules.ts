// Who may write what. Pure functions over the caller, the path and the values, so that the
// whole policy can be read (and tested) as the tables below.
import { isJsonObject, type JsonObject } from '@shared/json';

export interface RuleContext {
  userId: number;
  isModerator: boolean;
}

/** Rooms root of the tree, and also the collection of private chats. */
export const ROOMS_ROOT = 'zavo_main_hall';
export const PRIVATE_CHAT_COLLECTION = 'zavo_main_hall';

// ---------------------------------------------------------------------------------------
// Realtime tree

type Params = Record<string, string>;

interface WriteRequest {
  ctx: RuleContext;
  params: Params;
  before: unknown;
  after: unknown;
}

interface TreeRule {
  /** Literal segments, ":name" for any one segment, a final "**" for any deeper rest (or none). */
  pattern: readonly string[];
  allow(req: WriteRequest): boolean;
}

const isSelf = (ctx: RuleContext, id: string | undefined): boolean => id === String(ctx.userId);
const isRemoval = (after: unknown): boolean => after === null;
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

/** The host of the room or the person the record belongs to. */
const ownsRecord = ({ ctx, params }: WriteRequest): boolean =>
  isSelf(ctx, params.host) || isSelf(ctx, params.person);

// Only the host's own record may say it is the host's: "is_host" elsewhere would list a room
// on every Live tab under someone else's name.
const claimsHost = (value: unknown): boolean => isJsonObject(value) && value.is_host === true;
const claimsHostElsewhere = (host: string | undefined, node: unknown): boolean =>
  isJsonObject(node) &&
  Object.entries(node).some(([person, record]) => person !== host && claimsHost(record));

// Values any participant may copy into someone's record after a coin transfer; the truth
// stays in the REST back end, these are only what the rooms display.
const BALANCE_FIELDS = ['gift_coins', 'gold_coins', 'level', 'star'];
// Microphone and camera switches a moderator may flip on a co-host.
const MEDIA_FIELDS = ['enable_audio', 'enable_camera'];

/** First matching rule decides; paths no rule matches are open to every signed-in user. */
const TREE_RULES: readonly TreeRule[] = [
  { pattern: [], allow: () => false },
  { pattern: [ROOMS_ROOT], allow: () => false },
  {
    // The room node: its host builds and clears it, a moderator may close the room.
    pattern: [ROOMS_ROOT, ':host'],
    allow: ({ ctx, params, after }) =>
      (isSelf(ctx, params.host) && !claimsHostElsewhere(params.host, after)) ||
      (ctx.isModerator && isRemoval(after)),
  },
  {
    // A person's record: written by that person or the host; a moderator may remove it.
    pattern: [ROOMS_ROOT, ':host', ':person'],
    allow: (req) =>
      (ownsRecord(req) && (req.params.person === req.params.host || !claimsHost(req.after))) ||
      (req.ctx.isModerator && isRemoval(req.after)),
  },
  {
    pattern: [ROOMS_ROOT, ':host', ':person', 'is_host'],
    allow: (req) => ownsRecord(req) && (req.params.person === req.params.host || req.after !== true),
  },
  {
    // A viewer's vote raises the host record's count by one, never more.
    pattern: [ROOMS_ROOT, ':host', ':person', 'vote'],
    allow: (req) =>
      ownsRecord(req) ||
      (isCount(req.after) &&
        (req.after === req.before || req.after === (isCount(req.before) ? req.before : 0) + 1)),
  },
  ...BALANCE_FIELDS.map((field): TreeRule => ({
    pattern: [ROOMS_ROOT, ':host', ':person', field],
    allow: (req) => ownsRecord(req) || isCount(req.after),
  })),
  ...MEDIA_FIELDS.map((field): TreeRule => ({
    pattern: [ROOMS_ROOT, ':host', ':person', field],
    allow: (req) => ownsRecord(req) || (req.ctx.isModerator && typeof req.after === 'boolean'),
  })),
  { pattern: [ROOMS_ROOT, ':host', ':person', '**'], allow: ownsRecord },
];

function match(pattern: readonly string[], segments: readonly string[]): Params | null {
  const params: Params = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i]!;
    if (p === '**') return params;
    const s = segments[i];
    if (s === undefined) return null;
    if (p.startsWith(':')) params[p.slice(1)] = s;
    else if (p !== s) return null;
  }
  return segments.length === pattern.length ? params : null;
}

/**
 * Whether the user may change the value at `segments` from `before` to `after` (null
 * removes). Called once for every path a write touches.
 */
export function canWrite(
  ctx: RuleContext,
  segments: readonly string[],
  before: unknown,
  after: unknown,
): boolean {
  for (const rule of TREE_RULES) {
    const params = match(rule.pattern, segments);
    if (params) return rule.allow({ ctx, params, before: before ?? null, after: after ?? null });
  }
  return true;
}

// ---------------------------------------------------------------------------------------
// Document store

const DOC_ID = /^[A-Za-z0-9_-]{1,128}$/;
const USER_ID = /^\d{1,20}$/;

/** Collection and document ids: safe key characters only, so they never reach a path or SQL text. */
export const isValidDocumentId = (id: string): boolean => DOC_ID.test(id);

export interface DocumentRule {
  /** What of the stored document the user may see; null hides it entirely. */
  view(ctx: RuleContext, docId: string, data: JsonObject | null): JsonObject | null;
  canWrite(ctx: RuleContext, docId: string, fields: JsonObject, merge: boolean): boolean;
}

const isArrayUnion = (v: unknown): v is { $arrayUnion: unknown[] } =>
  isJsonObject(v) && Object.keys(v).length === 1 && Array.isArray(v.$arrayUnion);

/**
 * Private chats: one document per user, one array per peer, each conversation stored in
 * both users' documents. A user sees his own document whole and, of another user's
 * document, only the conversation with himself. Messages are only ever appended, and each
 * must come from the writer and go to the peer the field (or the document) names.
 */
const privateChats: DocumentRule = {
  view(ctx, docId, data) {
    if (!data) return null;
    if (isSelf(ctx, docId)) return data;
    const own = String(ctx.userId);
    return Object.hasOwn(data, own) ? { [own]: data[own] } : null;
  },
  canWrite(ctx, docId, fields, merge) {
    if (!merge || !USER_ID.test(docId)) return false;
    const own = isSelf(ctx, docId);
    return Object.entries(fields).every(([peer, value]) => {
      if (!USER_ID.test(peer) || (!own && !isSelf(ctx, peer))) return false;
      const to = own ? peer : docId;
      return (
        isArrayUnion(value) &&
        value.$arrayUnion.every(
          (m) =>
            isJsonObject(m) &&
            typeof m.message === 'string' &&
            isSelf(ctx, idText(m.from)) &&
            idText(m.to) === to,
        )
      );
    });
  },
};

// Ids travel as numbers or as digit texts; both name the same user.
function idText(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isSafeInteger(v)) return String(v);
  return undefined;
}

const openToSignedIn: DocumentRule = {
  view: (_ctx, _docId, data) => data,
  canWrite: () => true,
};

const DOCUMENT_RULES: Readonly<Record<string, DocumentRule>> = {
  [PRIVATE_CHAT_COLLECTION]: privateChats,
};

export function documentRule(collection: string): DocumentRule {
  return Object.hasOwn(DOCUMENT_RULES, collection) ? DOCUMENT_RULES[collection]! : openToSignedIn;
}
