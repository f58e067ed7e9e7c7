/*
 * Draws the viewer's room from the controller's state and sends the viewer's actions to the room
 * object. The loading flag decides whether the pages are shown, and each page is built by the same
 * function, with the first one adding the live clock, the chat and its side buttons. Optional
 * parts such as the video grid, gifts and battle display come from the feature table and receive
 * one common set of props. The screen subscribes to nothing itself, so it redraws when its parent
 * does.
 */
import { useCallback } from 'react';
import { textForm } from '../../../model/textForm';
import type { AudienceLivePageController } from '../../../controllers/AudienceLivePageController';
import type { AudienceRoom } from '../../../controllers/audience/AudienceRoom';
import { assetUrl } from '../../../helpers/assets';
import { CallType } from '../../../model/CallType';
import { idText, userIdOf } from '../../../model/liveRoom';
import type { ChatItem, RoomRecord } from '../../../model/room';
import { AudioSeats } from '../room/AudioSeats';
import { ChatArea, ShareButton } from '../room/ChatArea';
import { RoomPages, type RoomPageSlots } from '../room/RoomPages';
import { CommentBox } from '../room/CommentBox';
import { RoomOverlays } from '../room/RoomOverlays';
import { CameraBox, RoomBackground, RoomPageFrame, sendComment } from '../room/RoomPage';
import { LiveClock, TopBar } from '../room/TopBar';
import { openTopContributors } from '../room/TopContributors';
import { audienceFeatures } from './audienceFeatures';
import type { AudienceSlotProps } from './audienceSlots';

/**
 * `audience` is read for drawing and `room` carries out actions. The page passes the controller
 * that the room itself holds, so both describe the same live.
 */
export interface AudienceRoomScreenProps {
  audience: AudienceLivePageController;
  room: AudienceRoom;
  /** The close mark's question; the back key asks the same through the page. */
  onAskClose: () => void;
}

/** The host's camera from the call, filling its box. */
function HostVideo({ room }: { room: AudienceRoom }) {
  // An id that gives no user id yields null, and `attach` then returns without asking the room for
  // a video.
  const uid = userIdOf(room.args.liveId);
  // The callback keeps its identity until the room or the uid changes, so ordinary redraws, such
  // as for a new chat line, do not hand the camera box a different attach function.
  const attach = useCallback(
    (element: HTMLElement) => (uid === null ? undefined : room.attachRemoteVideo(uid, element)),
    [room, uid],
  );
  return <CameraBox attach={attach} className="remote-video" testId="host-video" />;
}

/**
 * The screen's props are the same for every page, while the slots, including `first` and the
 * comment's text and setter, are supplied by `RoomPages`.
 */
type PageProps = AudienceRoomScreenProps & RoomPageSlots;

function RoomPage({ audience, room, onAskClose, first, comment, setComment, chatRef }: PageProps) {
  const features = audienceFeatures;
  const info = audience.hostInfoModel;
  // Every plugged-in part gets this same object; `first` lets a part that is drawn on both pages
  // tell them apart.
  const slot: AudienceSlotProps = { audience, room, first };
  const profile = features.ShowProfileDialog;
  // The chat line is copied before it is handed over, and `true` marks it as a message's sender
  // rather than a room record.
  const openChatLine = (item: ChatItem) => profile?.(room, { ...item }, true);
  const openPerson = (record: RoomRecord) => profile?.(room, record);
  // The lookup runs at the tap, so it uses the user list of that moment. Ids are compared in text
  // form, since a record's id need not be stored as text.
  const hostRecord = () => audience.allUsers.find((r) => idText(r.userID) === room.hostKey);
  // On the second page, or without a profile dialog, the chip gets no handler at all.
  const onHostChip =
    first && profile
      ? () => {
          // The host can be missing from the user list, and then the tap does nothing.
          const record = hostRecord();
          if (record) profile(room, record);
        }
      : undefined;
  // Each of these may be undefined, and React throws on rendering an undefined component, so every
  // use below is guarded.
  const { VideoGrid, PkDisplay, CallControls, AnimationButton, PrivateChatButton, VoteButton } = features;
  // Once someone is in the call, the video grid shows the host among the co-hosts.
  const showGrid = audience.inCallUsers.length > 0 || audience.isInCall;
  // The backdrop camera and the grid exclude each other, so the host's video is not attached
  // twice. With one co-host in a video room, `showGrid` is true: the background gets null and the
  // grid is drawn. In an audio room the same state also removes the camera, but the seats are
  // drawn instead.
  return (
    <RoomPageFrame first={first}>
      <RoomBackground state={audience} camera={showGrid ? null : <HostVideo room={room} />} />
      {audience.callType === CallType.Audio ? (
        <AudioSeats
          host={audience}
          own={audience.isInCall ? audience.myInfo : null}
          onSeat={(r) => features.ShowGiftDialog?.(room, r.userID, textForm(r.name))}
        />
      ) : null}
      {audience.callType === CallType.Video && showGrid && VideoGrid ? <VideoGrid {...slot} /> : null}
      {first ? <LiveClock createdAt={audience.liveCreatedAt} /> : null}
      <TopBar
        host={audience}
        hostKey={room.hostKey}
        starWord=" Star"
        onHostChip={onHostChip}
        onPerson={openPerson}
        onClose={onAskClose}
        onContributors={(kind) => void openTopContributors(audience, room.args.liveUid, kind)}
      />
      {first ? (
        <ChatArea state={audience} chatRef={chatRef} onOpen={openChatLine}>
          {AnimationButton ? <AnimationButton {...slot} /> : null}
          <ShareButton onShare={() => room.ShareLive()} />
          {PrivateChatButton ? <PrivateChatButton {...slot} /> : null}
          {VoteButton ? <VoteButton {...slot} /> : null}
        </ChatArea>
      ) : null}
      <div className="room-bottom-bar" data-testid="room-bottom-bar">
        <CommentBox
          comment={comment}
          onCommentChange={setComment}
          onSend={() => sendComment((text) => room.SendComment(text), comment, setComment)}
        />
        {features.ShowGiftDialog ? (
          <button
            type="button"
            className="room-action"
            aria-label="Gift box"
            onClick={() => features.ShowGiftDialog?.(room, room.args.liveUid, textForm(info?.name))}
          >
            <img src={assetUrl('assets/live/giftbox.svg')} alt="" />
          </button>
        ) : null}
        {CallControls ? <CallControls {...slot} /> : null}
      </div>
      {PkDisplay ? <PkDisplay {...slot} /> : null}
      <RoomOverlays state={audience} />
    </RoomPageFrame>
  );
}

/** The viewer's room: the loading view until the call connects, then two pages side by side. */
export function AudienceRoomScreen(props: AudienceRoomScreenProps) {
  // `RoomPages` receives a function, not finished pages, so it can supply each page's own slots.
  // They are spread last and would win over a screen prop of the same name.
  return (
    <RoomPages loading={props.audience.isLoading} page={(slots) => <RoomPage {...props} {...slots} />} />
  );
}
