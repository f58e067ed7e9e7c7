// Room features that open their own sheets and dialogs, each built on its own: the profile and
// moderation dialog, the call picker, the battle and the private chat. Until
// one is built its entry point here logs and does nothing; the room screen calls only these.
import type { JsonMap } from '../../../model/room';
import type { CallPermission } from '../../../model/roomMessages';

const pending = (what: string) => console.log(`----HOST-LIVE---- ${what} is not available yet`);

export const roomFeatures = {
  /** The profile dialog of a person, a chat line's sender (`isMessage`) or the host himself. */
  ShowProfileDialog(_person: JsonMap, _isMessage = false): void {
    pending('the profile dialog');
  },
  /** A viewer's request to join the call. */
  ShowCallPicker(_request: CallPermission): void {
    pending('the call picker');
  },
};
