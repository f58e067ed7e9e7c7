// The host's PK battle: who may be his partner, the start that writes the battle record, and the
// end five minutes later that scores, announces and removes it. The scoring of each gift is the
// log reader's (hostLogReader.ts); this reads the totals it keeps.
import { commentOf, encodeRoomMessage, roomSenderOf, type RoomMessageContent } from '@shared/roomMessages';
import { idText, pkPath } from '../../model/liveRoom';
import {
  PK_DURATION_MS,
  PK_ENDING_UPDATE,
  PK_NO_WINNER_TEXT,
  newPkRecord,
  pkGameOf,
  pkPoints,
  pkWinner,
} from '../../model/pkRecord';
import type { RoomRecord } from '../../model/room';
import type { RealtimeDatabase } from '../../platform';
import { loading } from '../../ui/loading';
import type { HostLivePageController } from '../HostLivePageController';
import { logger } from '@shared/log';

/** How long the host's page shows the win card. */
export const PK_WIN_CARD_MS = 15_000;

const log = logger('PK', { detail: 'text' });

/**
 * Who the host may battle: the people of the room, in room order, who are in the call and are not
 * the host. Anyone of a member type the rooms do not know is not among the people, so not here.
 */
export function pkCandidates(host: HostLivePageController, hostKey: string): RoomRecord[] {
  return host.allUsers.filter((record) => record.in_call === true && idText(record.userID) !== hostKey);
}

export interface BattleRoom {
  host: HostLivePageController;
  /** The host's id as text: the key of the battle record. */
  readonly channel: string;
  readonly hostKey: string;
  readonly args: { liveUid: number };
  readonly isOpen: boolean;
  database(): Promise<RealtimeDatabase>;
  pushMessage(content: RoomMessageContent): Promise<void>;
}

export class HostBattle {
  private starting = false;

  constructor(private readonly room: BattleRoom) {}

  /**
   * Starts a battle with the partner: the record first, then the battle, its clock and its end.
   * False when none started: a battle already runs (or is being started), the room is closing,
   * or the record could not be written.
   */
  async StartPK(partner: RoomRecord): Promise<boolean> {
    const { host } = this.room;
    const startMs = Date.now();
    if (host.isPkRunning || this.starting || !this.room.isOpen) return false;
    const path = pkPath(this.room.channel);
    if (path === null) return false;
    const record = newPkRecord(host.hostInfoModel ?? {}, partner, startMs);
    this.starting = true;
    loading.show();
    try {
      const db = await this.room.database();
      await db.ref(path).set(record);
      // A host whose page dies mid-battle leaves no battle behind for the viewers.
      db.ref(path)
        .onDisconnect()
        .remove()
        .catch((error: unknown) => log('holding the removal failed', error));
    } catch (error) {
      log('the battle was not started', error);
      return false;
    } finally {
      this.starting = false;
      loading.dismiss();
    }
    // Closed while the record was written: the teardown removes it, no battle runs.
    if (!this.room.isOpen) return false;
    host.ChangePkStatus(true, record);
    host.timers.after(PK_DURATION_MS, () => void this.EndPK());
    return true;
  }

  /**
   * Scores the battle and announces the winner, or that nobody won; then marks the record as
   * ending and removes it. The battle ends whatever of this fails.
   */
  async EndPK(): Promise<void> {
    const { host } = this.room;
    const record = host.pkInfo;
    if (!host.isPkRunning || record === null) return;
    const totals = {
      teamAGift: host.teamAGiftCoins,
      teamAGold: host.teamAGoldCoins,
      teamBGift: host.teamBGiftCoins,
      teamBGold: host.teamBGoldCoins,
    };
    const path = pkPath(this.room.channel);
    try {
      const winner = pkWinner(totals);
      if (winner === null) {
        const sender = roomSenderOf(this.room.args.liveUid, host.hostInfoModel);
        await this.room.pushMessage(commentOf(sender, PK_NO_WINNER_TEXT));
      } else {
        log('PK=A', pkPoints(totals.teamAGold, totals.teamAGift));
        log('PK=B', pkPoints(totals.teamBGold, totals.teamBGift));
        const game = pkGameOf(record, winner, totals);
        await this.room.pushMessage(game);
        host.SetPkWinMSG(encodeRoomMessage(game));
        host.timers.after(PK_WIN_CARD_MS, () => host.SetPkWinMSG(''));
      }
    } catch (error) {
      log('the result was not announced', error);
    }
    try {
      if (path !== null) {
        const db = await this.room.database();
        await db.ref(path).update(PK_ENDING_UPDATE);
        await db.ref(path).remove();
        await db.ref(path).onDisconnect().cancel();
      }
    } catch (error) {
      log('the battle record was not removed', error);
    }
    host.ChangePkStatus(false, null);
  }
}
