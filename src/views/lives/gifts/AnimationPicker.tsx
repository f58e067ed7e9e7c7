import { X } from 'lucide-react';
import type { RoomTimers } from '../../../controllers/room/RoomTimers';
import { newGiftRequestKey, type AnimationOutcome } from '../../../controllers/roomGifts';
import { LottieView } from '../../../helpers/LottieView';
import { showSheet } from '../../../ui/BottomSheet';
import { showModal } from '../../../ui/Modal';
import { lottieAnimations } from '../room/roomAnimations';
import './animations.css';

/** How long the sender's own preview plays before it and the picker close. */
export const LOTTIE_PREVIEW_MS = 2000;

/** The button that opens the picker: a tiger in a circle. */
export function LottieButton({ onOpen }: { onOpen: () => void }) {
  return (
    <button
      type="button"
      className="round-action"
      aria-label="Animations"
      data-testid="lottie-button"
      onClick={onOpen}
    >
      <LottieView path="assets/lottie/tiger.json" className="round-action-lottie" />
    </button>
  );
}

export interface AnimationPickerOptions {
  /** Sends the picked animation; the key names the one payment it is. */
  send(index: number, requestKey: string): Promise<AnimationOutcome>;
  /** The room's timers, which its closing cancels. */
  timers: RoomTimers;
  /** Shown under each card when an animation has a price. */
  price?: string;
}

/**
 * Sends the picked animation, then plays it in a frameless dialog over the picker; both close
 * after two seconds. A send that failed or was refused leaves the picker open and shows nothing;
 * one paid but not announced closes it, so that nothing invites paying twice.
 */
async function sendAndPreview(
  options: AnimationPickerOptions,
  index: number,
  closePicker: () => void,
): Promise<AnimationOutcome> {
  const outcome = await options.send(index, newGiftRequestKey());
  if (outcome === 'paid-not-shown') closePicker();
  if (outcome !== 'sent') return outcome;
  const preview = showModal(
    () => (
      <LottieView path={`assets/lottie/${lottieAnimations[index]}`} className="lottie-preview-animation" />
    ),
    { className: 'lottie-preview', label: 'Animation' },
  );
  options.timers.after(LOTTIE_PREVIEW_MS, () => {
    preview.close();
    closePicker();
  });
  return outcome;
}

/**
 * The grid of the rooms' animations; a tap on one sends it. One animation is on its way at a
 * time: taps while it is (a double tap, say) are the same tap, and once one has gone out the
 * picker takes no more, so each intended animation is paid once.
 */
export function ShowLottiePicker(options: AnimationPickerOptions): void {
  let busy = false;
  const pick = (index: number, close: () => void) => {
    if (busy) return;
    busy = true;
    void sendAndPreview(options, index, close).then(
      (outcome) => {
        busy = outcome !== 'not-sent';
      },
      () => {
        busy = false;
      },
    );
  };
  showSheet(
    (close) => (
      <div className="lottie-picker" data-testid="lottie-picker">
        <button type="button" className="room-sheet-close" aria-label="Close" onClick={close}>
          <X size={20} aria-hidden="true" />
        </button>
        <div className="lottie-grid">
          {lottieAnimations.map((name, index) => (
            <button
              type="button"
              key={name}
              className="lottie-cell"
              data-testid="lottie-cell"
              onClick={() => pick(index, close)}
            >
              <LottieView path={`assets/lottie/${name}`} className="lottie-cell-animation" />
              {options.price ? <span className="lottie-cell-price">{options.price}</span> : null}
            </button>
          ))}
        </div>
      </div>
    ),
    { className: 'lottie-picker-sheet' },
  );
}
