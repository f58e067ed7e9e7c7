// Snapshots of realtime-tree values and the child-level differences between two values,
// shared by the WebSocket client and the in-memory fake so both order and export alike.
import type { DataSnapshot } from './realtime';
import { splitPath } from '@shared/tree';
import { deepEqual, isJsonObject } from '@shared/json';
import { sortedChildren } from '@shared/keyOrder';

export { compareKeys, sortedChildren } from '@shared/keyOrder';

const ARRAY_INDEX = /^(0|[1-9]\d*)$/;

/**
 * The value as callers read it: a fresh copy, so a listener that edits it cannot change what
 * others see; objects whose keys are mostly a run of indexes come back as arrays, the way
 * lists written as arrays read back from the database.
 */
function exportValue(value: unknown): unknown {
  const children = sortedChildren(value);
  if (children.length === 0) return isJsonObject(value) || Array.isArray(value) ? null : (value ?? null);
  let maxIndex = -1;
  let allIndexes = true;
  for (const [k] of children) {
    if (!ARRAY_INDEX.test(k)) {
      allIndexes = false;
      break;
    }
    maxIndex = Math.max(maxIndex, Number(k));
  }
  if (allIndexes && maxIndex < 2 * children.length) {
    const list: unknown[] = new Array<unknown>(maxIndex + 1).fill(null);
    for (const [k, v] of children) list[Number(k)] = exportValue(v);
    return list;
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of children) out[k] = exportValue(v);
  return out;
}

class Snapshot implements DataSnapshot {
  readonly key: string | null;
  private readonly raw: unknown;

  constructor(key: string | null, raw: unknown) {
    this.key = key;
    this.raw = raw ?? null;
  }

  get value(): unknown {
    return exportValue(this.raw);
  }

  exists(): boolean {
    if (isJsonObject(this.raw) || Array.isArray(this.raw)) return sortedChildren(this.raw).length > 0;
    return this.raw !== null;
  }

  child(path: string): DataSnapshot {
    const segments = splitPath(path);
    if (segments === null) {
      // An impossible path has nothing stored at it.
      const parts = path.split('/').filter((s) => s.length > 0);
      return new Snapshot(parts[parts.length - 1] ?? this.key, null);
    }
    if (segments.length === 0) return this;
    let node: unknown = this.raw;
    for (const s of segments) {
      node = childOf(node, s);
      if (node === null) break;
    }
    return new Snapshot(segments[segments.length - 1] ?? null, node);
  }

  forEach(callback: (child: DataSnapshot) => boolean | void): void {
    for (const [k, v] of sortedChildren(this.raw)) {
      if (callback(new Snapshot(k, v)) === true) return;
    }
  }
}

function childOf(node: unknown, key: string): unknown {
  if (Array.isArray(node)) return ARRAY_INDEX.test(key) ? ((node[Number(key)] as unknown) ?? null) : null;
  if (isJsonObject(node) && Object.hasOwn(node, key)) return node[key] ?? null;
  return null;
}

export function makeSnapshot(key: string | null, value: unknown): DataSnapshot {
  return new Snapshot(key, value);
}

export interface ChildDiff {
  added: [string, unknown][];
  changed: [string, unknown][];
  removed: [string, unknown][];
}

/** What happened to the children between two successive values at one path, in key order. */
export function diffChildren(prev: unknown, next: unknown): ChildDiff {
  const before = new Map(sortedChildren(prev));
  const after = sortedChildren(next);
  const diff: ChildDiff = { added: [], changed: [], removed: [] };
  const seen = new Set<string>();
  for (const [k, v] of after) {
    seen.add(k);
    if (!before.has(k)) diff.added.push([k, v]);
    else if (!deepEqual(before.get(k), v)) diff.changed.push([k, v]);
  }
  for (const [k, v] of before) if (!seen.has(k)) diff.removed.push([k, v]);
  return diff;
}
