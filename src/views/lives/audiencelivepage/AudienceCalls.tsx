/*
 * Holds the viewer's side of a call: the video grid, the sheets for asking and for answering an
 * invitation, the dialog with the host's answer, and the call buttons. The components read the
 * call state from the audience controller and pass each action to the audienceCalls functions with
 * the room. A viewer who is not in the call goes from Join to the type sheet to a request, while
 * an invitation uses the same sheet but waits for the acceptance to succeed before closing.
 */
import { AlertTriangle, Hand, Mic, MicOff, Phone, SwitchCamera, Video, X } from 'lucide-react';
import { useState } from 'react';
import {
  AcceptInvitation,
  AskForCall,
  CameraRotate,
  EndCall,
  Join,
  SetMicrophone,
} from '../../../controllers/audience/audienceCalls';
import type { AudienceRoom } from '../../../controllers/audience/AudienceRoom';
import { viewerCallGrid, type CallTile } from '../../../controllers/room/callGrid';
import { LottieView } from '../../../helpers/LottieView';
import { CallType } from '../../../model/CallType';
import type { CallSeat } from '@shared/roomMessages';
import { showSheet } from '../../../ui/BottomSheet';
import { showModal } from '../../../ui/Modal';
import { VideoGrid } from '../calls/VideoGrid';
import { ShowAudienceGiftDialog } from './AudienceGifts';
import type { AudienceSlotProps } from './audienceSlots';
import './audienceCalls.css';
import { logger } from '@shared/log';

const callLog = logger('CALL');

export const CALL_SHEET_TITLE = 'Choose Call Type';
export const ASK_LINE = 'How You Like To Talk?';
export const INVITATION_LINE = 'Host Invite You To Join Call';
export const ACCEPTED_TITLE = "Congratulation's";
/**
 * A browser collapses the line break to a space unless the paragraph's style preserves it.
 */
export const ACCEPTED_TEXT = 'Host Accepted Your Call.Now Enjoy The Live\n Thank You';
export const REJECTED_TITLE = 'Sorry!';
export const REJECTED_TEXT = 'Host Rejected Your Call';

/**
 * For work started from a click, where nobody awaits the promise: a rejection ends in the log
 * instead of surfacing as an unhandled one. The viewer is shown nothing about it from here.
 */
function quietly(work: Promise<unknown>): void {
  work.catch((error: unknown) => callLog('failed', error));
}

/** The viewer's grid: the host, himself while in the call, then the co-hosts. */
export function AudienceVideoGrid({ audience, room }: AudienceSlotProps) {
  // The grid asks back through this callback whether a given id is speaking, so the answer is as
  // fresh as the last render.
  const grid = viewerCallGrid(audience, (id) => audience.CheckUserIsSpeking(id));
  // Every tile but his own opens the gift sheet for its person.
  const tapFor = (tile: CallTile) => {
    const record = tile.record;
    // A tile without a record has no userID to receive a gift, so it gets no tap handler, just
    // like his own.
    if (tile.role === 'own' || record === null) return undefined;
    return () => ShowAudienceGiftDialog(room, record.userID);
  };
  return (
    <VideoGrid
      grid={grid}
      views={room}
      tapFor={tapFor}
      className={`audience-video-grid${audience.isPkRunning ? ' is-pk' : ''}`}
    />
  );
}

/** The two kinds of seat, as tiles; an audio room offers only "Audio". */
function SeatChoice({ room, onChoose }: { room: AudienceRoom; onChoose: (seat: CallSeat) => void }) {
  // Audio is offered in both kinds of room, so the choice is never empty.
  const video = room.audience.callType === CallType.Video;
  return (
    <div className="call-type-choices">
      {video ? (
        <button type="button" className="call-type-choice is-video" onClick={() => onChoose('VIDEO')}>
          <Video size={70} aria-hidden="true" />
          <span>Video</span>
        </button>
      ) : null}
      <button type="button" className="call-type-choice is-audio" onClick={() => onChoose('AUDIO')}>
        <Mic size={70} aria-hidden="true" />
        <span>Audio</span>
      </button>
    </div>
  );
}

/**
 * The frame shared by the request and the invitation. It closes itself only through the X; what
 * happens to the sheet after a choice is up to onChoose.
 */
function CallTypeSheet({
  room,
  line,
  close,
  onChoose,
}: {
  room: AudienceRoom;
  line: string;
  close: () => void;
  onChoose: (seat: CallSeat) => void;
}) {
  return (
    <div className="call-type-sheet" data-testid="call-type-sheet">
      <button type="button" className="call-type-close" aria-label="Close" onClick={close}>
        <X size={22} aria-hidden="true" />
      </button>
      <h2 className="call-type-title">{CALL_SHEET_TITLE}</h2>
      <hr className="call-type-divider" />
      <p className="call-type-line">{line}</p>
      <SeatChoice room={room} onChoose={onChoose} />
    </div>
  );
}

