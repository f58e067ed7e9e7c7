import { PrefKeys } from '../api/session';
import { LIVE_INDEX_ROOT } from '@shared/liveIndex';
import { LiveRoomList, liveIndexPath } from '../model/liveIndex';
import { childEntries, roomPath, type LiveRoom } from '../model/liveRoom';
import { platform, type DataSnapshot, type Unsubscribe } from '../platform';
import { Controller } from './core';
import { errorText } from '@shared/errors';
import { logger } from '@shared/log';

const liveListLog = logger('LIVE-LIST');
const closeLiveLog = logger('CLOSE-LIVE');

export type { LiveRecord, LiveRoom } from '../model/liveRoom';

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
  /** The running rooms in display order, each with the key its room node has. */
  liveList: readonly LiveRoom[] = [];

  private readonly rooms = new LiveRoomList();
  private stopRooms: Unsubscribe | null = null;
  // Bumped by every start and stop, so that a subscription arriving late for a tab already gone is dropped.
  private roomsRun = 0;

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
    this.rooms.reset([]);
    this.liveList = this.rooms.list;
    this.notify();
  }

  /** Sets `canRemoveLive` from the stored moderators' ids and user id. */
  UpdateCanRemoveLive(): void {
    const prefs = platform().prefs;
    this.ChangeCanRemoveLive(
      isModerator(prefs.getString(PrefKeys.blockId), prefs.getString(PrefKeys.userId)),
    );
  }

  /**
   * Run each time the tab is shown: decides the moderator flag and follows the rooms root.
   * Resolves once the subscription is in place (or could not be made).
   */
  async GetLivesList(): Promise<void> {
    const run = ++this.roomsRun;
    this.endRoomsSubscription();
    this.UpdateCanRemoveLive();
    try {
      const db = await platform().realtime();
      if (run !== this.roomsRun) return;
      db.goOnline();
      // The index of running rooms, room by room: one room's change moves that room alone.
      const index = db.ref(LIVE_INDEX_ROOT);
      const stops = [
        index.onChildAdded((child) => this.RoomChanged(child), {
          onExisting: (snapshot) => this.RoomsChanged(snapshot),
        }),
        index.onChildChanged((child) => this.RoomChanged(child)),
        index.onChildRemoved((child) => this.RoomEnded(child)),
      ];
      this.stopRooms = () => stops.forEach((stop) => stop());
    } catch (error) {
      liveListLog('no realtime database', errorText(error));
    }
  }

  /** Ends the subscription when the tab goes and takes the database offline until it is shown again. */
  StopLivesList(): void {
    this.roomsRun++;
    this.endRoomsSubscription();
    void platform()
      .realtime()
      .then((db) => db.goOffline())
      .catch(() => {});
  }

  /** The index as it stands when the tab starts following it replaces the list. */
  RoomsChanged(snapshot: DataSnapshot): void {
    if (!snapshot.exists()) {
      this.ClearLiveList();
      return;
    }
    this.rooms.reset(childEntries(snapshot.value) ?? []);
    this.liveList = this.rooms.list;
    this.notify();
  }

  /** A room added or changed; an entry that is no room's is left out, never fatal. */
  RoomChanged(child: DataSnapshot): void {
    if (child.key === null) return;
    this.rooms.put(child.key, child.value);
    this.liveList = this.rooms.list;
    this.notify();
  }

  RoomEnded(child: DataSnapshot): void {
    if (child.key === null) return;
    this.rooms.remove(child.key);
    this.liveList = this.rooms.list;
    this.notify();
  }

  /**
   * A moderator's "Close": removes the room node under the key the rooms root holds it by.
   * A record's own "userID" could name any path, so it is never used for this.
   */
  RemoveLive(room: LiveRoom): void {
    if (!this.canRemoveLive) return;
    const path = roomPath(room.key);
    const entry = liveIndexPath(room.key);
    if (path === null || entry === null) return;
    void platform()
      .realtime()
      .then((db) =>
        Promise.all(
          [path, entry].map((at) =>
            db
              .ref(at)
              .remove()
              .catch((error: unknown) => closeLiveLog(`${at} stays:`, errorText(error))),
          ),
        ),
      )
      .catch((error: unknown) => closeLiveLog(`${path} stays:`, errorText(error)));
  }

  override onRemoved(): void {
    this.StopLivesList();
  }

  private endRoomsSubscription(): void {
    this.stopRooms?.();
    this.stopRooms = null;
  }
}
