// A subscribed path's copy of the tree, kept from the changes the hub sends. A new child of a
// large node costs the size of that child: the node is changed in place unless a listener was
// handed it whole, and children are never changed in place, so the snapshots listeners hold of
// them stay as they were.
import { deepEqual, isJsonObject } from '@shared/json';
import { getAt, pathsOverlap, setAt, writeAt, toTree } from '@shared/tree';
import { compareKeys, diffChildren, type ChildDiff } from '../snapshot';

export interface CacheChange {
  /** What happened to the children; for a value without children, empty lists. */
  children: ChildDiff;
}

const childAt = (node: unknown, key: string): unknown =>
  isJsonObject(node) && Object.hasOwn(node, key) ? (node[key] ?? null) : null;

export class CachedPath {
  private current: unknown = null;
  /** Handed out whole since it was last copied: copy before changing it. */
  private shared = false;
  /** Since the last finish(): the value before it was replaced whole, if it was. */
  private replacedFrom: unknown = undefined;
  /** Since the last finish(): each child touched and what it was before. */
  private readonly touched = new Map<string, unknown>();

  constructor(readonly segments: readonly string[]) {}

  /** The value, for code that only reads it now. */
  get value(): unknown {
    return this.current;
  }

  /** The value for a listener to keep: it is never changed in place afterwards. */
  share(): unknown {
    this.shared = true;
    return this.current;
  }

  /** Replaces the whole value (a first value, one sent again, a write above the path). */
  replace(value: unknown): void {
    if (this.replacedFrom === undefined) this.replacedFrom = this.valueBeforeBatch();
    this.touched.clear();
    this.current = value;
    this.shared = false;
  }

  /**
   * Takes one change sent for a full path (the value is untrusted). Returns false when the
   * path is elsewhere.
   */
  apply(path: readonly string[], value: unknown): boolean {
    const depth = this.segments.length;
    if (!pathsOverlap(this.segments, path)) return false;
    if (path.length <= depth) {
      this.replace(toTree(getAt(value, this.segments.slice(path.length))));
      return true;
    }
    const key = path[depth]!;
    const node = this.current;
    const before = childAt(node, key);
    const stored = toTree(value);
    const after = path.length === depth + 1 ? stored : setAt(before, path.slice(depth + 1), stored);
    if (this.replacedFrom === undefined && !this.touched.has(key)) this.touched.set(key, before);
    let root: unknown = node;
    if (!isJsonObject(node)) root = {};
    else if (this.shared) root = { ...node };
    this.shared = false;
    this.current = writeAt(root, [key], after);
    return true;
  }

  /** What changed since the last call; null when nothing did. */
  finish(): CacheChange | null {
    const replacedFrom = this.replacedFrom;
    this.replacedFrom = undefined;
    if (replacedFrom !== undefined) {
      this.touched.clear();
      if (deepEqual(replacedFrom, this.current)) return null;
      return { children: diffChildren(replacedFrom, this.current) };
    }
    if (this.touched.size === 0) return null;
    const children: ChildDiff = { added: [], changed: [], removed: [] };
    for (const key of [...this.touched.keys()].sort(compareKeys)) {
      const before = this.touched.get(key) ?? null;
      const after = childAt(this.current, key);
      if (before === null && after !== null) children.added.push([key, after]);
      else if (before !== null && after === null) children.removed.push([key, before]);
      else if (before !== null && !deepEqual(before, after)) children.changed.push([key, after]);
    }
    this.touched.clear();
    const any = children.added.length + children.changed.length + children.removed.length > 0;
    return any ? { children } : null;
  }

  /** The value as the last finish() left it, while a batch is under way. */
  private valueBeforeBatch(): unknown {
    if (this.touched.size === 0) return this.current;
    // Rebuild the touched children's old values around the current node.
    const node: Record<string, unknown> = isJsonObject(this.current) ? { ...this.current } : {};
    for (const [key, before] of this.touched) {
      if (before === null) delete node[key];
      else node[key] = before;
    }
    return Object.keys(node).length > 0 ? node : null;
  }
}
