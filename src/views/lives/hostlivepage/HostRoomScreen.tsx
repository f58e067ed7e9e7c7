/*
 * Draws the host's side of a live room from two objects: the controller supplies the state that is
 * read on render, and the room carries out what the host does. RoomPages chooses between the
 * loading view and the pages, and gives each page its slots: the comment text, its setter, the
 * chat list's ref and whether it is the first. The call type then decides between audio seats and
 * a video grid. Taps go out to dialogs and sheets or to methods of the room, and closing is left
 * to the page above through onAskClose.
 */
import { useCallback } from 'react';
import type { HostLivePageController } from '../../../controllers/HostLivePageController';
import type { HostRoom } from '../../../controllers/host/HostRoom';
import { assetUrl } from '../../../helpers/assets';
import { CallType } from '../../../model/CallType';
import type { ChatItem, RoomRecord } from '../../../model/room';
import { AudioSeats } from '../room/AudioSeats';
import { BottomBar } from './BottomBar';
import { ChatArea, ShareButton } from '../room/ChatArea';
import { RoomPages, type RoomPageSlots } from '../room/RoomPages';
import { BattleButton, HostPkLayers } from './HostBattle';
import { ShowHostGiftDialog } from './HostGiftSheet';
import { RenderUserVideo } from './HostVideoGrid';
import { LottieButton, ShowLottiePicker } from './LottiePicker';
import { RoomOverlays } from '../room/RoomOverlays';
import { CameraBox, RoomBackground, RoomPageFrame, sendComment } from '../room/RoomPage';
import { LiveClock, TopBar } from '../room/TopBar';
import { openTopContributors } from '../room/TopContributors';
import { ShowPrivateChatSheet } from '../profile/PrivateChat';
import { ShowProfileDialog } from '../profile/ProfileCard';

export interface HostRoomScreenProps {
  /**
   * Read during render for the call type, the people in the call, the microphone state and the
   * host's own record, which can be null.
   */
  host: HostLivePageController;
  /**
   * Also handed to the profile dialog as its desk. Its args.liveUid stands for the host himself in
   * the gift box, the contributors list and the private chat.
   */
  room: HostRoom;
  /** The close button's question; the back key asks the same through the page. */
  onAskClose: () => void;
  /** The back end lets this host run battles. */
  enableGame: boolean;
}

/** The host's own camera, filling its box. */
function LocalVideo({ room }: { room: HostRoom }) {
  // The callback keeps its identity while the room stays the same. Written inline, it would be a
  // new function on every render, and CameraBox would get a changed attach prop each time.
  const attach = useCallback((element: HTMLElement) => room.attachLocalVideo(element), [room]);
  return <CameraBox attach={attach} className="local-video" testId="local-video" />;
}

/**
 * The props of the screen joined with the slots that RoomPages fills in, so that one component can
 * draw either page.
 */
type PageProps = HostRoomScreenProps & RoomPageSlots;

/**
 * The first page carries the clock, the chat area and the tap on the host's chip; with first false
 * these are left out, while the background, seats or grid, top bar and bottom bar remain.
 */
function RoomPage({ host, room, onAskClose, enableGame, first, comment, setComment, chatRef }: PageProps) {
  // While this is null the host's chip gets no tap handler, and the lock shows as open because
  // only an exact true counts as locked.
  const info = host.hostInfoModel;
  // The true marks the argument as a chat line, so the dialog looks its sender up in allUsers
  // instead of treating the line as a person's record. The spread passes a shallow copy of the
  // line.
  const openChatLine = (item: ChatItem) => ShowProfileDialog(room, host.allUsers, { ...item }, true);
  // A record from the top bar is already a person, so it becomes the dialog's subject without a
  // lookup.
  const openPerson = (record: RoomRecord) => ShowProfileDialog(room, host.allUsers, record);
  return (
    <RoomPageFrame first={first}>
      <RoomBackground
        state={host}
        camera={host.inCallUsers.length === 0 ? <LocalVideo room={room} /> : null}
      />
      {host.callType === CallType.Audio ? (
        <AudioSeats host={host} onSeat={(r) => ShowHostGiftDialog(room, r.userID)} />
      ) : null}
      {host.callType === CallType.Video && host.inCallCount !== 0 ? (
        <RenderUserVideo
          host={host}
          room={room}
          coHosts={host.inCallUsers}
          className={`room-video-grid${host.isPkRunning && host.inCallUsers.length === 1 ? ' is-below-pk' : ''}`}
        />
      ) : null}
      {first ? <LiveClock createdAt={host.liveCreatedAt} /> : null}
      <TopBar
        host={host}
        hostKey={room.hostKey}
        starWord=" Start"
        onHostChip={first && info ? () => ShowProfileDialog(room, host.allUsers, info) : undefined}
        onPerson={openPerson}
        onClose={onAskClose}
        onContributors={(kind) => void openTopContributors(host, room.args.liveUid, kind)}
      />
      {first ? (
        <ChatArea state={host} chatRef={chatRef} onOpen={openChatLine}>
          {enableGame && host.callType === CallType.Video ? <BattleButton room={room} /> : null}
          <LottieButton onOpen={() => ShowLottiePicker(room)} />
          <ShareButton onShare={() => room.ShareLive()} />
          <button
            type="button"
            className="round-action"
            aria-label="Private chat"
            onClick={() =>
              ShowPrivateChatSheet(
                { holder: host, session: room.chat, myId: room.args.liveUid },
                host.allUsers,
              )
            }
          >
            <img src={assetUrl('assets/live/personal_msg.svg')} alt="" />
          </button>
        </ChatArea>
      ) : null}
      <BottomBar
        comment={comment}
        onCommentChange={setComment}
        onSend={() => sendComment((text) => room.SendComment(text), comment, setComment)}
        onGiftBox={() => ShowHostGiftDialog(room, room.args.liveUid)}
        onCameraSwitch={() => room.CameraRotate()}
        micOn={host.isMySoundOn}
        onMicrophone={(on) => void room.SetMicrophone(on)}
        locked={info?.locked === true}
        onLock={(locked) => void room.SetRoomLock(locked).catch(() => undefined)}
      />
      <HostPkLayers host={host} />
      <RoomOverlays state={host} />
    </RoomPageFrame>
  );
}

/** The host's room: the loading view until the call connects, then two pages side by side. */
export function HostRoomScreen(props: HostRoomScreenProps) {
  // The slots are spread after the screen's props, so a slot would win if both ever used the same
  // name.
  return <RoomPages loading={props.host.isLoading} page={(slots) => <RoomPage {...props} {...slots} />} />;
}
