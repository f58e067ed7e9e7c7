// What subscribers are sent: a subscription's first value, in several frames when it is large,
// and then only the paths that writes changed. A change is encoded once and the same text goes
// to every connection whose subscriptions take it, so a message costs the same whatever the
// size of the log it joins.
import { deepEqual, isJsonObject } from '@shared/json';
import { pathsOverlap } from '@shared/tree';
import { MAX_FRAME_BYTES } from '@shared/wire';
import type { TreeWrite } from './tree-store';

/** One [path, value] pair of a frame, as JSON text. */
interface Chunk {
  text: string;
  bytes: number;
}

/** Room a frame leaves for its chunks, beside its own few fields. */
const FRAME_ROOM = MAX_FRAME_BYTES - 128;

function chunk(path: string, value: unknown): Chunk {
  const text = JSON.stringify([path, value]);
  return { text, bytes: Buffer.byteLength(text) };
}

/**
 * The value at a path as chunks that each fit in a frame: one chunk when it fits; otherwise
 * the node is cleared and sent child by child. Null when a single leaf is too large to send.
 */
export function chunksOf(segments: readonly string[], value: unknown, room = FRAME_ROOM): Chunk[] | null {
  const path = segments.join('/');
  const whole = chunk(path, value);
  if (whole.bytes <= room) return [whole];
  if (!isJsonObject(value)) return null;
  const out = [chunk(path, null)];
  for (const [key, child] of Object.entries(value)) {
    const parts = chunksOf([...segments, key], child, room);
    if (!parts) return null;
    for (const p of parts) out.push(p);
  }
  return out;
}

/** Groups chunks into frames of at most FRAME_ROOM bytes, in order. */
function pack(chunks: readonly Chunk[], room = FRAME_ROOM): string[][] {
  const frames: string[][] = [];
  let current: string[] = [];
  let size = 0;
  for (const p of chunks) {
    if (current.length > 0 && size + p.bytes + 1 > room) {
      frames.push(current);
      current = [];
      size = 0;
    }
    current.push(p.text);
    size += p.bytes + 1;
  }
  if (current.length > 0) frames.push(current);
  return frames;
}

/**
 * A subscription's first value: one frame with the value, or, when it is too large for one,
 * frames of parts (paths relative to the subscription) of which the last says `more: false`.
 * Null when it cannot be sent at all.
 */
export function firstValueFrames(sub: number, value: unknown, room = FRAME_ROOM): string[] | null {
  const text = JSON.stringify({ t: 'db.value', sub, value });
  if (Buffer.byteLength(text) <= room) return [text];
  const chunks = chunksOf([], value, room);
  if (!chunks) return null;
  const frames = pack(chunks, room);
  return frames.map(
    (parts, i) =>
      `{"t":"db.value","sub":${sub},"more":${i < frames.length - 1},"parts":[${parts.join(',')}]}`,
  );
}

/**
 * The frames of one batch of writes (a set, or the paths of one update). Made before the
 * writes so that it can see what subscriptions below a written path held; `applied` then
 * takes the writes that changed something.
 */
export class ChangeFanout {
  /** Values before the writes at subscribed paths that lie strictly below a written path. */
  private readonly before = new Map<string, unknown>();
  private changed: readonly TreeWrite[] = [];
  private readonly writeChunks = new Map<number, Chunk[] | null>();
  private readonly deepChunks = new Map<string, Chunk[] | null>();
  private readonly frames = new Map<string, string[] | null>();

  constructor(
    private readonly base: readonly string[],
    private readonly writes: readonly TreeWrite[],
    private readonly read: (segments: readonly string[]) => unknown,
    private readonly room = FRAME_ROOM,
  ) {}

  /** Called for every subscribed path before the writes. */
  watch(watched: readonly string[]): void {
    if (watched.length <= this.base.length || !pathsOverlap(this.base, watched)) return;
    const key = watched.join('/');
    if (this.before.has(key)) return;
    if (this.writes.some((w) => w.segments.length < watched.length && pathsOverlap(w.segments, watched)))
      this.before.set(key, this.read(watched));
  }

  applied(changed: readonly TreeWrite[]): void {
    this.changed = changed;
  }

  /**
   * What a connection with these subscriptions is sent: empty when nothing it watches changed,
   * null when a change is too large to send. Connections that watch alike share the texts.
   */
  framesFor(subscriptions: Iterable<readonly string[]>): string[] | null {
    let all = false;
    const some = new Set<number>();
    const deep = new Set<string>();
    for (const watched of subscriptions) {
      if (!pathsOverlap(this.base, watched)) continue;
      if (watched.length <= this.base.length) {
        all = true;
        continue;
      }
      this.changed.forEach((w, i) => {
        if (!pathsOverlap(w.segments, watched)) return;
        if (w.segments.length >= watched.length) some.add(i);
        else deep.add(watched.join('/'));
      });
    }
    if (!all && some.size === 0 && deep.size === 0) return [];
    const writes = all ? this.changed.map((_, i) => i) : [...some].sort((a, b) => a - b);
    const deepKeys = [...deep].sort();
    const signature = `${all ? '*' : writes.join(',')}|${deepKeys.join('|')}`;
    const cached = this.frames.get(signature);
    if (cached !== undefined) return cached;
    const frames = this.encode(writes, deepKeys);
    this.frames.set(signature, frames);
    return frames;
  }

  private encode(writes: readonly number[], deepKeys: readonly string[]): string[] | null {
    const chunks: Chunk[] = [];
    for (const i of writes) {
      let p = this.writeChunks.get(i);
      if (p === undefined) {
        const w = this.changed[i]!;
        p = chunksOf(w.segments, w.value, this.room);
        this.writeChunks.set(i, p);
      }
      if (!p) return null;
      chunks.push(...p);
    }
    // Values at paths below a write come last: they are what the writes left there.
    for (const key of deepKeys) {
      let p = this.deepChunks.get(key);
      if (p === undefined) {
        const segments = key === '' ? [] : key.split('/');
        const after = this.read(segments);
        p = deepEqual(this.before.get(key) ?? null, after) ? [] : chunksOf(segments, after, this.room);
        this.deepChunks.set(key, p);
      }
      if (!p) return null;
      chunks.push(...p);
    }
    if (chunks.length === 0) return [];
    return pack(chunks, this.room).map((parts) => `{"t":"db.change","changes":[${parts.join(',')}]}`);
  }
}
