// The one way both rooms read a message log: entry by entry as children are added, so that a
// new message costs the same whatever the log already holds. A room that joins a running log
// acts only on what comes after, and starts its subscription there: it downloads the last entry,
// not the history.
import type { DataSnapshot, DbRef, Unsubscribe } from '../../platform';
import { logger } from '@shared/log';

export interface RoomLogHandlers {
  /** With `skipHistory`, once, when the subscription stands: later entries are new. */
  onHistory?(): void;
  /** An entry, once per push key; its value is untrusted. */
  onEntry(key: string, value: unknown): void;
}

export interface RoomLogOptions {
  /** Entries present at subscription are never passed to `onEntry`, nor downloaded. */
  skipHistory: boolean;
}

const log = logger('LIVE_OPTIONS', { detail: 'text' });

/**
 * Follows the log at `ref`. With `skipHistory` the subscription starts at the log's last entry,
 * which is taken as read with everything before it; without it each entry present is handed over
 * first, in key order. The returned function stops the subscription.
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
    ? ref.limitToLast(1).onChildAdded(onChild, {
        onExisting: () => {
          if (active) handlers.onHistory?.();
        },
      })
    : ref.onChildAdded(onChild);
  return () => {
    active = false;
    stop();
  };
}
