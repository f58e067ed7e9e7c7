// The index of running rooms: one entry per open room, the host's card data and the number of
// people in it, so that the Live tab need not follow every viewer record. Only the host writes
// his entry, while his room is open, with his record's keys; his counters as his record holds
// them, so an entry never ranks a room above where its record puts it.
import { isJsonObject, type JsonObject } from '@shared/json';
import { LIVE_INDEX_KEYS } from '@shared/liveIndex';
import {
  byteSize,
  isSelf,
  MAX_RECORD_BYTES,
  namesId,
  RECORD_KEYS,
  ROOMS_ROOT,
  roomIsOpen,
  type RuleContext,
  type TreeReader,
} from './treeRules';

/** The host record's keys an entry may carry. */
const ENTRY_KEYS: ReadonlySet<string> = new Set(LIVE_INDEX_KEYS);
const COUNTERS = ['gift_coins', 'gold_coins', 'vote', 'level', 'star'] as const;

const isCount = (v: unknown): boolean => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

function isEntry(host: string, value: unknown, read: TreeReader): value is JsonObject {
  if (!isJsonObject(value) || byteSize(value) > MAX_RECORD_BYTES) return false;
  if (!namesId(value.userID, host) || value.is_host !== true || !isCount(value.views)) return false;
  const shaped = Object.entries(value).every(
    ([key, v]) => key === 'views' || (ENTRY_KEYS.has(key) && RECORD_KEYS[key]!.valid(v)),
  );
  return (
    shaped &&
    COUNTERS.every((key) => value[key] === undefined || value[key] === read([ROOMS_ROOT, host, host, key]))
  );
}

/** Whether the user may make the entry of `host` what `after` holds (null: removed). */
export function mayWriteLiveIndex(ctx: RuleContext, host: string, after: unknown, read: TreeReader): boolean {
  if (after === null) return isSelf(ctx, host) || ctx.isModerator;
  return isSelf(ctx, host) && roomIsOpen(read, host) && isEntry(host, after, read);
}
