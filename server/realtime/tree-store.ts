// The one realtime tree of the server, kept in memory and saved to a JSON file.
import fs from 'node:fs';
import path from 'node:path';
import { getAt, normalize, setAt } from '../../src/platform/tree';

const SAVE_DELAY_MS = 200;

export interface TreeWrite {
  segments: string[];
  /** Already normalised. */
  value: unknown;
}

export class TreeStore {
  private root: unknown = null;
  private saveTimer: NodeJS.Timeout | null = null;
  private readonly file: string;

  constructor(dataDir: string) {
    fs.mkdirSync(dataDir, { recursive: true });
    this.file = path.join(dataDir, 'realtime.json');
    this.root = this.load();
  }

  get(segments: readonly string[]): unknown {
    return getAt(this.root, segments);
  }

  /** Applies the writes in order and returns the root before them. */
  apply(writes: readonly TreeWrite[]): unknown {
    const before = this.root;
    let next = before;
    for (const w of writes) next = setAt(next, w.segments, w.value);
    this.root = next;
    if (next !== before) this.scheduleSave();
    return before;
  }

  /** Writes any pending change now; used on shutdown. */
  flush(): void {
    if (!this.saveTimer) return;
    clearTimeout(this.saveTimer);
    this.saveTimer = null;
    this.save();
  }

  private scheduleSave(): void {
    if (this.saveTimer) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      this.save();
    }, SAVE_DELAY_MS);
  }

  private save(): void {
    // Write beside the file and rename, so a crash never leaves half a tree behind.
    const tmp = `${this.file}.${process.pid}.tmp`;
    try {
      fs.writeFileSync(tmp, JSON.stringify(this.root));
      fs.renameSync(tmp, this.file);
    } catch (err) {
      console.error(`----REALTIME---- saving the tree failed: ${(err as Error).message}`);
    }
  }

  private load(): unknown {
    let text: string;
    try {
      text = fs.readFileSync(this.file, 'utf8');
    } catch {
      return null;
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
