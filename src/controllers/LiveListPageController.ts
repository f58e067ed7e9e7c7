import { PrefKeys } from '../api/session';
import { platform } from '../platform';
import { Controller } from './core';

/** One running room as the Live tab lists it, built from the room's host record. */
export type LiveRecord = Record<string, unknown>;

/**
 * True when the stored "block_id" (the JSON text of the moderators' ids) lists the stored
 * "user_id". Ids are texts: an element matches only when it is that same text, so 12 never
 * matches "12". Anything that does not decode to a list means no moderators.
 */
export function isModerator(blockIdText: string | null, userId: string | null): boolean {
  if (blockIdText === null || userId === null) return false;
  let ids: unknown;
  try {
    ids = JSON.parse(blockIdText);
  } catch {
    return false;
  }
  return Array.isArray(ids) && ids.some((id) => typeof id === 'string' && id === userId);
}

/** State of the Live tab; it lives as long as the home shell that registered it. */
export class LiveListPageController extends Controller {
  /** The signed-in user is a moderator. */
  canRemoveLive = false;
  /** 0 = list layout, 1 = two-column grid. */
  listType = 0;
  /** Index of the selected chip. */
  filter = 0;
  /** The running rooms in display order. */
  liveList: LiveRecord[] = [];

  ChangeCanRemoveLive(flag: boolean): void {
    this.canRemoveLive = flag;
    this.notify();
  }

  ChangeListType(type: number): void {
    this.listType = type;
    this.notify();
  }

  ChangeFilter(index: number): void {
    this.filter = index;
    this.notify();
  }

  ClearLiveList(): void {
    this.liveList = [];
    this.notify();
  }

  /** Sets `canRemoveLive` from the stored moderators' ids and user id. */
  UpdateCanRemoveLive(): void {
    const prefs = platform().prefs;
    this.ChangeCanRemoveLive(
      isModerator(prefs.getString(PrefKeys.blockId), prefs.getString(PrefKeys.userId)),
    );
  }
}
