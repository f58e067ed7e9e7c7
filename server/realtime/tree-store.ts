// The one realtime tree of the server, kept in memory and saved to a JSON file.
import fs from 'node:fs';
import path from 'node:path';
import { deepEqual } from '@shared/json';
import { getAt, normalize, writeAt } from '@shared/tree';

const SAVE_DELAY_MS = 200;

export interface TreeWrite {
  segments: string[];
  /** Already normalised. */
  value: unknown;
}

export class TreeStore {
  private root: unknown = null;
  private saveTimer: NodeJS.Timeout | null = null;
  /** The file is behind the tree in memory: a save is due or the last one failed. */
  private dirty = false;
  private readonly file: string;

  constructor(dataDir: string) {
    fs.mkdirSync(dataDir, { recursive: true });
    this.file = path.join(dataDir, 'realtime.json');
    this.root = this.load();
  }

  get(segments: readonly string[]): unknown {
    return getAt(this.root, segments);
  }

  /**
   * Applies the writes in order, in place, and returns those that changed something. Nothing
   * outside may keep a value read from the tree past the current call.
   */
  apply(writes: readonly TreeWrite[]): TreeWrite[] {
    const changed = writes.filter((w) => {
      if (deepEqual(getAt(this.root, w.segments), w.value)) return false;
      this.root = writeAt(this.root, w.segments, w.value);
      return true;
    });
    if (changed.length > 0) {
      this.dirty = true;
      this.scheduleSave();
    }
    return changed;
  }

  /** Writes any change the file lacks now, a failed save included; used on shutdown. */
  flush(): void {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    if (this.dirty) this.save();
  }

  private scheduleSave(): void {
    if (this.saveTimer) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      this.save();
    }, SAVE_DELAY_MS);
  }

  private save(): void {
    // Write beside the file, on the disk, then rename: neither a crash nor a power cut leaves
    // half a tree behind.
    const tmp = `${this.file}.${process.pid}.tmp`;
    try {
      const fd = fs.openSync(tmp, 'w');
      try {
        fs.writeFileSync(fd, JSON.stringify(this.root));
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
      fs.renameSync(tmp, this.file);
      this.dirty = false;
    } catch (err) {
      // Still dirty: the next write or the shutdown tries again.
      console.error(`----REALTIME---- saving the tree failed: ${(err as Error).message}`);
    }
  }

  private load(): unknown {
    let text: string;
    try {
      text = fs.readFileSync(this.file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      // Starting empty would overwrite the saved tree at the first write.
      throw new Error(`cannot read ${this.file}: ${(err as Error).message}`, { cause: err });
    }
    try {
      return normalize(JSON.parse(text));
    } catch (err) {
      const aside = `${this.file}.corrupt-${Date.now()}`;
      console.error(
        `----REALTIME---- ${this.file} unreadable (${(err as Error).message}); moved to ${aside}`,
      );
      try {
        fs.renameSync(this.file, aside);
      } catch {
        // Starting empty matters more than keeping the broken copy.
      }
      return null;
    }
  }
}
