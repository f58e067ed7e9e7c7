/*
 * Shows a bottom sheet that offers a video or an audio live and passes the choice on to the
 * hand-over. openLiveTypeSheet gives showSheet a render callback, and the close function it
 * receives reaches LiveTypeChoices as a prop.
 */
import { Mic, Video, X } from 'lucide-react';
import { CallType } from '../../../model/CallType';
import { showSheet } from '../../../ui/BottomSheet';
import { chooseLiveType } from './handOver';

function LiveTypeChoices({ close }: { close: () => void }) {
  const choose = (type: CallType) => {
    // The close request goes out before the hand-over starts, so the sheet is already told to
    // leave when the room page is pushed. The X button calls close alone, which starts no room.
    close();
    chooseLiveType(type);
  };
  return (
    <div className="live-type" data-testid="live-type-sheet">
      <button type="button" className="live-type-close" aria-label="Close" onClick={close}>
        <X size={22} aria-hidden="true" />
      </button>
      <h2 className="live-type-title">Choose Live Type</h2>
      <hr className="live-type-rule" />
      <p className="live-type-question">How You Like To Talk?</p>
      <div className="live-type-choices">
        <button type="button" className="live-type-choice" onClick={() => choose(CallType.Video)}>
          <Video size={40} aria-hidden="true" />
          <span>Video</span>
        </button>
        <button type="button" className="live-type-choice" onClick={() => choose(CallType.Audio)}>
          <Mic size={40} aria-hidden="true" />
          <span>Audio</span>
        </button>
      </div>
    </div>
  );
}

/** The sheet of the Live tab's "Start Public Live": video or audio, then the host's room opens. */
export function openLiveTypeSheet(): void {
  showSheet((close) => <LiveTypeChoices close={close} />, { className: 'live-type-sheet' });
}
