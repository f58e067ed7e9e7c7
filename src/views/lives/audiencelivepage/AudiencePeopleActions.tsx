/*
 * Connects the viewer's room to the profile card, the private chat sheet and voting. Each piece
 * hands on what it needs from the room and its controller and keeps no state of its own.
 */
import { VoteTap } from '../../../controllers/audience/audienceVotes';
import type { AudienceRoom } from '../../../controllers/audience/AudienceRoom';
import { assetUrl } from '../../../helpers/assets';
import type { JsonMap } from '../../../model/room';
import { ShowPrivateChatSheet } from '../profile/PrivateChat';
import { ShowProfileDialog } from '../profile/ProfileCard';
import type { AudienceSlotProps } from './audienceSlots';

/** A person's card in the viewer's room. */
export function ShowAudienceProfile(room: AudienceRoom, person: JsonMap, isMessage = false): void {
  ShowProfileDialog(room, room.audience.allUsers, person, isMessage);
}

/**
 * His id and the list of users are read when he taps, not when the button is drawn, so the sheet
 * opens with the values of that moment.
 */
export function PrivateChatButton({ audience, room }: AudienceSlotProps) {
  return (
    <button
      type="button"
      className="round-action"
      aria-label="Private chat"
      onClick={() =>
        ShowPrivateChatSheet({ holder: audience, session: room.chat, myId: audience.myId }, audience.allUsers)
      }
    >
      <img src={assetUrl('assets/live/personal_msg.svg')} alt="" />
    </button>
  );
}

export function VoteButton({ room }: AudienceSlotProps) {
  return (
    <button type="button" className="round-action" aria-label="Vote" onClick={() => VoteTap(room)}>
      <img src={assetUrl('assets/live/vote.svg')} alt="" />
    </button>
  );
}
