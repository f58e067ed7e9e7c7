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
export function savedBytes(key: string | undefined, value: unknown): number {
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
    this.total = savedBytes(undefined, root);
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
      delta += savedBytes(key, w.value) - savedBytes(key, getAt(node, w.segments));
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

/** A token bucket per user: `burst` at most, `perSecond` back. */
class Buckets {
  private readonly buckets = new Map<number, { tokens: number; at: number }>();

  constructor(
    protected readonly burst: number,
    private readonly perSecond: number,
    private readonly now: () => number,
  ) {}

  /** The user's bucket, filled up for the time since it was last used. */
  protected bucket(userId: number): { tokens: number } {
    const now = this.now();
    const bucket = this.buckets.get(userId) ?? { tokens: this.burst, at: now };
    bucket.tokens = Math.min(this.burst, bucket.tokens + ((now - bucket.at) / 1000) * this.perSecond);
    bucket.at = now;
    this.buckets.set(userId, bucket);
    return bucket;
  }
}

/** Writes per user, over all his connections. */
export class WriteBuckets extends Buckets {
  constructor(rate: WriteRate = WRITE_RATE, now: () => number = Date.now) {
    super(rate.burst, rate.perSecond, now);
  }

  /** Takes `cost` writes of the user's allowance (at most a burst); false when he has not that many left. */
  take(userId: number, cost = 1): boolean {
    if (cost <= 0) return true;
    const bucket = this.bucket(userId);
    const need = Math.min(cost, this.burst);
    if (bucket.tokens < need) return false;
    bucket.tokens -= need;
    return true;
  }
}

/** How many bytes one user may be sent as values he asked for: a burst, then a steady rate. */
export interface ReadRate {
  burstBytes: number;
  bytesPerSecond: number;
}

/**
 * Read bytes per user (gets and the first values of subscriptions; the changes that follow are
 * the writers' to pay). Entering a room and the Live tab read a few hundred KB; a client that
 * reads megabytes again and again would hold the event loop from everyone else.
 */
export const READ_RATE: ReadRate = { burstBytes: 8 * 1024 * 1024, bytesPerSecond: 2 * 1024 * 1024 };

/** Read bytes per user: a read goes while anything is left and is paid in full, debt and all. */
export class ReadBuckets extends Buckets {
  constructor(rate: ReadRate = READ_RATE, now: () => number = Date.now) {
    super(rate.burstBytes, rate.bytesPerSecond, now);
  }

  /** Whether the user may read now; his reads are paid afterwards with `spend`. */
  may(userId: number): boolean {
    return this.bucket(userId).tokens > 0;
  }

  spend(userId: number, bytes: number): void {
    this.bucket(userId).tokens -= bytes;
  }
}
