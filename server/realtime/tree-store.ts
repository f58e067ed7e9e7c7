// The one realtime tree of the server. It lives in memory; each change is appended to a journal
// and synced to the disk before it is acknowledged (the changes of one turn of the event loop
// share one sync), and the whole tree is saved only now and then, to start a new journal.
import fs from 'node:fs';
import path from 'node:path';
import { errorText } from '@shared/errors';
import { deepEqual } from '@shared/json';
import { getAt, normalize, splitPath, writeAt } from '@shared/tree';

export interface TreeWrite {
  segments: string[];
  /** Already normalised. */
  value: unknown;
}

/** A journal this long is folded into a new save of the whole tree, unless the tree is larger. */
const JOURNAL_FOLD_BYTES = 16 * 1024 * 1024;
/** The saved tree and its journals in the data directory (backups copy them). */
export const TREE_FILE = 'realtime.json';
export const JOURNAL = /^realtime\.journal\.(\d+)$/;

const log = (line: string): void => console.error(`----REALTIME---- ${line}`);

/** Called once the writes made before it are on the disk, or with why they are not. */
export type Saved = (error: Error | null) => void;

export class TreeStore {
  private root: unknown = null;
  private readonly dir: string;
  private readonly file: string;
  private journal = 0;
  private fd: number | null = null;
  private journalBytes = 0;
  private treeBytes = 0;
  /** Journal lines not yet handed to the disk, and who waits for them. */
  private pending: string[] = [];
  private pendingWaiters: Saved[] = [];
  /** The batch on its way to the disk, and who waits for it. */
  private writing: Promise<void> | null = null;
  private writingWaiters: Saved[] = [];
  private scheduled = false;
  /** An append failed: the journal may lack a change, so the next save is of the whole tree. */
  private broken = false;
  private closed = false;

  constructor(dataDir: string) {
    fs.mkdirSync(dataDir, { recursive: true });
    this.dir = dataDir;
    this.file = path.join(dataDir, TREE_FILE);
    this.root = this.loadSnapshot();
    const journals = this.journals();
    for (const n of journals) this.replay(n);
    this.journal = (journals.at(-1) ?? 0) + 1;
    // Starting from one save and an empty journal drops a torn last line for good.
    if (journals.length > 0) this.saveWhole();
    else this.openJournal();
  }

  get(segments: readonly string[]): unknown {
    return getAt(this.root, segments);
  }

  /**
   * Applies the writes in order, in place, and returns those that changed something; they go
   * to the journal. Nothing outside may keep a value read from the tree past the current call.
   */
  apply(writes: readonly TreeWrite[]): TreeWrite[] {
    const changed = writes.filter((w) => {
      if (deepEqual(getAt(this.root, w.segments), w.value)) return false;
      this.root = writeAt(this.root, w.segments, w.value);
      return true;
    });
    if (changed.length > 0) {
      this.pending.push(`${JSON.stringify(changed.map((w) => [w.segments.join('/'), w.value]))}\n`);
      this.schedule();
    }
    return changed;
  }

  /** Runs the callback once every write applied so far is on the disk. */
  afterSave(saved: Saved): void {
    if (this.pending.length > 0) this.pendingWaiters.push(saved);
    else if (this.writing) this.writingWaiters.push(saved);
    else saved(null);
  }

