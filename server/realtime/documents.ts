// Document store in SQLite with the few semantics of Cloud Firestore the client uses:
// whole-document sets, shallow merges and array-union fields.
import type { Database, Statement } from 'better-sqlite3';
import { isValidKey } from '@shared/tree';
import { isJsonObject, type JsonObject } from '@shared/json';
import { canonicalJson } from './json';

/** Firestore's own limit; private chats grow without bound otherwise. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
/**
 * What the documents of one collection may hold of one user's, over all of them: each peer keeps
 * a bounded conversation with him, and this bounds how many peers he can fill.
 */
export const MAX_USER_DOCUMENT_BYTES = 2 * 1024 * 1024;
const MAX_DEPTH = 32;

export class DocumentError extends Error {}

function arrayUnionOf(value: unknown): unknown[] | null {
  if (!isJsonObject(value) || !Object.hasOwn(value, '$arrayUnion')) return null;
  if (Object.keys(value).length !== 1 || !Array.isArray(value.$arrayUnion)) {
    throw new DocumentError('invalid value');
  }
  return value.$arrayUnion as unknown[];
}

// Compared through a set: a frame can carry a few hundred thousand values, and comparing each
// with every stored one would hold the process for minutes.
function appendMissing(target: unknown[], values: readonly unknown[]): unknown[] {
  const out = [...target];
  const seen = new Set(out.map(canonicalJson));
  for (const v of values) {
    const key = canonicalJson(v);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(v);
  }
  return out;
}

function checkValue(value: unknown, depth: number): void {
  if (depth > MAX_DEPTH) throw new DocumentError('invalid value');
  if (Array.isArray(value)) for (const v of value) checkValue(v, depth + 1);
  else if (isJsonObject(value)) {
    for (const [k, v] of Object.entries(value)) {
      if (!isValidKey(k)) throw new DocumentError('invalid value');
      checkValue(v, depth + 1);
    }
  }
}

/**
 * The document after a write. With merge, named fields replace stored ones and an
 * array-union field appends the values not already in the stored array; without merge the
 * fields become the whole document.
 */
export function mergeDocument(stored: JsonObject | null, fields: JsonObject, merge: boolean): JsonObject {
  const out: JsonObject = merge && stored ? { ...stored } : {};
  for (const [name, value] of Object.entries(fields)) {
    if (!isValidKey(name)) throw new DocumentError('invalid field name');
    const union = arrayUnionOf(value);
    if (union) {
      union.forEach((v) => checkValue(v, 1));
      const current = out[name];
      out[name] = appendMissing(Array.isArray(current) ? current : [], union);
    } else {
      checkValue(value, 1);
      out[name] = value;
    }
  }
  return out;
}

/** The bytes of a document that count against each user's total. */
export type Shares = (docId: string, data: JsonObject) => ReadonlyMap<string, number>;

export class DocumentStore {
  private readonly select: Statement<[string, string], { data: string }>;
  private readonly upsert: Statement<[string, string, string]>;
  private readonly putShare: Statement<[string, string, string, number]>;
  private readonly dropShare: Statement<[string, string, string]>;
  private readonly total: Statement<[string, string], { bytes: number | null }>;

  constructor(
    private readonly db: Database,
    private readonly maxUserBytes = MAX_USER_DOCUMENT_BYTES,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS documents (
      collection TEXT NOT NULL,
      doc_id TEXT NOT NULL,
      data TEXT NOT NULL,
      updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
      PRIMARY KEY (collection, doc_id)
    )`);
    db.exec(`CREATE TABLE IF NOT EXISTS document_shares (
      collection TEXT NOT NULL,
      doc_id TEXT NOT NULL,
      user_id TEXT NOT NULL,
      bytes INTEGER NOT NULL,
      PRIMARY KEY (collection, doc_id, user_id)
    );
    CREATE INDEX IF NOT EXISTS document_shares_user ON document_shares (collection, user_id)`);
    this.putShare =
      db.prepare(`INSERT INTO document_shares (collection, doc_id, user_id, bytes) VALUES (?, ?, ?, ?)
      ON CONFLICT (collection, doc_id, user_id) DO UPDATE SET bytes = excluded.bytes`);
    this.dropShare = db.prepare(
      'DELETE FROM document_shares WHERE collection = ? AND doc_id = ? AND user_id = ?',
    );
    this.total = db.prepare(
      'SELECT sum(bytes) AS bytes FROM document_shares WHERE collection = ? AND user_id = ?',
    );
    this.select = db.prepare('SELECT data FROM documents WHERE collection = ? AND doc_id = ?');
    this.upsert = db.prepare(`INSERT INTO documents (collection, doc_id, data, updated_at)
      VALUES (?, ?, ?, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
      ON CONFLICT (collection, doc_id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`);
  }

  get(collection: string, docId: string): JsonObject | null {
    const row = this.select.get(collection, docId);
    if (!row) return null;
    try {
      const data: unknown = JSON.parse(row.data);
      return isJsonObject(data) ? data : null;
    } catch {
      return null;
    }
  }

  /** Returns the document before and after the write. */
  set(
    collection: string,
    docId: string,
    fields: JsonObject,
    merge: boolean,
    fit: (data: JsonObject) => JsonObject = (data) => data,
    shares?: Shares,
  ): { before: JsonObject | null; after: JsonObject } {
    return this.db.transaction(() => {
      const before = this.get(collection, docId);
      const after = fit(mergeDocument(before, fields, merge));
      const text = JSON.stringify(after);
      if (Buffer.byteLength(text) > MAX_DOCUMENT_BYTES) throw new DocumentError('document too large');
      if (shares)
        this.keepShares(collection, docId, before ? shares(docId, before) : new Map(), shares(docId, after));
      this.upsert.run(collection, docId, text);
      return { before, after };
    })();
  }

  /** Records what the document holds of each user; refuses a write that takes someone past his total. */
  private keepShares(
    collection: string,
    docId: string,
    before: ReadonlyMap<string, number>,
    after: ReadonlyMap<string, number>,
  ): void {
    for (const user of before.keys()) if (!after.has(user)) this.dropShare.run(collection, docId, user);
    for (const [user, bytes] of after) {
      if (before.get(user) === bytes) continue;
      this.putShare.run(collection, docId, user, bytes);
      if (
        bytes > (before.get(user) ?? 0) &&
        (this.total.get(collection, user)?.bytes ?? 0) > this.maxUserBytes
      )
        throw new DocumentError('quota exceeded');
    }
  }
}
