import { useEffect, useRef, useState } from 'react';
import type { HostLivePageController } from '../../../controllers/HostLivePageController';
import type { HostRoom } from '../../../controllers/host/HostRoom';
import { AnimatedLoading } from '../../../helpers/AnimatedLoading';
import { assetUrl } from '../../../helpers/assets';
import { argbToCss } from '../../../helpers/ColorHelper';
import { CallType } from '../../../model/CallType';
import type { ChatItem, RoomRecord } from '../../../model/room';
import { AudioSeats } from '../room/AudioSeats';
import { BottomBar } from './BottomBar';
import { ChatList, type ChatListHandle } from '../room/ChatList';
import { ShowHostGiftDialog } from './HostGiftSheet';
import { RenderUserVideo } from './HostVideoGrid';
import { LottieButton, ShowLottiePicker } from './LottiePicker';
import { RoomOverlays } from '../room/RoomOverlays';
import { useLongPress } from '../room/useLongPress';
import { useRoomPages } from '../room/useRoomPages';
import { RoomPicture } from '../room/RoomPicture';
import { LiveClock, TopBar } from '../room/TopBar';
import { openTopContributors } from '../room/TopContributors';
import { ShowPrivateChatSheet } from '../profile/PrivateChat';
import { ShowProfileDialog } from '../profile/ProfileCard';

export interface HostRoomScreenProps {
  host: HostLivePageController;
  room: HostRoom;
  /** The close button's question; the back key asks the same through the page. */
  onAskClose: () => void;
}

/** The host's own camera, filling its box. */
function LocalVideo({ room }: { room: HostRoom }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => room.attachLocalVideo(box.current!), [room]);
  return <div ref={box} className="local-video" data-testid="local-video" />;
}

function Background({ host, room }: { host: HostLivePageController; room: HostRoom }) {
  if (host.callType === CallType.Audio) {
    return (
      <div className="room-background">
        <RoomPicture url={host.liveBackgroundImage} className="room-background-picture" />
      </div>
    );
  }
  return (
    <div className="room-background" style={{ background: argbToCss(host.liveBackgroundColor) }}>
      {host.inCallUsers.length === 0 ? <LocalVideo room={room} /> : null}
    </div>
  );
}

interface PageProps extends HostRoomScreenProps {
  first: boolean;
  comment: string;
  setComment: (text: string) => void;
  chatRef: React.RefObject<ChatListHandle | null>;
}

function RoomPage({ host, room, onAskClose, first, comment, setComment, chatRef }: PageProps) {
  const info = host.hostInfoModel;
  const longPress = useLongPress(() => host.SetCommentScrollStatus(!host.isCommentAutoScroll));
  const openChatLine = (item: ChatItem) => ShowProfileDialog(room, host.allUsers, { ...item }, true);
  const openPerson = (record: RoomRecord) => ShowProfileDialog(room, host.allUsers, record);
  return (
    <section
      className={`room-page${first ? ' is-first' : ' is-second'}`}
      data-testid={first ? 'room-page-1' : 'room-page-2'}
    >
      <Background host={host} room={room} />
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
        <div
          className={`chat-area${host.isPkRunning ? ' is-short' : ''}`}
          data-testid="chat-area"
          {...longPress}
        >
          <div className="chat-column">
            <ChatList
              ref={chatRef}
              items={host.liveMessages}
              people={host.allUsers}
              autoScroll={host.isCommentAutoScroll}
              onOpen={openChatLine}
            />
          </div>
          <div className="action-column">
            <LottieButton onOpen={() => ShowLottiePicker(room)} />
            <button
              type="button"
              className="round-action"
              aria-label="Share"
              onClick={() => room.ShareLive()}
            >
              <img src={assetUrl('assets/live/share.svg')} alt="" />
            </button>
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
          </div>
        </div>
      ) : null}
      <BottomBar
        comment={comment}
        onCommentChange={setComment}
        onSend={() => {
          const text = comment;
          void room.SendComment(text).then((sent) => {
            if (sent) setComment('');
          });
        }}
        onGiftBox={() => ShowHostGiftDialog(room, room.args.liveUid)}
        onCameraSwitch={() => room.CameraRotate()}
        micOn={host.isMySoundOn}
        onMicrophone={(on) => void room.SetMicrophone(on)}
        locked={info?.locked === true}
        onLock={(locked) => void room.SetRoomLock(locked).catch(() => undefined)}
      />
      <RoomOverlays state={host} />
    </section>
  );
}

/** The host's room: the loading view until the call connects, then two pages side by side. */
export function HostRoomScreen(props: HostRoomScreenProps) {
  const { host } = props;
  const [comment, setComment] = useState('');
  const chatRef = useRef<ChatListHandle>(null);
  // Back on the first page, the chat shows its newest lines.
  const pages = useRoomPages(host.isLoading, () => chatRef.current?.jumpToEnd());

  if (host.isLoading) return <AnimatedLoading />;
  return (
    <div ref={pages} className="room-pages" data-testid="room-pages">
      <RoomPage {...props} first comment={comment} setComment={setComment} chatRef={chatRef} />
      <RoomPage {...props} first={false} comment={comment} setComment={setComment} chatRef={chatRef} />
    </div>
  );
}
