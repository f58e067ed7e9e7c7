// What the hub sends is gathered over one turn of the event loop and written at its end: a text
// that goes to many connections is framed once, and each connection's frames of the turn go to
// its socket in one write, without the per-socket framing of ws's own send.

/** The raw socket under a WebSocket, as the hub writes whole frames to it. */
export interface FrameSink {
  write(chunk: Buffer): boolean;
  cork(): void;
  uncork(): void;
}

/** An unmasked WebSocket text frame, as a server sends it. */
export function textFrame(text: string): Buffer {
  const length = Buffer.byteLength(text);
  const head = length < 126 ? 2 : length < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(head + length);
  frame[0] = 0x81; // FIN, text
  if (length < 126) frame[1] = length;
  else if (length < 65536) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(length), 2);
  }
  frame.write(text, head, 'utf8');
  return frame;
}

export interface OutboxTargets<Target> {
  /** Where a target's frames are written. */
  sink(target: Target): FrameSink;
  /** Whether frames may still go to it: not once its close has begun. */
  open(target: Target): boolean;
}

export class Outbox<Target> {
  private readonly queued = new Map<Target, { frames: Buffer[]; bytes: number }>();
  /** The frames of this turn's texts, by text: a change goes to every watcher as the same string. */
  private readonly framed = new Map<string, Buffer>();
  private scheduled = false;

  constructor(
    private readonly targets: OutboxTargets<Target>,
    private readonly schedule: (flush: () => void) => void = (flush) => setImmediate(flush),
  ) {}

  /** Queues the text for the target; returns the bytes now waiting for it in this outbox. */
  add(target: Target, text: string): number {
    let frame = this.framed.get(text);
    if (frame === undefined) this.framed.set(text, (frame = textFrame(text)));
    let queue = this.queued.get(target);
    if (!queue) this.queued.set(target, (queue = { frames: [], bytes: 0 }));
    queue.frames.push(frame);
    queue.bytes += frame.length;
    if (!this.scheduled) {
      this.scheduled = true;
      this.schedule(() => this.flush());
    }
    return queue.bytes;
  }

  /** Writes the target's queued frames now (before a close frame, say). */
  flushTarget(target: Target): void {
    const queue = this.queued.get(target);
    if (!queue) return;
    this.queued.delete(target);
    this.write(target, queue.frames);
  }

  /** Forgets what waits for a target that is gone. */
  drop(target: Target): void {
    this.queued.delete(target);
  }

  flush(): void {
    this.scheduled = false;
    const queued = [...this.queued];
    this.queued.clear();
    this.framed.clear();
    for (const [target, queue] of queued) this.write(target, queue.frames);
  }

  private write(target: Target, frames: readonly Buffer[]): void {
    if (!this.targets.open(target)) return;
    const sink = this.targets.sink(target);
    if (frames.length === 1) {
      sink.write(frames[0]!);
      return;
    }
    sink.cork();
    for (const frame of frames) sink.write(frame);
    sink.uncork();
  }
}