/** "Choose Call Type": a choice sends the request and closes the sheet at once. */
export function ShowCallTypeSheet(room: AudienceRoom): void {
  showSheet((close) => (
    <CallTypeSheet
      room={room}
      line={ASK_LINE}
      close={close}
      onChoose={(seat) => {
        // Not awaited: if the request fails, the sheet is already gone and the error is only
        // logged.
        quietly(AskForCall(room, seat));
        close();
      }}
    />
  ));
}

function InvitationSheet({ room, close }: { room: AudienceRoom; close: () => void }) {
  // Lives in a component of its own because the callback given to showSheet is a plain function,
  // not a place for hooks.
  const [busy, setBusy] = useState(false);
  return (
    <CallTypeSheet
      room={room}
      line={INVITATION_LINE}
      close={close}
      onChoose={(seat) => {
        // Drops further taps while an acceptance is pending, so choosing Video and then Audio
        // sends only the first. A failure clears the flag and the viewer can choose again; after a
        // success it stays set, since the sheet is closing.
        if (busy) return;
        setBusy(true);
        // The sheet closes once his record says he is in; a failed write leaves it open.
        AcceptInvitation(room, seat).then(close, () => setBusy(false));
      }}
    />
  );
}

/** The host's invitation; its close icon declines, sending nothing. */
export function ShowInvitationSheet(room: AudienceRoom): void {
  showSheet((close) => <InvitationSheet room={room} close={close} />);
}

function AnswerDialog({ accepted, close }: { accepted: boolean; close: () => void }) {
  return (
    <div className={`call-answer${accepted ? ' is-accepted' : ' is-rejected'}`} data-testid="call-answer">
      {accepted ? (
        <LottieView path="assets/lottie/party-popper.json" className="call-answer-animation" />
      ) : (
        <AlertTriangle size={20} className="call-answer-icon" aria-hidden="true" />
      )}
      <h2 className="call-answer-title">{accepted ? ACCEPTED_TITLE : REJECTED_TITLE}</h2>
      <p className="call-answer-text">{accepted ? ACCEPTED_TEXT : REJECTED_TEXT}</p>
      <button type="button" className="call-answer-ok" onClick={close}>
        OK
      </button>
    </div>
  );
}

/**
 * One flag selects the heading, text, picture and style together, and the modal's label repeats
 * the heading.
 */
export function ShowCallAnswerDialog(accepted: boolean): void {
  showModal((close) => <AnswerDialog accepted={accepted} close={close} />, {
    className: 'call-answer-modal',
    label: accepted ? ACCEPTED_TITLE : REJECTED_TITLE,
  });
}

/** Camera switch and microphone while in the call, and "Join" or "End". */
export function CallControls({ audience, room }: AudienceSlotProps) {
  // Decides which set of buttons exists: switch, microphone and End while in the call, Join alone
  // otherwise. The microphone button requests the opposite of the state it is drawn with, so a tap
  // on "Microphone on" asks for off.
  const inCall = audience.isInCall;
  const micOn = audience.isMyAudioOn;
  return (
    <>
      {inCall ? (
        <button
          type="button"
          className="room-action"
          aria-label="Switch camera"
          onClick={() => CameraRotate(room)}
        >
          <SwitchCamera size={22} aria-hidden="true" />
        </button>
      ) : null}
      {inCall ? (
        <button
          type="button"
          className="room-action"
          aria-label={micOn ? 'Microphone on' : 'Microphone off'}
          data-testid="call-microphone"
          onClick={() => quietly(SetMicrophone(room, !micOn))}
        >
          {micOn ? <Mic size={22} aria-hidden="true" /> : <MicOff size={22} aria-hidden="true" />}
        </button>
      ) : null}
      <span className="room-action is-gap" />
      {inCall ? (
        <button type="button" className="call-button is-end" onClick={() => quietly(EndCall(room))}>
          <Phone size={18} aria-hidden="true" />
          End
        </button>
      ) : (
        <button
          type="button"
          className="call-button is-join"
          onClick={() => {
            // Join decides whether asking is possible at all; the sheet opens only when it returns
            // a truthy result.
            if (Join(room)) ShowCallTypeSheet(room);
          }}
        >
          <Hand size={18} aria-hidden="true" />
          Join
        </button>
      )}
    </>
  );
}
