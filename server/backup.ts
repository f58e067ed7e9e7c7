// A copy of the data directory taken while the back end runs: the database through SQLite's
// online backup, the realtime tree with its journal, the uploads and the secrets. Restoring is
// copying the folder back as the data directory of a stopped back end.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from './db/open';
import { mediaDir } from './http/media';
import { JOURNAL, TREE_FILE } from './realtime/tree-store';

export interface BackupReport {
  databaseBytes: number;
  journals: number;
  treeBytes: number;
  uploads: number;
  others: string[];
}

/** The tree's files may be replaced under us when the back end starts a new journal. */
const TREE_ATTEMPTS = 5;

function isEmptyOrMissing(dir: string): boolean {
  try {
    return fs.readdirSync(dir).length === 0;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw error;
  }
}

async function copyDatabase(dataDir: string, dest: string): Promise<number> {
  const source = new Database(path.join(dataDir, DATABASE_FILE), { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    // All pages in one step: a step-by-step copy starts over at every write of the back end.
    await source.backup(path.join(dest, DATABASE_FILE), { progress: () => 0x7fffffff });
  } finally {
    source.close();
  }
  return fs.statSync(path.join(dest, DATABASE_FILE)).size;
}

const journalsIn = (dir: string): string[] => fs.readdirSync(dir).filter((name) => JOURNAL.test(name));

/**
 * The saved tree, then the journals that were there before it was read. A new save removes the
 * journals it holds only after it is in place, so a journal that vanished while we copied means
 * a newer save: the copy starts over. A journal copied while it grows ends in a line cut short,
 * which the back end drops on start, as after a crash; every write acknowledged before the copy
 * began is in it.
 */
async function copyTree(dataDir: string, dest: string): Promise<{ journals: number; bytes: number }> {
  for (let attempt = 1; ; attempt++) {
    const journals = journalsIn(dataDir);
    for (const name of journalsIn(dest)) fs.rmSync(path.join(dest, name));
    try {
      let bytes = 0;
      for (const name of [TREE_FILE, ...journals]) {
        try {
          await fs.promises.copyFile(path.join(dataDir, name), path.join(dest, name));
        } catch (error) {
          // No tree has been saved yet on a new data directory.
          if (name === TREE_FILE && (error as NodeJS.ErrnoException).code === 'ENOENT') continue;
          throw error;
        }
        bytes += fs.statSync(path.join(dest, name)).size;
      }
      return { journals: journals.length, bytes };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || attempt >= TREE_ATTEMPTS) throw error;
    }
  }
}

/** The database's own side files, and the back end's half-written ones, are not part of a copy. */
const SKIPPED = new RegExp(
  `^(${DATABASE_FILE.replace('.', '\\.')}(-wal|-shm|-journal)?|.*\\.tmp|.*\\.corrupt-\\d+)$`,
);

export async function backupDataDir(dataDir: string, dest: string): Promise<BackupReport> {
  if (!fs.existsSync(path.join(dataDir, DATABASE_FILE))) {
    throw new Error(`No database in ${dataDir}: give the back end's data directory (--data-dir or DATA_DIR)`);
  }
  if (path.resolve(dest) === path.resolve(dataDir)) throw new Error('The backup must go to another folder');
  if (!isEmptyOrMissing(dest)) throw new Error(`${dest} is not empty: back up into a new folder`);
  // It holds password hashes and the administrator's secret, as the data directory does; a folder
  // made beforehand is made owner-only too.
  fs.mkdirSync(dest, { recursive: true, mode: 0o700 });
  fs.chmodSync(dest, 0o700);

  const databaseBytes = await copyDatabase(dataDir, dest);
  const tree = await copyTree(dataDir, dest);

  let uploads = 0;
  const media = mediaDir(dataDir);
  if (fs.existsSync(media)) {
    const target = mediaDir(dest);
    fs.mkdirSync(target, { recursive: true });
    for (const name of fs.readdirSync(media)) {
      await fs.promises.copyFile(path.join(media, name), path.join(target, name));
      uploads++;
    }
  }

  const others: string[] = [];
  for (const entry of fs.readdirSync(dataDir, { withFileTypes: true })) {
    const name = entry.name;
    if (!entry.isFile() || SKIPPED.test(name) || name === TREE_FILE || JOURNAL.test(name)) continue;
    await fs.promises.copyFile(path.join(dataDir, name), path.join(dest, name));
    fs.chmodSync(path.join(dest, name), fs.statSync(path.join(dataDir, name)).mode & 0o777);
    others.push(name);
  }
  return { databaseBytes, journals: tree.journals, treeBytes: tree.bytes, uploads, others: others.sort() };
}

const kib = (bytes: number) => `${Math.ceil(bytes / 1024)} KiB`;

export function describeBackup(dest: string, dataDir: string, report: BackupReport): string {
  return [
    `Backed up ${dataDir} to ${dest}:`,
    `  database ${kib(report.databaseBytes)}`,
    `  realtime tree and ${report.journals} journal${report.journals === 1 ? '' : 's'} ${kib(report.treeBytes)}`,
    `  ${report.uploads} upload${report.uploads === 1 ? '' : 's'}`,
    ...(report.others.length > 0 ? [`  ${report.others.join(', ')}`] : []),
    'To restore: stop the back end, move its data directory aside, copy this folder in its place, start it.',
  ].join('\n');
}
