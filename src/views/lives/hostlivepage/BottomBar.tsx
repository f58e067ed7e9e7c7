/*
 * Draws the host's row of room controls and keeps no state of its own. Values come in as props and
 * taps go out through callbacks, so a button looks different only after the parent passes a new
 * value. The microphone and lock callbacks receive the wanted state, not the present one.
 */
import { Lock, LockOpen, Mic, MicOff, SwitchCamera } from 'lucide-react';
import { assetUrl } from '../../../helpers/assets';
import { CommentBox } from '../room/CommentBox';

export interface BottomBarProps {
  /**
   * The text is held by the parent, which must store what `onCommentChange` reports and clear it
   * after a send.
   */
  comment: string;
  onCommentChange: (text: string) => void;
  onSend: () => void;
  onGiftBox: () => void;
  onCameraSwitch: () => void;
  micOn: boolean;
  /**
   * Gets the state to switch to: with `micOn` true, a tap calls this with false.
   */
  onMicrophone: (on: boolean) => void;
  /** The room's lock as the host record last said. */
  locked: boolean;
  /**
   * Also gets the wanted state: a locked room shows "Lock", and a tap passes false.
   */
  onLock: (locked: boolean) => void;
}

/** Comment box, gift box, camera switch, microphone and lock, side by side. */
export function BottomBar(props: BottomBarProps) {
  const { comment, onCommentChange, onSend, micOn, locked } = props;
  return (
    <div className="room-bottom-bar" data-testid="room-bottom-bar">
      <CommentBox comment={comment} onCommentChange={onCommentChange} onSend={onSend} />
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
