import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { HostLivePageController } from '../../../controllers/HostLivePageController';
import type { HostRoom } from '../../../controllers/host/HostRoom';
import { AnimatedLoading } from '../../../helpers/AnimatedLoading';
import { assetUrl } from '../../../helpers/assets';
import { argbToCss } from '../../../helpers/ColorHelper';
import { LottieView } from '../../../helpers/LottieView';
import { CallType } from '../../../model/CallType';
import type { ChatItem, RoomRecord } from '../../../model/room';
import { AudioSeats } from './AudioSeats';
import { BottomBar } from './BottomBar';
import { ChatList, type ChatListHandle } from './ChatList';
import { ShowHostGiftDialog } from './HostGiftSheet';
import { RenderUserVideo } from './HostVideoGrid';
import { roomFeatures } from './later';
import { LottieButton, ShowLottiePicker } from './LottiePicker';
import { lottieAsset } from './roomAnimations';
import { RoomPicture } from './RoomPicture';
import { LiveClock, TopBar } from './TopBar';
import { openTopContributors } from './TopContributors';

/** How long a press on the chat area must last to switch auto-scroll. */
export const LONG_PRESS_MS = 500;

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

/** Calls `action` when a press lasts long enough without the finger moving away. */
function useLongPress(action: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  // The release that ends a long press is not also a tap on what lies under the finger.
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown: (e: ReactPointerEvent) => {
      cancel();
      fired.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        action();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: ReactPointerEvent) => {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > 10) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
    onClickCapture: (e: { stopPropagation(): void; preventDefault(): void }) => {
      if (!fired.current) return;
      fired.current = false;
      e.stopPropagation();
      e.preventDefault();
    },
  };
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
  const openChatLine = (item: ChatItem) => roomFeatures.ShowProfileDialog({ ...item }, true);
  const openPerson = (record: RoomRecord) => roomFeatures.ShowProfileDialog(record);
  const animation = host.isLottieShowing ? lottieAsset(host.lottieIndex) : null;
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
        onHostChip={first && info ? () => roomFeatures.ShowProfileDialog(info) : undefined}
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
      {host.isGifted ? (
        <div className="room-overlay" data-testid="gift-overlay">
          <LottieView path="assets/lottie/party-celebration.json" className="overlay-party" />
          <RoomPicture url={host.giftedImage} className="overlay-gift" />
        </div>
      ) : null}
      {animation ? (
        <div className="room-overlay" data-testid="lottie-overlay">
          <LottieView path="assets/lottie/party-celebration.json" className="overlay-party" />
          <LottieView path={animation} className="overlay-animation" />
        </div>
      ) : null}
    </section>
  );
}

/** The host's room: the loading view until the call connects, then two pages side by side. */
export function HostRoomScreen(props: HostRoomScreenProps) {
  const { host } = props;
  const [comment, setComment] = useState('');
  const chatRef = useRef<ChatListHandle>(null);
  const pages = useRef<HTMLDivElement>(null);
  const settled = useRef(0);

  useEffect(() => {
    const box = pages.current;
    if (!box) return;
    let idle: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      const index = box.clientWidth > 0 ? Math.round(box.scrollLeft / box.clientWidth) : 0;
      if (index === settled.current) return;
      settled.current = index;
      // Back on the first page, the chat shows its newest lines.
      if (index === 0) chatRef.current?.jumpToEnd();
    };
    // Not every browser tells when a scroll has ended, so a short quiet spell counts as the end.
    const onScroll = () => {
      clearTimeout(idle);
      idle = setTimeout(settle, 150);
    };
    box.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      clearTimeout(idle);
      box.removeEventListener('scroll', onScroll);
    };
  }, [host.isLoading]);

  if (host.isLoading) return <AnimatedLoading />;
  return (
    <div ref={pages} className="room-pages" data-testid="room-pages">
      <RoomPage {...props} first comment={comment} setComment={setComment} chatRef={chatRef} />
      <RoomPage {...props} first={false} comment={comment} setComment={setComment} chatRef={chatRef} />
    </div>
  );
}
