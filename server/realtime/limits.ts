// Bounds on what one user, one address or the whole tree may take of the hub, so that no client
// can exhaust the memory, the disk or the file descriptors of the process.
import { getAt, setAtCopyingOnce, type Tree } from '@shared/tree';

/** Signed-in connections of one user: his phone, a tab or two, and reconnects not yet noticed. */
export const MAX_CONNECTIONS_PER_USER = 10;
/** Tree and document subscriptions of one user over all his connections. */
export const MAX_SUBSCRIPTIONS_PER_USER = 400;
/** A socket must sign in within this time, or it is closed. */
export const AUTH_TIMEOUT_MS = 5_000;
/** Sockets of one address that have not signed in (yet). */
export const MAX_PENDING_PER_ADDRESS = 16;
/**
 * Such sockets of all addresses together: many addresses (a whole range is easy to come by) must
 * not take the descriptors that signed-in users and REST need.
 */
export const MAX_PENDING_SOCKETS = 512;
/** The whole tree, as saved; far below what a save can still write at once. */
export const MAX_TREE_BYTES = 64 * 1024 * 1024;

export interface TreeWriteLike {
  segments: readonly string[];
  value: unknown;
}

/** Bytes a value takes in the saved tree under its key; nothing when it is absent. */
function measure(key: string | undefined, value: unknown): number {
  if (value === null || value === undefined) return 0;
  return Buffer.byteLength(JSON.stringify(value)) + (key === undefined ? 0 : Buffer.byteLength(key) + 3);
}

/**
 * The running size of the tree. Each write changes it by the size of its new value less the
 * old one at its path, taken in order, so overlapping writes of one request count once.
 */
export class TreeBudget {
  private total: number;

  constructor(
    root: unknown,
    readonly limit: number = MAX_TREE_BYTES,
  ) {
    this.total = measure(undefined, root);
  }

  get bytes(): number {
    return this.total;
  }

  /** How the writes, applied to `root`, change the size. */
  growth(root: unknown, writes: readonly TreeWriteLike[]): number {
    let node = root;
    let delta = 0;
    // One copy of each node the writes pass through, whatever their number.
    const made = new Set<Tree>();
    for (const w of writes) {
      const key = w.segments.at(-1);
      delta += measure(key, w.value) - measure(key, getAt(node, w.segments));
      // A lone write needs no copy to measure: the usual case, a new message in a long log.
      if (writes.length > 1) node = setAtCopyingOnce(node, w.segments, w.value, made);
    }
    return delta;
  }

  /** Whether the writes fit; a write that frees room always does. */
  fits(root: unknown, writes: readonly TreeWriteLike[]): boolean {
    return this.fitsGrowth(this.growth(root, writes));
  }

  /** Whether a growth fits beside `reserved` bytes promised to others (less any the writer may take beyond the limit). */
  fitsGrowth(delta: number, reserved = 0): boolean {
    return delta <= 0 || this.total + reserved + delta <= this.limit;
  }

  add(delta: number): void {
    this.total = Math.max(0, this.total + delta);
  }
}

/** How fast one user may write: a burst, then a steady rate; far above what a person does. */
export interface WriteRate {
  burst: number;
  perSecond: number;
}

/**
 * Writes per user over all his connections. Comments, gifts and the call flags of a busy room
 * are a few a second; a client that writes hundreds a second is stopped before it stalls the hub
 * or fills the tree.
 */
export const WRITE_RATE: WriteRate = { burst: 400, perSecond: 100 };

/** A token bucket per user. */
export class WriteBuckets {
  private readonly buckets = new Map<number, { tokens: number; at: number }>();

  constructor(
    private readonly rate: WriteRate = WRITE_RATE,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes `cost` writes of the user's allowance (at most a burst); false when he has not that many left. */
  take(userId: number, cost = 1): boolean {
    if (cost <= 0) return true;
    const need = Math.min(cost, this.rate.burst);
    const now = this.now();
    const bucket = this.buckets.get(userId) ?? { tokens: this.rate.burst, at: now };
    bucket.tokens = Math.min(
      this.rate.burst,
      bucket.tokens + ((now - bucket.at) / 1000) * this.rate.perSecond,
    );
    bucket.at = now;
    this.buckets.set(userId, bucket);
    if (bucket.tokens < need) return false;
    bucket.tokens -= need;
    return true;
  }
}
