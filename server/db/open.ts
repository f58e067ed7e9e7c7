import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './schema';
import { cacheStatements } from './statements';

export const DATABASE_FILE = 'zavo.sqlite';

export interface OpenedDatabase {
  db: Database.Database;
  /** True when the file had no schema yet (first start). */
  isNew: boolean;
}

export function openDatabase(dataDir: string): OpenedDatabase {
  // The folder holds password hashes and the administrator's secret: its owner's alone.
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    // Transfers take a write lock with BEGIN IMMEDIATE; the realtime hub writes to the same file.
    db.pragma('busy_timeout = 5000');
    const found = migrate(db);
    cacheStatements(db);
    return { db, isNew: found === 0 };
  } catch (error) {
    db.close();
    throw error;
  }
}