  /** Puts everything on the disk, saves the whole tree and stops; for shutdown. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    while (this.writing) await this.writing.catch(() => undefined);
    const waiters = this.pendingWaiters;
    this.pending = [];
    this.pendingWaiters = [];
    const error = this.saveWhole();
    for (const saved of waiters) saved(error);
    if (this.fd !== null) fs.closeSync(this.fd);
    this.fd = null;
  }

  private schedule(): void {
    if (this.scheduled || this.closed) return;
    this.scheduled = true;
    // Every change of this turn of the event loop goes out in the same batch.
    setImmediate(() => {
      this.scheduled = false;
      if (!this.writing) void this.writeBatch();
    });
  }

  private async writeBatch(): Promise<void> {
    if (this.closed || this.pending.length === 0) return;
    const lines = this.pending;
    const waiters = this.pendingWaiters;
    this.pending = [];
    this.pendingWaiters = [];
    let error: Error | null = null;
    if (this.broken) {
      error = this.saveWhole();
    } else {
      this.writingWaiters = waiters;
      const data = Buffer.from(lines.join(''));
      this.writing = this.append(data);
      try {
        await this.writing;
        this.journalBytes += data.length;
      } catch (err) {
        error = new Error(`journal append failed: ${errorText(err)}`);
        this.broken = true;
        log(error.message);
      }
      this.writing = null;
      // Those who asked meanwhile were added to the same list.
      this.writingWaiters = [];
    }
    for (const saved of waiters) saved(error);
    if (!this.broken && this.journalBytes > Math.max(JOURNAL_FOLD_BYTES, 2 * this.treeBytes))
      this.saveWhole();
    if (this.pending.length > 0) void this.writeBatch();
  }

  private append(data: Buffer): Promise<void> {
    const fd = this.fd;
    if (fd === null) return Promise.reject(new Error('no journal'));
    return new Promise((resolve, reject) => {
      const step = (offset: number): void => {
        if (offset >= data.length) {
          fs.fdatasync(fd, (err) => (err ? reject(err) : resolve()));
          return;
        }
        fs.write(fd, data, offset, data.length - offset, null, (err, written) =>
          err ? reject(err) : step(offset + written),
        );
      };
      step(0);
    });
  }

  /**
   * Saves the whole tree beside the file, on the disk, then renames it over the file, and starts a
   * new journal: neither a crash nor a power cut leaves half a tree. Journals the save holds are
   * removed after it; a crash before that replays them over it, which changes nothing, since each
   * line sets its paths to what they became.
   */
  private saveWhole(): Error | null {
    const tmp = `${this.file}.${process.pid}.tmp`;
    const older = this.journals();
    try {
      const text = JSON.stringify(this.root);
      const fd = fs.openSync(tmp, 'w');
      try {
        fs.writeFileSync(fd, text);
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
      fs.renameSync(tmp, this.file);
      this.treeBytes = text.length;
    } catch (err) {
      const error = new Error(`saving the tree failed: ${errorText(err)}`);
      log(error.message);
      // The journal still holds what the old save lacks; appending goes on if it can.
      return error;
    }
    this.broken = false;
    if (this.fd !== null) fs.closeSync(this.fd);
    this.fd = null;
    for (const n of older) fs.rmSync(this.journalFile(n), { force: true });
    this.journal = Math.max(this.journal, (older.at(-1) ?? 0) + 1);
    if (!this.closed) this.openJournal();
    return null;
  }

  private openJournal(): void {
    this.fd = fs.openSync(this.journalFile(this.journal), 'a');
    this.journalBytes = 0;
  }

  private journalFile(n: number): string {
    return path.join(this.dir, `realtime.journal.${n}`);
  }

  /** Journal numbers on the disk, oldest first. */
  private journals(): number[] {
    return fs
      .readdirSync(this.dir)
      .map((name) => JOURNAL.exec(name)?.[1])
      .filter((n): n is string => n !== undefined)
      .map(Number)
      .sort((a, b) => a - b);
  }

  /** Applies a journal's lines; a line cut short by a crash ends it (it was never acknowledged). */
  private replay(n: number): void {
    const text = fs.readFileSync(this.journalFile(n), 'utf8');
    const lines = text.split('\n');
    for (let i = 0; i < lines.length; i++) {
      const line = lines[i]!;
      if (line === '') continue;
      let changes: unknown;
      try {
        changes = JSON.parse(line);
      } catch {
        if (i < lines.length - 1) log(`journal ${n}: unreadable line ${i + 1}, the rest is dropped`);
        return;
      }
      if (!Array.isArray(changes)) continue;
      for (const change of changes as unknown[]) {
        if (!Array.isArray(change) || typeof change[0] !== 'string') continue;
        const segments = splitPath(change[0]);
        if (!segments) continue;
        try {
          this.root = writeAt(this.root, segments, normalize(change[1]));
        } catch {
          // A value the tree cannot hold was never written.
        }
      }
    }
  }

  private loadSnapshot(): unknown {
    let text: string;
    try {
      text = fs.readFileSync(this.file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      // Starting empty would overwrite the saved tree at the first save.
      throw new Error(`cannot read ${this.file}: ${(err as Error).message}`, { cause: err });
    }
    this.treeBytes = text.length;
    try {
      return normalize(JSON.parse(text));
    } catch (err) {
      const aside = `${this.file}.corrupt-${Date.now()}`;
      log(`${this.file} unreadable (${(err as Error).message}); moved to ${aside}`);
      try {
        fs.renameSync(this.file, aside);
      } catch {
        // Starting empty matters more than keeping the broken copy.
      }
      return null;
    }
  }
}
