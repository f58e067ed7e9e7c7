// A viewer's vote for the host: once per cool-down, counted by the back end, whose new count
// goes into the host record, and announced with a chat line in the viewer's name.
import { getVote } from '../../api/moderation';
import { roomRecordPath } from '../../model/liveRoom';
import { fieldOf, fieldText } from '@shared/roomMessages';
import { loading } from '../../ui/loading';
import { showErrorToast } from '../../ui/toast';
import type { AudienceRoom } from './AudienceRoom';
import { logger } from '@shared/log';

/** How long the vote button stays locked after a vote. */
export const VOTE_COOLDOWN_MS = 120_000;

export const SERVER_ERROR = 'Server Error';

const log = logger('', { detail: 'text' });

/** The vote button: one vote, then the lock, whatever the vote's outcome. */
export function VoteTap(room: AudienceRoom): void {
  const { audience } = room;
  if (!audience.canVote) {
    log('Disabled----------------------------');
    return;
  }
  void votingSend(room);
  audience.ChangeVoteStatus(false);
  audience.timers.after(VOTE_COOLDOWN_MS, () => {
    audience.ChangeVoteStatus(true);
    log('COMPLETE----------------------------');
  });
}

/**
 * Sends the vote. On success the host record takes the back end's count (votes cast at once by
 * several viewers each land on the true total, not on a page's copy plus one) and the chat gets
 * the line "<viewer> Voted <host>".
 */
export async function votingSend(room: AudienceRoom): Promise<void> {
  const { audience } = room;
  const me = audience.myInfo;
  if (me === null) return;
  loading.show();
  try {
    const reply = await getVote(room.args.liveUid);
    if (reply.outcome === 'refused') showErrorToast(fieldText(reply.msg, ''));
    else if (reply.outcome === 'unreadable') showErrorToast(SERVER_ERROR);
    else if (reply.outcome === 'counted') {
      const path = roomRecordPath(room.hostKey, String(room.args.liveUid));
      if (reply.vote !== null && path !== null) {
        const count = reply.vote;
        void room
          .database()
          .then((db) => db.ref(path).update({ vote: count }))
          .catch((error: unknown) => log('----VOTE---- the count was not written', error));
      }
      const line = `${fieldOf(fieldText(me.name))} Voted ${fieldOf(fieldText(audience.hostInfoModel?.name))}`;
      room
        .CustomMessageSend(line)
        .catch((error: unknown) => log('----VOTE---- the line was not sent', error));
    }
  } catch (error) {
    log('----VOTE---- the vote failed', error);
    showErrorToast(SERVER_ERROR);
  } finally {
    loading.dismiss();
  }
}
