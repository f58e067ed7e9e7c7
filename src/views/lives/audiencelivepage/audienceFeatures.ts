// The places where the room's later features plug into the viewer's screen: the profile dialog,
// the gift sheet, the paid animations, the call controls and video grid, the battle display,
// votes and private chats. Each is built on its own and set here; until it is, the screen
// leaves its place empty and hides its button.
import type { ComponentType } from 'react';
import type { AudienceRoom } from '../../../controllers/audience/AudienceRoom';
import type { JsonMap } from '../../../model/room';
import type { AudienceSlotProps } from './audienceSlots';
import { AudienceVideoGrid, CallControls } from './AudienceCalls';
import { AudienceAnimationButton, ShowAudienceGiftDialog } from './AudienceGifts';
import { AudiencePkDisplay } from './AudiencePk';
import { PrivateChatButton, ShowAudienceProfile, VoteButton } from './AudiencePeopleActions';

export interface AudienceFeatures {
  /** A person's card: a room record, a chat line's sender (`isMessage`) or the host. */
  ShowProfileDialog?: (room: AudienceRoom, person: JsonMap, isMessage?: boolean) => void;
  /** The gift sheet for a receiver. */
  ShowGiftDialog?: (room: AudienceRoom, receiverId: unknown, receiverName: string) => void;
  /** The paid-animation button of the button column. */
  AnimationButton?: ComponentType<AudienceSlotProps>;
  PrivateChatButton?: ComponentType<AudienceSlotProps>;
  VoteButton?: ComponentType<AudienceSlotProps>;
  /** The co-hosts' video tiles of a video room while someone is in the call. */
  VideoGrid?: ComponentType<AudienceSlotProps>;
  /** Camera switch, microphone, "Join" and "End" at the bottom bar's right. */
  CallControls?: ComponentType<AudienceSlotProps>;
  /** The battle's score bar, count-down, names chip and result card. */
  PkDisplay?: ComponentType<AudienceSlotProps>;
}

export const audienceFeatures: AudienceFeatures = {
  ShowGiftDialog: (room, receiverId) => ShowAudienceGiftDialog(room, receiverId),
  AnimationButton: AudienceAnimationButton,
  ShowProfileDialog: ShowAudienceProfile,
  PrivateChatButton,
  VoteButton,
  VideoGrid: AudienceVideoGrid,
  CallControls,
  PkDisplay: AudiencePkDisplay,
};
