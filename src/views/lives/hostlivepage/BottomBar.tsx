import { Lock, LockOpen, Mic, MicOff, SendHorizontal, SwitchCamera } from 'lucide-react';
import { assetUrl } from '../../../helpers/assets';

export interface BottomBarProps {
  comment: string;
  onCommentChange: (text: string) => void;
  onSend: () => void;
  onGiftBox: () => void;
  onCameraSwitch: () => void;
  micOn: boolean;
  onMicrophone: (on: boolean) => void;
  /** The room's lock as the host record last said. */
  locked: boolean;
  onLock: (locked: boolean) => void;
}

/** Comment box, gift box, camera switch, microphone and lock, side by side. */
export function BottomBar(props: BottomBarProps) {
  const { comment, onCommentChange, onSend, micOn, locked } = props;
  return (
    <div className="room-bottom-bar" data-testid="room-bottom-bar">
      <div className="comment-box">
        <input
          type="text"
          value={comment}
          placeholder="Say hi"
          aria-label="Say hi"
          enterKeyHint="send"
          onChange={(e) => onCommentChange(e.target.value)}
        />
        {/* Only the icon sends; the keyboard's action key does not. */}
        <button type="button" className="comment-send" aria-label="Send" onClick={onSend}>
          <SendHorizontal size={20} aria-hidden="true" />
        </button>
      </div>
      <button type="button" className="room-action" aria-label="Gift box" onClick={props.onGiftBox}>
        <img src={assetUrl('assets/live/giftbox.svg')} alt="" />
      </button>
      <button type="button" className="room-action" aria-label="Switch camera" onClick={props.onCameraSwitch}>
        <SwitchCamera size={22} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="room-action"
        aria-label={micOn ? 'Microphone on' : 'Microphone off'}
        data-testid="room-microphone"
        onClick={() => props.onMicrophone(!micOn)}
      >
        {micOn ? <Mic size={22} aria-hidden="true" /> : <MicOff size={22} aria-hidden="true" />}
      </button>
      <span className="room-action is-gap" />
      {/* The button shows the room's present state; a tap turns it round. */}
      <button
        type="button"
        className="room-lock"
        data-testid="room-lock"
        onClick={() => props.onLock(!locked)}
      >
        {locked ? <Lock size={16} aria-hidden="true" /> : <LockOpen size={16} aria-hidden="true" />}
        {locked ? 'Lock' : 'Unlock'}
      </button>
    </div>
  );
}
