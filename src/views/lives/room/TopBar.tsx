/*
 * Draws the strip at the top of a room from the controller's state, and the room's running time as
 * a separate element. The bar takes the host's map for the name, picture and counters, and the
 * list of users for both the viewer count and the people row. Values in those maps and records are
 * untyped, so small helpers turn them into text, a star number or a yes/no before they reach the
 * markup. Nothing here keeps state: taps go out through the callbacks, and a change shows when the
 * parent renders again.
 */
import { Eye, X } from 'lucide-react';
import { textForm } from '../../../model/textForm';
import type { ContributorKind } from '../../../controllers/room/topContributors';
import { assetUrl } from '../../../helpers/assets';
import { GetLiveTime } from '../../../helpers/TimeHelper';
import { idText, viewerCount } from '../../../model/liveRoom';
import type { JsonMap, RoomRecord } from '../../../model/room';
import { MEMBER_PLACEHOLDER, RoomPicture } from './RoomPicture';

/** A value of the host's map as the chips show it; a missing one is empty. */
function shown(map: JsonMap | null, key: string): string {
  const value = map?.[key];
  // Compares with undefined and null rather than testing for truthiness, so a counter of 0 goes on
  // to `textForm` instead of turning blank. A null map takes the same way out as a missing key.
  return value === undefined || value === null ? '' : textForm(value);
}

/**
 * Accepts a safe integer, or a text of 1 to 15 digits once trimmed; the rest counts as 0. " 12 "
 * gives 12, while "1.5", "-3" and a missing value give 0. Fifteen digits stay below the largest
 * safe integer, so `Number` loses no precision. A negative number passes through unchanged, which
 * is why the caller tests for more than 0.
 */
function starCount(value: unknown): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : 0;
  return typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) ? Number(value.trim()) : 0;
}

/**
 * Decides between the two looks of a cell and whether a frame is drawn. An empty text counts as no
 * image.
 */
function hasTopImage(record: RoomRecord): boolean {
  return typeof record.member_type_top_image === 'string' && record.member_type_top_image !== '';
}

/** One person of the people row: a star badge, or his member-type frame. */
export function PersonCell({
  record,
  hostKey,
  starWord,
  onOpen,
}: {
  record: RoomRecord;
  /**
   * Compared with the result of `idText`, so it has to be in that same text form or the host is
   * not recognised in the row.
   */
  hostKey: string;
  /** Follows the star count on the badge: " Start" in the host's room, " Star" in a viewer's. */
  starWord: string;
  onOpen: (record: RoomRecord) => void;
}) {
  // The host already has his chip, so his record leaves an empty, untappable cell in the row. This
  // test comes first, ahead of his stars or frame.
  if (idText(record.userID) === hostKey) return <span className="person-cell is-empty" />;
  const star = starCount(record.star);
  // A frame image wins over stars: a record with 12 stars and a frame gets the framed cell. One
  // with neither also falls through to the cell below, drawn without the frame picture.
  if (!hasTopImage(record) && star > 0) {
    return (
      <button
        type="button"
        className="person-cell is-star"
        data-testid="person-cell"
        onClick={() => onOpen(record)}
      >
        <RoomPicture url={record.imageUrl} className="person-avatar" fallback={MEMBER_PLACEHOLDER} />
        <span className="star-head">
          <img src={assetUrl('assets/start_head.svg')} alt="" />
          <span>{`${star}${starWord}`}</span>
        </span>
      </button>
    );
  }
  const type = record.member_type;
  // CELEBRITY gets the large frame and the small picture, ROYAL the small picture alone, and other
  // types the low picture. These classes follow the type even when there is no frame image to
  // draw.
  const frameSize = type === 'CELEBRITY' ? 'is-large-frame' : '';
  const pictureSize = type === 'CELEBRITY' || type === 'ROYAL' ? 'is-small-picture' : 'is-low-picture';
  return (
    <button
      type="button"
      className={`person-cell is-frame ${frameSize} ${pictureSize}`}
      data-testid="person-cell"
      onClick={() => onOpen(record)}
    >
      {hasTopImage(record) ? (
        <RoomPicture url={record.member_type_top_image} className="person-frame" />
      ) : null}
      <RoomPicture url={record.imageUrl} className="person-avatar" fallback={MEMBER_PLACEHOLDER} />
    </button>
  );
}

