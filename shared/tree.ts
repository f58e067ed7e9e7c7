// Pure operations on a JSON tree addressed by "/"-separated paths, with the realtime
// database's rules: writing null removes, empty objects do not exist, and removing the last
// child of a node removes the node. Shared by the back end's store and the in-memory fake.

import { isJsonObject } from './json';

export type Tree = Record<string, unknown>;

const FORBIDDEN_KEYS = new Set(['__proto__', 'prototype', 'constructor']);
// Control characters are refused like the database refuses them.
// eslint-disable-next-line no-control-regex
const BAD_KEY_CHARS = /[.#$[\]\u0000-\u001f\u007f]/;

/** Splits a path into segments; returns null when a segment is not a valid key. */
export function splitPath(path: string): string[] | null {
  const segments = path.split('/').filter((s) => s.length > 0);
  for (const s of segments) if (!isValidKey(s)) return null;
  return segments;
}

export function isValidKey(key: string): boolean {
  return key.length > 0 && key.length <= 768 && !FORBIDDEN_KEYS.has(key) && !BAD_KEY_CHARS.test(key);
}

export function joinPath(...parts: string[]): string {
  return parts
    .flatMap((p) => p.split('/'))
    .filter((s) => s.length > 0)
    .join('/');
}

/**
 * A value in the form the database stores it: arrays become objects keyed by index, undefined
 * and null children vanish, empty objects become null; null for "nothing". What cannot be
 * stored (a function, a bad key, a non-finite number) is refused or, read from outside, skipped.
 */
function storedForm(value: unknown, bad: (why: string) => null): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : bad('number is not finite');
  if (Array.isArray(value) || isJsonObject(value)) {
    const out: Tree = {};
    const entries = Array.isArray(value)
      ? value.map((v, i) => [String(i), v] as const)
      : Object.entries(value);
    for (const [k, v] of entries) {
      if (!isValidKey(k)) {
        bad(`invalid key "${k}"`);
        continue;
      }
      const child = storedForm(v, bad);
      if (child !== null) out[k] = child;
    }
    return Object.keys(out).length > 0 ? out : null;
  }
  return bad(`cannot store a ${typeof value}`);
}

const refuse = (why: string): null => {
  throw new Error(why);
};

/** A value about to be written, in stored form; throws on one that cannot be stored. */
export function normalize(value: unknown): unknown {
  return storedForm(value, refuse);
}

/** An untrusted value read into stored form; entries that cannot be stored are skipped. */
export function toTree(value: unknown): unknown {
  return storedForm(value, () => null);
}

export function getAt(root: unknown, segments: readonly string[]): unknown {
  let node: unknown = root;
  for (const s of segments) {
    if (!isJsonObject(node) || !Object.hasOwn(node, s)) return null;
    node = node[s];
  }
  return node ?? null;
}

// Only removals need it: it may cost the width of the node.
function isEmptyTree(node: Tree): boolean {
  for (const key in node) if (Object.hasOwn(node, key)) return false;
  return true;
}

/**
 * Writes a stored-form value at the path. Nodes on the way are changed in place where
 * `mayChange` allows, else copied (copies go into `made`); every other branch is shared. Costs
 * the depth of the path plus the width of the nodes it copies, never the size of the tree.
 */
function writePath(
  root: unknown,
  segments: readonly string[],
  value: unknown,
  mayChange: (node: Tree) => boolean,
  made?: Set<Tree>,
): unknown {
  if (segments.length === 0) return value;
  if (value === null && getAt(root, segments) === null) return root;
  const take = (node: unknown): Tree => {
    if (isJsonObject(node) && mayChange(node)) return node;
    const fresh: Tree = isJsonObject(node) ? { ...node } : {};
    made?.add(fresh);
    return fresh;
  };
  const top = take(root);
  const trail = [top];
  let node = top;
  for (let i = 0; i < segments.length - 1; i++) {
    const s = segments[i]!;
    const next = take(Object.hasOwn(node, s) ? node[s] : null);
    node[s] = next;
    node = next;
    trail.push(next);
  }
  const last = segments[segments.length - 1]!;
  if (value !== null) {
    node[last] = value;
    return top;
  }
  delete node[last];
  // Removing the last child of a node removes the node.
  for (let i = trail.length - 1; i > 0 && isEmptyTree(trail[i]!); i--) delete trail[i - 1]![segments[i - 1]!];
  return isEmptyTree(top) ? null : top;
}

/** Returns a new root with the (normalised) value at the path; untouched branches are shared. */
export function setAt(root: unknown, segments: readonly string[], value: unknown): unknown {
  return writePath(root, segments, normalize(value), () => false);
}

/**
 * Writes an already normalised value into the tree in place; for a tree that only its owner
 * reads. Returns the root, which changes when the tree was empty or becomes empty.
 */
export function writeAt(root: unknown, segments: readonly string[], value: unknown): unknown {
  return writePath(root, segments, value, () => true);
}

/**
 * Like setAt over a series of writes that share `made`: a node is copied by the first of them
 * that passes through it and changed in place by the rest.
 */
export function setAtCopyingOnce(
  root: unknown,
  segments: readonly string[],
  value: unknown,
  made: Set<Tree>,
): unknown {
  return writePath(root, segments, normalize(value), (node) => made.has(node), made);
}

/**
 * Writes several relative paths under one base at once; all are validated first. Each node is
 * copied at most once, so the cost follows the number of paths, not the width of their parent.
 */
export function updateAt(root: unknown, base: readonly string[], values: Record<string, unknown>): unknown {
  const writes: [string[], unknown][] = [];
  for (const [rel, v] of Object.entries(values)) {
    const segs = splitPath(rel);
    if (!segs || segs.length === 0) throw new Error(`invalid path "${rel}"`);
    writes.push([[...base, ...segs], normalize(v)]);
  }
  const made = new Set<Tree>();
  let next = root;
  for (const [segs, v] of writes) next = setAtCopyingOnce(next, segs, v, made);
  return next;
}

/** Whether a change at `written` can alter what a subscriber of `watched` sees. */
export function pathsOverlap(watched: readonly string[], written: readonly string[]): boolean {
  const n = Math.min(watched.length, written.length);
  for (let i = 0; i < n; i++) if (watched[i] !== written[i]) return false;
  return true;
}

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
let lastPushTime = 0;
const lastRandom: number[] = [];

/** A key that sorts after every earlier key made here, like the database's push ids. */
export function generatePushKey(now: number = Date.now()): string {
  const duplicate = now === lastPushTime;
  lastPushTime = now;
  let time = now;
  const timeChars: string[] = [];
  for (let i = 7; i >= 0; i--) {
    timeChars[i] = PUSH_CHARS.charAt(time % 64);
    time = Math.floor(time / 64);
  }
  if (!duplicate || lastRandom.length !== 12) {
    lastRandom.length = 0;
    for (let i = 0; i < 12; i++) lastRandom.push(Math.floor(Math.random() * 64));
  } else {
    let i = 11;
    for (; i >= 0 && lastRandom[i] === 63; i--) lastRandom[i] = 0;
    if (i >= 0) lastRandom[i] = (lastRandom[i] ?? 0) + 1;
  }
  return timeChars.join('') + lastRandom.map((r) => PUSH_CHARS.charAt(r)).join('');
}
