/** The slot of a page's gift overlay: a newer gift's picture is never cleared by an older one's timer. */
export const GIFT_SLOT = 'gift';
/** How long a gift's picture and sound stay. */
export const GIFT_SHOW_MS = 5000;

/** A timer that can be stopped before it fires; stopping twice is harmless. */
export interface RoomTimer {
  cancel(): void;
}

/**
 * Every timer a room starts (the running-time tick, overlay timeouts), kept in one place so that
 * closing the room stops all of them and nothing fires into the next room.
 */
export class RoomTimers {
  private readonly live = new Set<() => void>();
  private readonly slots = new Map<string, RoomTimer>();

  /** Runs `fn` every `ms` until cancelled. */
  every(ms: number, fn: () => void): RoomTimer {
    const handle = setInterval(fn, ms);
    return this.track(() => clearInterval(handle));
  }

  /** Runs `fn` once after `ms`, unless cancelled first. */
  after(ms: number, fn: () => void): RoomTimer {
    const timer = this.track(() => clearTimeout(handle));
    const handle = setTimeout(() => {
      timer.cancel();
      fn();
    }, ms);
    return timer;
  }

  /**
   * As after(), in a named slot that holds one timer: a newer one replaces the pending one, so
   * only the latest of a run (a gift's overlay after another gift) fires.
   */
  latest(slot: string, ms: number, fn: () => void): RoomTimer {
    this.slots.get(slot)?.cancel();
    const timer = this.after(ms, () => {
      if (this.slots.get(slot) === timer) this.slots.delete(slot);
      fn();
    });
    this.slots.set(slot, timer);
    return timer;
  }

  /** How many timers are still pending. */
  get size(): number {
    return this.live.size;
  }

  cancelAll(): void {
    for (const stop of [...this.live]) stop();
    this.slots.clear();
  }

  private track(clear: () => void): RoomTimer {
    const stop = () => {
      if (!this.live.delete(stop)) return;
      clear();
    };
    this.live.add(stop);
    return { cancel: stop };
  }
}
