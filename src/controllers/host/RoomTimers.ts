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

  /** How many timers are still pending. */
  get size(): number {
    return this.live.size;
  }

  cancelAll(): void {
    for (const stop of [...this.live]) stop();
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
