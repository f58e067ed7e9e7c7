// The one way both rooms read a message log: entry by entry as children are added, so that a
// new message costs the same whatever the log already holds. A room that joins a running log
// takes what is there as history and acts only on what comes after.
import type { DataSnapshot, DbRef, Unsubscribe } from '../../platform';
import { logger } from '@shared/log';

export interface RoomLogHandlers {
  /** With `skipHistory`, once, when the entries already in the log are known: `count` of them. */
  onHistory?(count: number): void;
  /** An entry, once per push key; its value is untrusted. */
  onEntry(key: string, value: unknown): void;
}

export interface RoomLogOptions {
  /** Entries present at subscription are only counted, never passed to `onEntry`. */
  skipHistory: boolean;
}

const log = logger('LIVE_OPTIONS', { detail: 'text' });

function childCount(snapshot: DataSnapshot): number {
  let count = 0;
  snapshot.forEach(() => {
    count += 1;
  });
  return count;
}

/**
 * Follows the log at `ref`. With `skipHistory`, the children present when the subscription starts
 * arrive as one snapshot that is only counted; without it each is handed over first, in key
 * order. The returned function stops the subscription.
 */
export function followRoomLog(ref: DbRef, options: RoomLogOptions, handlers: RoomLogHandlers): Unsubscribe {
  let active = true;
  const seen = new Set<string>();
  const onChild = (child: DataSnapshot) => {
    const key = child.key;
    if (!active || key === null || seen.has(key)) return;
    seen.add(key);
    try {
      handlers.onEntry(key, child.value);
    } catch (error) {
      // A bad entry is skipped; the ones after it are still read.
      log(`entry ${key} not handled`, error);
    }
  };
  const stop = options.skipHistory
    ? ref.onChildAdded(onChild, {
        onExisting: (snapshot) => {
          if (active) handlers.onHistory?.(childCount(snapshot));
        },
      })
    : ref.onChildAdded(onChild);
  return () => {
    active = false;
    stop();
  };
}
