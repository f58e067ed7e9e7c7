/*
 * Two independent flags of the room state decide what is drawn: the gift layer comes first and the
 * animation layer after it, so both can be up together. No timer runs here; a layer goes once its
 * flag in the state is cleared.
 */
import { LottieView } from '../../../helpers/LottieView';
import { lottieAsset } from './roomAnimations';
import { RoomPicture } from './RoomPicture';

/** What a room's overlays are drawn from. */
export interface OverlayState {
  isGifted: boolean;
  giftedImage: string | null;
  isLottieShowing: boolean;
  lottieIndex: number;
}

/** A received gift's picture and the room's animation, each over the whole page while shown. */
export function RoomOverlays({ state }: { state: OverlayState }) {
  // An index outside the animation list makes lottieAsset return null, so no layer appears even
  // while isLottieShowing is true.
  const animation = state.isLottieShowing ? lottieAsset(state.lottieIndex) : null;
  return (
    <>
      {state.isGifted ? (
        <div className="room-overlay" data-testid="gift-overlay">
          <LottieView path="assets/lottie/party-celebration.json" className="overlay-party" />
          <RoomPicture url={state.giftedImage} className="overlay-gift" />
        </div>
      ) : null}
      {animation ? (
        <div className="room-overlay" data-testid="lottie-overlay" data-animation={state.lottieIndex}>
          <LottieView path="assets/lottie/party-celebration.json" className="overlay-party" />
          <LottieView path={animation} className="overlay-animation" />
        </div>
      ) : null}
    </>
  );
}
