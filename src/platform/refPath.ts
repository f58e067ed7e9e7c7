// The path checks both realtime references share: a reference to a path the database would
// refuse can be made, but every read and write through it fails with the same error.
import { joinPath, splitPath } from '@shared/tree';

export abstract class RefPath {
  readonly path: string;
  readonly key: string | null;
  /** Null for a path the database would refuse. */
  protected readonly segments: string[] | null;

  constructor(path: string) {
    this.path = joinPath(path);
    this.segments = splitPath(this.path);
    const parts = this.path.split('/');
    this.key = this.path === '' ? null : (parts[parts.length - 1] ?? null);
  }

  protected invalid(): Error {
    return new Error(`invalid path "${this.path}"`);
  }
}
