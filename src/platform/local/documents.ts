// The document store over the back end's WebSocket: private chats and the like.
import { ArrayUnion, type DocumentData, type DocumentStore } from '../documents';
import { watchDocument } from '../documentWatch';
import type { Unsubscribe } from '../types';
import type { LocalConnection } from './connection';
import type { WireArrayUnion } from '@shared/wire';
import { isJsonObject } from '@shared/json';

/**
 * Applies to the collection name and the document id separately: 256 characters pass, 257 do not.
 */
const MAX_ID_LENGTH = 256;

/**
 * Returns the error instead of throwing it, so set and get can reject with it while onDocument
 * hands it to its watch. Barring slashes also keeps the joined watch path unambiguous: "a/b" with
 * "c" would otherwise equal "a" with "b/c".
 */
function checkIds(collection: string, id: string): Error | null {
  const ok = (s: unknown) =>
    typeof s === 'string' && s.length > 0 && s.length <= MAX_ID_LENGTH && !s.includes('/');
  return ok(collection) && ok(id) ? null : new Error('invalid document path');
}

/** Array unions travel as {"$arrayUnion": [...]} in top-level fields. */
function encode(data: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) {
    // For example, a field holding a union of m becomes { $arrayUnion: [m] }, while seen: true
    // passes through as it is. Nested values are not searched.
    out[key] =
      value instanceof ArrayUnion ? ({ $arrayUnion: [...value.values] } satisfies WireArrayUnion) : value;
  }
  return out;
}

/** What the server sent, if it is a document at all. */
function decode(value: unknown): DocumentData | null {
  // An array or an absent value becomes null, so callers see it as no document.
  return isJsonObject(value) ? value : null;
}

export function createLocalDocuments(connection: LocalConnection): DocumentStore {
  return {
    async set(collection, id, data, options) {
      const invalid = checkIds(collection, id);
      // Thrown inside an async method, so the caller gets a rejected promise and no frame is sent.
      if (invalid) throw invalid;
      if (!isJsonObject(data)) throw new Error('a document must be an object');
      await connection.request({
        t: 'doc.set',
        collection,
        doc: id,
        data: encode(data),
        merge: options?.merge === true,
      });
    },

    async get(collection, id) {
      const invalid = checkIds(collection, id);
      if (invalid) throw invalid;
      return decode(await connection.request<unknown>({ t: 'doc.get', collection, doc: id }));
    },

    onDocument(collection, id, callback, onError): Unsubscribe {
      // Created before the path check, so that a bad path can be reported through the watch's
      // error handling too.
      const watch = watchDocument(`${collection}/${id}`, callback, onError);
      const invalid = checkIds(collection, id);
      if (invalid) return watch.failSoon(invalid);
      const stop = connection.subscribe({
        // The connection supplies the sub id, and the same id must go into the closing frame.
        open: (sub) => ({ t: 'doc.sub', sub, collection, doc: id }),
        close: (sub) => ({ t: 'doc.unsub', sub }),
        valueType: 'doc.value',
        onValue: (frame) => watch.deliver(decode(frame.data)),
        onError: (error) => watch.fail(error),
      });
      return watch.until(stop);
    },
  };
}
