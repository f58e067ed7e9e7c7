// Which tiles the video grid of a room shows, in which layout, and what each tile holds. Both
// rooms build their grid here from their controller's lists; the views only draw the result.
import { userIdOf } from '../../model/liveRoom';
import type { JsonMap, RoomRecord } from '../../model/room';
import { fieldText } from '@shared/roomMessages';

/** No grid; two columns of tiles 0.6 as wide as high; three staggered columns, the host 2 × 2. */
export type GridLayout = 'none' | 'two-column' | 'staggered';

/** What a tile shows: a camera, a picture, or nothing but its frame. */
export type TileFace =
  { kind: 'local' } | { kind: 'remote'; uid: number } | { kind: 'picture'; url: unknown } | { kind: 'blank' };

export interface CallTile {
  role: 'host' | 'own' | 'co-host';
  /** The person's room record (the host's profile map on the host's own page). */
  record: JsonMap | null;
  face: TileFace;
  name: string;
  /** Co-hosts are numbered from 1 at the top right; null for the host and the viewer. */
  number: number | null;
  speaking: boolean;
}

export interface CallGrid {
  layout: GridLayout;
  tiles: CallTile[];
}

/** The host's grid by his number of co-hosts: none, then two columns for one or two, then staggered. */
export function hostGridLayout(coHosts: number): GridLayout {
  if (coHosts <= 0) return 'none';
  return coHosts <= 2 ? 'two-column' : 'staggered';
}

/**
 * A viewer's grid by whether he is in the call himself and by the number of the other co-hosts.
 * Staggered from two other co-hosts on, whether or not he is one of the tiles.
 */
export function viewerGridLayout(inCall: boolean, coHosts: number): GridLayout {
  if (coHosts >= 2) return 'staggered';
  return inCall || coHosts === 1 ? 'two-column' : 'none';
}

const remoteOrBlank = (userId: unknown): TileFace => {
  const uid = userIdOf(userId);
  return uid === null ? { kind: 'blank' } : { kind: 'remote', uid };
};

/**
 * A co-host's face from his record's "enable_camera": his camera when true (nothing without a
 * user id), his picture when false. A missing or unreadable flag shows nothing, but the viewer's
 * two-column grid shows the picture then.
 */
export function coHostFace(record: RoomRecord, pictureWhenUnknown: boolean): TileFace {
  const camera = record.enable_camera;
  if (camera === true) return remoteOrBlank(record.userID);
  if (camera === false || pictureWhenUnknown) return { kind: 'picture', url: record.imageUrl };
  return { kind: 'blank' };
}

type Speaking = (userId: unknown) => boolean;

function coHostTiles(
  records: readonly RoomRecord[],
  layout: GridLayout,
  isSpeaking: Speaking,
  viewer: boolean,
) {
  return records.map((record, i): CallTile => ({
    role: 'co-host',
    record,
    face: coHostFace(record, viewer && layout === 'two-column'),
    name: fieldText(record.name, ''),
    number: i + 1,
    speaking: isSpeaking(record.userID),
  }));
}

/** The host's own grid: his camera first, then each co-host in the order of the list. */
export function hostCallGrid(
  coHosts: readonly RoomRecord[],
  hostInfo: JsonMap | null,
  isSpeaking: Speaking,
): CallGrid {
  const layout = hostGridLayout(coHosts.length);
  if (layout === 'none') return { layout, tiles: [] };
  const own: CallTile = {
    role: 'host',
    record: hostInfo,
    face: { kind: 'local' },
    name: fieldText(hostInfo?.name, ''),
    number: null,
    speaking: false,
  };
  return { layout, tiles: [own, ...coHostTiles(coHosts, layout, isSpeaking, false)] };
}

export interface ViewerGridState {
  inCallUsers: readonly RoomRecord[];
  isInCall: boolean;
  isMyCameraOn: boolean;
  hostInfoModel: JsonMap | null;
  myInfo: JsonMap | null;
}

/** A viewer's grid: the host, the viewer himself while he is in the call, then the co-hosts. */
export function viewerCallGrid(state: ViewerGridState, isSpeaking: Speaking): CallGrid {
  const layout = viewerGridLayout(state.isInCall, state.inCallUsers.length);
  if (layout === 'none') return { layout, tiles: [] };
  const hostInfo = state.hostInfoModel;
  const tiles: CallTile[] = [
    {
      role: 'host',
      record: hostInfo,
      face: hostInfo === null ? { kind: 'blank' } : remoteOrBlank(hostInfo.userID),
      name: fieldText(hostInfo?.name, ''),
      number: null,
      speaking: hostInfo !== null && isSpeaking(hostInfo.userID),
    },
  ];
  if (state.isInCall) {
    tiles.push({
      role: 'own',
      record: state.myInfo,
      face: state.isMyCameraOn ? { kind: 'local' } : { kind: 'picture', url: state.myInfo?.imageUrl },
      name: fieldText(state.myInfo?.name, ''),
      number: null,
      speaking: false,
    });
  }
  tiles.push(...coHostTiles(state.inCallUsers, layout, isSpeaking, true));
  return { layout, tiles };
}

/** Seats of an audio room: always the co-hosts' number plus nine, the rest empty chairs. */
export const AUDIO_SEAT_EXTRA = 9;

export interface AudioSeat {
  role: 'own' | 'co-host' | 'chair';
  record: JsonMap | null;
  speaking: boolean;
}

/**
 * The seat grid of an audio room: the viewer's own seat first while he is in the call, then the
 * co-hosts, then empty chairs up to the co-hosts' number plus nine.
 */
export function audioSeats(
  coHosts: readonly RoomRecord[],
  own: JsonMap | null,
  isSpeaking: Speaking,
): AudioSeat[] {
  const seats: AudioSeat[] = [];
  if (own !== null) seats.push({ role: 'own', record: own, speaking: isSpeaking(own.userID) });
  for (const record of coHosts) seats.push({ role: 'co-host', record, speaking: isSpeaking(record.userID) });
  const total = coHosts.length + AUDIO_SEAT_EXTRA;
  while (seats.length < total) seats.push({ role: 'chair', record: null, speaking: false });
  return seats;
}