/** What the top bar shows, from either room's controller. */
export interface TopBarState {
  /** The host's map: his profile in his own room, his record in a viewer's. */
  hostInfoModel: JsonMap | null;
  /**
   * Feeds both the viewer count and the people row, so the host is counted too when his record is
   * in it.
   */
  allUsers: readonly RoomRecord[];
  isPkRunning: boolean;
  /**
   * Read for the two team names while `isPkRunning` is on; null then gives empty names.
   */
  pkInfo: JsonMap | null;
}

export interface TopBarProps {
  host: TopBarState;
  hostKey: string;
  starWord: string;
  /** The host chip answers taps on the first page only. */
  onHostChip?: () => void;
  /**
   * Gets the record of the tapped cell; the host's empty cell never calls it.
   */
  onPerson: (record: RoomRecord) => void;
  onClose: () => void;
  onContributors: (kind: ContributorKind) => void;
}

/** The host chip, the people row and the close button, then the host's counters. */
export function TopBar({
  host,
  hostKey,
  starWord,
  onHostChip,
  onPerson,
  onClose,
  onContributors,
}: TopBarProps) {
  const info = host.hostInfoModel;
  const pk = host.pkInfo;
  // The side's entry is untyped, and `typeof null` is also "object", hence both checks before it
  // is read as a map. With "Ann" under `team-a` and nothing under `team-b`, the line reads "Ann VS
  // ".
  const teamName = (side: string) => {
    const team = pk?.[side];
    return typeof team === 'object' && team !== null ? shown(team as JsonMap, 'name') : '';
  };
  // The index in each person's key keeps keys unique when an id occurs twice: id 7 at places 0 and
  // 3 gives "7:0" and "7:3". Leaving out `onHostChip` disables the chip's button.
  return (
    <div className="room-top-bar" data-testid="room-top-bar">
      <div className="room-top-row">
        <button
          type="button"
          className="host-chip"
          data-testid="host-chip"
          onClick={onHostChip}
          disabled={onHostChip === undefined}
        >
          <RoomPicture url={info?.imageUrl} className="host-chip-picture" fallback={MEMBER_PLACEHOLDER} />
          <span className="host-chip-text">
            <span className="host-chip-name" data-testid="room-host-name">
              {shown(info, 'name')}
            </span>
            <span className="host-chip-views">
              <Eye size={12} aria-hidden="true" />
              <span data-testid="room-viewers">{viewerCount(host.allUsers.length)}</span>
            </span>
          </span>
        </button>
        <div className="people-row" data-testid="people-row">
          {host.allUsers.map((record, i) => (
            <PersonCell
              key={`${textForm(record.userID)}:${i}`}
              record={record}
              hostKey={hostKey}
              starWord={starWord}
              onOpen={onPerson}
            />
          ))}
        </div>
        <button
          type="button"
          className="room-close"
          aria-label="Close"
          data-testid="room-close"
          onClick={onClose}
        >
          <X size={22} aria-hidden="true" />
        </button>
      </div>
      <div className="room-chips">
        <button
          type="button"
          className="room-chip"
          data-testid="chip-gift"
          onClick={() => onContributors('gift')}
        >
          <img src={assetUrl('assets/live/gold_coins.svg')} alt="Gift coins" />
          {` ${shown(info, 'gift_coins')}`}
        </button>
        <button
          type="button"
          className="room-chip"
          data-testid="chip-gold"
          onClick={() => onContributors('gold')}
        >
          <img src={assetUrl('assets/live/coins.svg')} alt="Gold coins" />
          {shown(info, 'gold_coins')}
        </button>
        <span className="room-chip">
          <img src={assetUrl('assets/live/star.svg')} alt="Star" />
          {shown(info, 'star')}
        </span>
        <span className="room-chip">
          <img src={assetUrl('assets/live/vote.svg')} alt="Vote" />
          {` ${shown(info, 'vote')}`}
        </span>
      </div>
      <div className="room-chips is-second">
        <span className="room-chip">
          <img src={assetUrl('assets/live/level.svg')} alt="Level" />
          {` ${shown(info, 'level')}`}
        </span>
        {host.isPkRunning ? (
          <span className="room-versus" data-testid="room-versus">
            {`${teamName('team-a')} VS ${teamName('team-b')}`}
          </span>
        ) : null}
      </div>
    </div>
  );
}

/** How long the room has run, worked out anew at every redraw. */
export function LiveClock({ createdAt }: { createdAt: string }) {
  // There is no timer here, so the text stands still until the parent renders again.
  return (
    <div className="live-clock" data-testid="live-clock">
      {GetLiveTime(createdAt)}
    </div>
  );
}
