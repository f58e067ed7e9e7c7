// The gift picture, the gift sound and the animation over a room, as both rooms show them. Each
// has one place on screen and one timer: whatever takes the place over takes the timer with it,
// so nothing shown is cleared early by an older timer, and nothing stays for lack of one.
import type { RoomPageController } from './RoomPageController';
import { GIFT_SHOW_MS, GIFT_SLOT, type RoomTimers } from './RoomTimers';

export { GIFT_SHOW_MS };
/** How long an animation stays. */
export const LOTTIE_SHOW_MS = 3000;

const SOUND_SLOT = 'gift-sound';
const LOTTIE_SLOT = 'lottie';

export interface OverlayPage extends RoomPageController {
  readonly timers: RoomTimers;
}

/** Shows a gift's picture for its time, in place of the one shown. */
export function showGiftPicture(page: OverlayPage, picture: string): void {
  page.IsGiftedStatus(true, picture);
  page.timers.latest(GIFT_SLOT, GIFT_SHOW_MS, () => page.IsGiftedStatus(false, null));
}

/** Stops the gift sound that has just started once its time is up. */
export function stopGiftSoundLater(page: OverlayPage, stop: () => void): void {
  page.timers.latest(SOUND_SLOT, GIFT_SHOW_MS, stop);
}

/** Plays one of the rooms' animations for its time, in place of the one playing. */
export function showAnimation(page: OverlayPage, index: number): void {
  page.IsLottieImageStatus(true, index);
  page.timers.latest(LOTTIE_SLOT, LOTTIE_SHOW_MS, () => page.IsLottieImageStatus(false, 0));
}
