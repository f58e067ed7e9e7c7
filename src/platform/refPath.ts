// The path checks both realtime references share (and their limitToLast count check): a reference
// to a path the database would refuse can be made, but every read and write through it fails with
// the same error.
import { joinPath, splitPath } from '@shared/tree';
import { logger } from '@shared/log';
import type { DataSnapshot, DbQuery } from './realtime';
import type { Unsubscribe } from './types';

const log = logger('REALTIME', { level: 'error' });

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

  /** A limitToLast query over `listen`; a count that is no whole number from 1 hears nothing. */
  protected lastQuery(
    count: number,
    listen: (
      callback: (snapshot: DataSnapshot) => void,
      onExisting?: (snapshot: DataSnapshot) => void,
    ) => Unsubscribe,
  ): DbQuery {
    return {
      path: this.path,
      onChildAdded: (callback, options) => {
        if (!Number.isSafeInteger(count) || count < 1) {
          log(`limitToLast(${count}) at "${this.path}" needs a whole number from 1`);
          return () => {};
        }
        return listen(callback, options?.onExisting);
      },
    };
  }
}
