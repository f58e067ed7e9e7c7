import type { Database, Statement } from 'better-sqlite3';

/**
 * Makes `db.prepare` hand back one compiled statement per SQL text for the life of the
 * connection: compiling again on every request cost more than running the query. Every SQL text
 * in this server is a constant or built from a fixed set of names, so the cache stays small.
 * No caller changes a statement's mode (pluck, raw, expand) or iterates one while another runs
 * it, which is what would make sharing unsafe.
 */
export function cacheStatements(db: Database): void {
  const prepare = db.prepare.bind(db);
  const cache = new Map<string, Statement>();
  db.prepare = ((source: string) => {
    let statement = cache.get(source);
    if (statement === undefined) {
      statement = prepare(source);
      cache.set(source, statement);
    }
    return statement;
  }) as Database['prepare'];
}
