import { X } from 'lucide-react';
import type { HostRoom } from '../../../controllers/host/HostRoom';
import { LottieView } from '../../../helpers/LottieView';
import { showSheet } from '../../../ui/BottomSheet';
import { showModal } from '../../../ui/Modal';
import { lottieAnimations } from './roomAnimations';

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

/**
 * Sends the picked animation, then plays it in a frameless dialog over the picker; both close
 * after two seconds. A failed send leaves the picker open and shows nothing.
 */
async function SendLottie(room: HostRoom, index: number, closePicker: () => void): Promise<void> {
  if (!(await room.SendLottie(index))) return;
  const preview = showModal(
    () => (
      <LottieView path={`assets/lottie/${lottieAnimations[index]}`} className="lottie-preview-animation" />
    ),
    { className: 'lottie-preview', label: 'Animation' },
  );
  room.host.timers.after(LOTTIE_PREVIEW_MS, () => {
    preview.close();
    closePicker();
  });
}

/** The grid of the rooms' animations; a tap on one sends it. */
export function ShowLottiePicker(room: HostRoom): void {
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
              onClick={() => void SendLottie(room, index, close)}
            >
              <LottieView path={`assets/lottie/${name}`} className="lottie-cell-animation" />
            </button>
          ))}
        </div>
      </div>
    ),
    { className: 'lottie-picker-sheet' },
  );
}
