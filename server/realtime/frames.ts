// Turns a raw WebSocket message into a checked client frame. Clients are untrusted: every
// field is checked for its type here, so the handlers can rely on the shapes.
import type { ClientFrame } from '@shared/wire';
import { isJsonObject } from '@shared/json';

export type ParsedFrame =
  /** `bytes`: the frame's size as it arrived. */
  | { ok: true; frame: ClientFrame; bytes: number }
  /** `id` is set when the frame carried a usable request id, so the error can be acked. */
  | { ok: false; id?: number; error: string };

const MAX_TOKEN_LENGTH = 4096;
/** The database's own bound on a key. */
const MAX_KEY_LENGTH = 768;

const isId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const isText = (v: unknown): v is string => typeof v === 'string';

type FieldCheck = (v: unknown) => boolean;

const anyValue: FieldCheck = (v) => v !== undefined;
const token: FieldCheck = (v) => isText(v) && v.length <= MAX_TOKEN_LENGTH;

// Required fields of each frame type besides "t"; "id" is listed where an ack is expected.
const SHAPES: Record<ClientFrame['t'], Record<string, FieldCheck>> = {
  auth: { id: isId, token },
  'db.set': { id: isId, path: isText, value: anyValue },
  'db.update': { id: isId, path: isText, values: isJsonObject },
  'db.sub': { id: isId, sub: isId, path: isText },
  'db.unsub': { sub: isId },
  'db.get': { id: isId, path: isText },
  'db.disconnect.set': { id: isId, path: isText, value: anyValue },
  'db.disconnect.update': { id: isId, path: isText, values: isJsonObject },
  'db.disconnect.cancel': { id: isId, path: isText },
  'db.offline': { id: isId },
  'doc.set': { id: isId, collection: isText, doc: isText, data: isJsonObject },
  'doc.get': { id: isId, collection: isText, doc: isText },
  'doc.sub': { id: isId, sub: isId, collection: isText, doc: isText },
  'doc.unsub': { sub: isId },
  'push.sub': { id: isId, topic: isText },
  'push.unsub': { id: isId, topic: isText },
  'rtc.join': { id: isId, channel: isText, uid: isId },
  'rtc.leave': { id: isId, channel: isText },
  'rtc.signal': { channel: isText, to: isId, data: anyValue },
};

function textOf(raw: unknown): string | undefined {
  if (typeof raw === 'string') return raw;
  if (Buffer.isBuffer(raw)) return raw.toString('utf8');
  if (Array.isArray(raw) && raw.every((b) => Buffer.isBuffer(b))) return Buffer.concat(raw).toString('utf8');
  if (raw instanceof ArrayBuffer) return Buffer.from(raw).toString('utf8');
  return undefined;
}

function decode(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function parseFrame(raw: unknown): ParsedFrame {
  const text = textOf(raw);
  const msg = decode(text);
  const bytes = text === undefined ? 0 : Buffer.byteLength(text);
  if (!isJsonObject(msg)) return { ok: false, error: 'malformed frame' };
  const id = isId(msg.id) ? msg.id : undefined;
  const fail = (error: string): ParsedFrame =>
    id === undefined ? { ok: false, error } : { ok: false, id, error };
  if (!isText(msg.t) || !Object.hasOwn(SHAPES, msg.t)) return fail('unknown frame type');
  const shape = SHAPES[msg.t as ClientFrame['t']];
  for (const [field, check] of Object.entries(shape)) {
    if (!check(msg[field])) return fail('malformed frame');
  }
  if (msg.t === 'db.sub') {
    const { last, from } = msg;
    if (last !== undefined && !(isId(last) && last >= 1)) return fail('malformed frame');
    if (from !== undefined && !(isText(from) && from.length <= MAX_KEY_LENGTH))
      return fail('malformed frame');
    if (last !== undefined && from !== undefined) return fail('malformed frame');
  }
  if (msg.t === 'doc.set') {
    if (msg.merge !== undefined && typeof msg.merge !== 'boolean') return fail('malformed frame');
    return { ok: true, frame: { ...msg, merge: msg.merge === true } as ClientFrame, bytes };
  }
  return { ok: true, frame: msg as ClientFrame, bytes };
}
