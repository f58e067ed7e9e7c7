// Writes a connection leaves with the hub, made when it ends (as Firebase's onDisconnect):
// a viewer's page that is closed or loses its network still takes its record out of the room.
import { pathsOverlap } from '@shared/tree';
import type { TreeWrite } from './tree-store';

/** Held writes per connection: enough for a few rooms' records, not a store of its own. */
export const MAX_HELD_WRITES = 100;

/** Bytes a held write may add to the tree: its value's, whatever is there now. */
const heldBytesOf = (w: TreeWrite): number =>
  w.value === null
    ? 0
    : Buffer.byteLength(JSON.stringify(w.value)) + Buffer.byteLength(w.segments.at(-1) ?? '');

export class HeldWrites {
  /** One batch per registration, in the order they came; an update is one batch of several. */
  private batches: TreeWrite[][] = [];
  private count = 0;
  private held = 0;

  /** Held for this user: they are made as his writes. */
  constructor(readonly userId: number) {}

  /** What the held writes may add to the tree at most; reserved for them until they are made. */
  get bytes(): number {
    return this.held;
  }

  /** How many batches a release would make. */
  get size(): number {
    return this.batches.length;
  }

  /**
   * False when the connection already holds as many writes as it may. A write at a path already
   * held replaces the earlier one, as a page that registers its record's removal at each visit
   * holds one removal, not one per visit.
   */
  hold(writes: TreeWrite[]): boolean {
    const same = (w: TreeWrite): boolean =>
      writes.some((n) => n.segments.length === w.segments.length && pathsOverlap(n.segments, w.segments));
    const kept = this.batches.map((batch) => batch.filter((w) => !same(w))).filter((b) => b.length > 0);
    const keptCount = kept.reduce((n, b) => n + b.length, 0);
    if (keptCount + writes.length > MAX_HELD_WRITES) return false;
    this.batches = [...kept, writes];
    this.count = keptCount + writes.length;
    this.measure();
    return true;
  }

  /** Drops the held writes at the path and below it. */
  cancel(segments: readonly string[]): void {
    const below = (w: TreeWrite): boolean =>
      w.segments.length >= segments.length && pathsOverlap(segments, w.segments);
    this.batches = this.batches.map((batch) => batch.filter((w) => !below(w))).filter((b) => b.length > 0);
    this.count = this.batches.reduce((n, b) => n + b.length, 0);
    this.measure();
  }

  /** Every held batch, oldest first; nothing is held afterwards. */
  take(): TreeWrite[][] {
    const batches = this.batches;
    this.batches = [];
    this.count = 0;
    this.held = 0;
    return batches;
  }

  private measure(): void {
    this.held = this.batches.reduce((n, batch) => batch.reduce((m, w) => m + heldBytesOf(w), n), 0);
  }
}
