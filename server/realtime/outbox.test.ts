/*
 * Checks that frames built by `textFrame` and queued in an `Outbox` reach a socket whole, in order
 * and in one write per turn. A fake sink records the chunks of each write, and ws's own reader
 * turns the bytes back into texts, so an independent parser judges the header layout. The
 * scheduled flush is held back until a test ends the turn by hand.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { Outbox, textFrame, type FrameSink } from './outbox';

// ws's own frame reader, which its types leave out: what a client makes of the bytes.
interface FrameReader {
  on(event: 'message', listener: (data: Buffer) => void): void;
  write(chunk: Buffer): void;
}
const { Receiver } = createRequire(import.meta.url)('ws') as {
  Receiver: new (options: { isServer: boolean }) => FrameReader;
};

/** The texts a client's WebSocket reads from these bytes. */
function readFrames(bytes: Buffer): string[] {
  const texts: string[] = [];
  // A client-side reader expects unmasked frames, which is what a server sends.
  const receiver = new Receiver({ isServer: false });
  receiver.on('message', (data: Buffer) => texts.push(data.toString('utf8')));
  receiver.write(bytes);
  return texts;
}

class Sink implements FrameSink {
  writes: Buffer[][] = [];
  /**
   * Null while no cork is on; otherwise the chunks that `uncork` records as one write.
   */
  private corked: Buffer[] | null = null;
  open = true;

  write(chunk: Buffer): boolean {
    if (this.corked) this.corked.push(chunk);
    else this.writes.push([chunk]);
    return true;
  }
  cork(): void {
    this.corked = [];
  }
  uncork(): void {
    if (this.corked) this.writes.push(this.corked);
    this.corked = null;
  }
  texts(): string[] {
    return readFrames(Buffer.concat(this.writes.flat()));
  }
}

function outbox() {
  let pending: (() => void) | null = null;
  const box = new Outbox<Sink>(
    { sink: (sink) => sink, open: (sink) => sink.open },
    (flush) => (pending = flush),
  );
  // Runs the flush captured last; does nothing when none was scheduled.
  return { box, turnEnds: () => pending?.() };
}

describe('textFrame', () => {
  // The lengths lie on both sides of each header step: 2 bytes up to 125, 4 up to 65,535, 10
  // above.
  it.each([0, 125, 126, 65_535, 65_536, 200_000])(
    'frames a text of %i bytes as a client reads it',
    (length) => {
      // 'ক' takes three bytes in UTF-8, so 125 gives 41 of them and two 'x'; a header that counted
      // characters would fail here.
      const text = 'ক'.repeat(Math.floor(length / 3)) + 'x'.repeat(length % 3);
      expect(Buffer.byteLength(text)).toBe(length);
      expect(readFrames(textFrame(text))).toEqual([text]);
    },
  );
});

describe('Outbox', () => {
  it("writes a connection's frames of one turn in order, in one write, only when the turn ends", () => {
    const { box, turnEnds } = outbox();
    const sink = new Sink();
    // 2 header bytes and 7 of text.
    expect(box.add(sink, '{"a":1}')).toBe(9);
    box.add(sink, '{"b":2}');
    expect(sink.writes).toEqual([]);
    turnEnds();
    expect(sink.writes).toHaveLength(1);
    expect(sink.texts()).toEqual(['{"a":1}', '{"b":2}']);
  });

  it('frames a text sent to many connections once', () => {
    const { box, turnEnds } = outbox();
    const sinks = [new Sink(), new Sink(), new Sink()];
    const change = '{"t":"db.change","changes":[["LIVE_OPTIONS/1/k",{"id":1}]]}';
    for (const sink of sinks) box.add(sink, change);
    turnEnds();
    const [first, ...others] = sinks.map((sink) => sink.writes[0]![0]);
    for (const frame of others) expect(frame).toBe(first);
    expect(sinks[0]!.texts()).toEqual([change]);
  });

  it('sends nothing to a connection whose close began or that was dropped, and flushes one on demand', () => {
    const { box, turnEnds } = outbox();
    const [closing, dropped, revoked] = [new Sink(), new Sink(), new Sink()];
    for (const sink of [closing, dropped, revoked]) box.add(sink, '"x"');
    // `open` is asked at the time of writing, so a text queued earlier is still held back.
    closing.open = false;
    box.drop(dropped);
    box.flushTarget(revoked);
    expect(revoked.texts()).toEqual(['"x"']);
    turnEnds();
    expect(closing.writes).toEqual([]);
    expect(dropped.writes).toEqual([]);
    expect(revoked.writes).toHaveLength(1);
  });
});
