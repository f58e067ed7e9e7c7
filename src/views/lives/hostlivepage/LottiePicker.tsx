/*
 * Opens the shared animation picker for the host's room, sending the chosen index through the room
 * and using the host's timers.
 */
import type { HostRoom } from '../../../controllers/host/HostRoom';
import { ShowLottiePicker as ShowAnimationPicker } from '../gifts/AnimationPicker';

export { LottieButton } from '../gifts/AnimationPicker';

/** The host's animations cost him nothing. */
export function ShowLottiePicker(room: HostRoom): void {
  ShowAnimationPicker({ send: (index) => room.SendLottie(index), timers: room.host.timers });
}
