export interface LimiterRule {
  /** Failures a key may have before it must wait. */
  max: number;
  /** How long failures are remembered: from the first one, or from the latest when `growing`. */
  windowMs: number;
  /**
   * Without it a key at the limit waits for its window to end. With it each failure past the
   * limit makes the key wait after it, `firstDelayMs` at first, twice as long with each further
   * failure, at most `maxDelayMs`: a slow stream of guesses stays slow, and the owner is never
   * shut out for long.
   */
  growing?: { firstDelayMs: number; maxDelayMs: number };
  /** Keys kept at most; see `prune`. */
  maxKeys?: number;
}

interface Entry {
  count: number;
  firstAt: number;
  lastAt: number;
}

const DEFAULT_MAX_KEYS = 10_000;

/**
 * Counts failures per key. Kept in memory: a restart forgives, which is acceptable for guessing
 * passwords.
 */
export class FailureLimiter {
  private readonly entries = new Map<string, Entry>();
  private readonly maxKeys: number;

  constructor(
    private readonly rule: LimiterRule,
    private readonly now: () => number = Date.now,
  ) {
    this.maxKeys = rule.maxKeys ?? DEFAULT_MAX_KEYS;
  }

  /** Milliseconds until the key may try again; 0 when it may try now. */
  blockedFor(key: string): number {
    const entry = this.entries.get(key);
    if (!entry) return 0;
    const now = this.now();
    if (this.expired(entry, now)) {
      this.entries.delete(key);
      return 0;
    }
    if (entry.count < this.rule.max) return 0;
    const { growing } = this.rule;
    const until = growing
      ? entry.lastAt + Math.min(growing.firstDelayMs * 2 ** (entry.count - this.rule.max), growing.maxDelayMs)
      : entry.firstAt + this.rule.windowMs;
    return Math.max(0, until - now);
  }

  fail(key: string): void {
    const now = this.now();
    const entry = this.entries.get(key);
    if (entry && !this.expired(entry, now)) {
      entry.count += 1;
      entry.lastAt = now;
      return;
    }
    if (entry) this.entries.delete(key);
    else if (this.entries.size >= this.maxKeys) this.prune(now);
    this.entries.set(key, { count: 1, firstAt: now, lastAt: now });
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  /** Takes back one failure counted in advance for an attempt that turned out not to be one. */
  forgive(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    entry.count -= 1;
    if (entry.count <= 0) this.entries.delete(key);
  }

  get size(): number {
    return this.entries.size;
  }

  private expired(entry: Entry, now: number): boolean {
    return (this.rule.growing ? entry.lastAt : entry.firstAt) + this.rule.windowMs <= now;
  }

  /**
   * Makes room when the table is full. Expired keys go first, then the keys with the fewest
   * failures, oldest first: a flood of made-up keys with one failure each pushes out only its
   * own kind, never a key that is being held back. A tenth of the table is freed at once, so
   * that the scan is rare.
   */
  private prune(now: number): void {
    for (const [key, entry] of this.entries) if (this.expired(entry, now)) this.entries.delete(key);
    const target = Math.floor(this.maxKeys * 0.9);
    if (this.entries.size <= target) return;
    const byWeight = [...this.entries].sort(([, a], [, b]) => a.count - b.count || a.lastAt - b.lastAt);
    for (const [key] of byWeight.slice(0, this.entries.size - target)) this.entries.delete(key);
  }
}
