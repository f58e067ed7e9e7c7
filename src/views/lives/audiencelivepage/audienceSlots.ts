import type { AudienceLivePageController } from '../../../controllers/AudienceLivePageController';
import type { AudienceRoom } from '../../../controllers/audience/AudienceRoom';

/** What a plugged-in part of the screen is drawn from. */
export interface AudienceSlotProps {
  audience: AudienceLivePageController;
  room: AudienceRoom;
  /** The first page carries the chat and the buttons beside it; the second does not. */
  first: boolean;
}
