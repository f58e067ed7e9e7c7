/*
 * Draws one live room as a card, either as a list row or as a grid tile. Both cards make the whole
 * surface a button that hands the room object back through onOpen, by click or by key. Pictures go
 * through ImageHelper, and the small picture components remember which address loaded or failed,
 * so their state follows the room when its pictures change.
 */
import { memo, useState, type KeyboardEvent } from 'react';
import { Users } from 'lucide-react';
import { textForm } from '../../../model/textForm';
import { assetUrl } from '../../../helpers/assets';
import { ImageHelper } from '../../../helpers/ImageHelper';
import { LottieView } from '../../../helpers/LottieView';
import { viewerCount, type LiveRoom } from '../../../model/liveRoom';

const GENERAL_BADGE = 'assets/member/general.svg';

/**
 * Both cards are memoised and compare props by identity, so a parent that passes a new callback on
 * each render makes every card draw again.
 */
interface CardProps {
  room: LiveRoom;
  onOpen: (room: LiveRoom) => void;
}

/**
 * A div with the button role gets no key handling from the browser, so Enter and Space are mapped
 * here. Without preventDefault, Space would also scroll the page.
 */
function openOnKey(e: KeyboardEvent, open: () => void) {
  if (e.key === 'Enter' || e.key === ' ') {
    e.preventDefault();
    open();
  }
}

/** The host's picture, cropped to fill, with a spinner until it has loaded. */
function HostPicture({ url, className }: { url: unknown; className: string }) {
  const source = new ImageHelper().GetImage(url);
  // Holds the address that finished rather than a flag: when the url changes, the comparison below
  // fails and the spinner returns without an effect to reset it. An error counts as finished too,
  // so a broken picture does not spin forever.
  const [loadedSrc, setLoadedSrc] = useState<string | null>(null);
  return (
    <div className={className}>
      <img
        src={source.src}
        alt=""
        onLoad={() => setLoadedSrc(source.src)}
        onError={() => setLoadedSrc(source.src)}
      />
      {loadedSrc === source.src ? null : <span className="live-card-spinner" aria-hidden="true" />}
    </div>
  );
}

/** The member-type badge; the general badge when its picture cannot be loaded. */
function MemberBadge({ url }: { url: unknown }) {
  const source = new ImageHelper().GetImage(url);
  // Remembering the failed address means a different url gets its own attempt before the general
  // badge steps in.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const src = failedSrc === source.src ? assetUrl(GENERAL_BADGE) : source.src;
  return (
    <img
      className="live-card-badge"
      src={src}
      alt=""
      onError={() => {
        // When the general badge itself fails there is nothing further to fall back to, so the
        // state is left alone.
        if (src !== assetUrl(GENERAL_BADGE)) setFailedSrc(source.src);
      }}
    />
  );
}

/** A room in the list layout; moderators get its "Close". */
export const LiveListCard = memo(function LiveListCard({
  room,
  onOpen,
  canRemove,
  onRemove,
}: CardProps & {
  canRemove: boolean;
  onRemove: (room: LiveRoom) => void;
}) {
  const { record } = room;
  const open = () => onOpen(room);
  return (
    <div
      className="live-card"
      role="button"
      tabIndex={0}
      data-testid="live-card"
      data-room={room.key}
      onClick={open}
      onKeyDown={(e) => openOnKey(e, open)}
    >
      <HostPicture url={record.imageUrl} className="live-card-picture" />
      <div className="live-card-info">
        <span className="live-card-live">Live</span>
        <MemberBadge url={record.member_type_image} />
        <span className="live-card-name">{textForm(record.name)}</span>
        <span className="live-card-country">{textForm(record.country)}</span>
        {canRemove ? (
          <button
            type="button"
            className="live-card-close"
            onClick={(e) => {
              // Without this the click would bubble to the card and open the room being closed.
              // The key handler below does the same for Enter and Space, whose default action the
              // card would otherwise cancel, and with it the button's own click.
              e.stopPropagation();
              onRemove(room);
            }}
            onKeyDown={(e) => e.stopPropagation()}
          >
            Close
          </button>
        ) : null}
      </div>
    </div>
  );
});

/** A room in the grid layout. */
export const LiveGridCard = memo(function LiveGridCard({ room, onOpen }: CardProps) {
  const { record } = room;
  const picture = new ImageHelper().GetImage(record.imageUrl).src;
  // A record may carry views as something other than a number; that counts as 0.
  const views = typeof record.views === 'number' ? record.views : 0;
  const open = () => onOpen(room);
  return (
    <div
      className="live-grid-card"
      role="button"
      tabIndex={0}
      data-testid="live-grid-card"
      data-room={room.key}
      onClick={open}
      onKeyDown={(e) => openOnKey(e, open)}
    >
      <img className="live-grid-picture" src={picture} alt="" />
      <span className="live-grid-kind">
        {record.enable_camera === true ? '\u{1F3A5}' : '\u{1F399}\u{FE0F}'}
      </span>
      <span className="live-grid-viewers" data-testid="live-viewers">
        <Users size={14} aria-hidden="true" />
        {viewerCount(views)}
      </span>
      <LottieView path="assets/lottie/network.json" className="live-grid-network" />
      <div className="live-grid-host">
        <img className="live-grid-avatar" src={picture} alt="" />
        <div className="live-grid-names">
          <span className="live-grid-name">{textForm(record.name)}</span>
          <span className="live-grid-type">{textForm(record.member_type)}</span>
        </div>
      </div>
    </div>
  );
});
