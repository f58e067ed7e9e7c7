import { useState } from 'react';
import { AcceptCall, RejectCall } from '../../../controllers/host/hostCalls';
import type { HostRoom } from '../../../controllers/host/HostRoom';
import type { CallPermission } from '@shared/roomMessages';
import { showSheet } from '../../../ui/BottomSheet';
import { MEMBER_PLACEHOLDER, RoomPicture } from '../room/RoomPicture';

export const WANTS_TO_JOIN = "Want's to join";

function CallPickerBody({
  room,
  request,
  close,
}: {
  room: HostRoom;
  request: CallPermission;
  close: () => void;
}) {
  // One answer per sheet: a second tap while the first is on its way does nothing.
  const [answered, setAnswered] = useState(false);
  const accept = () => {
    if (answered) return;
    setAnswered(true);
    void AcceptCall(room, request).then(
      (outcome) => {
        // No user id to let in: the sheet stays, and "Reject" still answers.
        if (outcome === 'not-a-user') setAnswered(false);
        else close();
      },
      () => setAnswered(false),
    );
  };
  const reject = () => {
    if (answered) return;
    setAnswered(true);
    RejectCall(room, request);
    close();
  };
  return (
    <div className="call-picker" data-testid="call-picker">
      <div className="call-picker-pictures">
        <RoomPicture
          url={room.host.hostInfoModel?.imageUrl}
          className="call-picker-picture"
          fallback={MEMBER_PLACEHOLDER}
        />
        <RoomPicture
          url={request.sender.image}
          className="call-picker-picture is-requester"
          fallback={MEMBER_PLACEHOLDER}
        />
      </div>
      <p className="call-picker-text">{`${request.sender.name} ${WANTS_TO_JOIN}`}</p>
      <div className="call-picker-buttons">
        <button type="button" className="call-picker-button is-accept" onClick={accept}>
          Accept
        </button>
        <button type="button" className="call-picker-button is-reject" onClick={reject}>
          Reject
        </button>
      </div>
    </div>
  );
}

/**
 * A viewer asks to join the call. Several requests open several sheets; a sheet closed without
 * an answer leaves its request unanswered.
 */
export function ShowCallPicker(room: HostRoom, request: CallPermission): void {
  showSheet((close) => <CallPickerBody room={room} request={request} close={close} />, {
    className: 'call-picker-sheet',
  });
}
