// Room features that open their own sheets and dialogs, each built on its own: the profile and
// moderation dialog, the battle and the private chat. Until
// one is built its entry point here logs and does nothing; the room screen calls only these.
import type { JsonMap } from '../../../model/room';

const pending = (what: string) => console.log(`----HOST-LIVE---- ${what} is not available yet`);

export const roomFeatures = {
  /** The profile dialog of a person, a chat line's sender (`isMessage`) or the host himself. */
  ShowProfileDialog(_person: JsonMap, _isMessage = false): void {
    pending('the profile dialog');
  },
};
