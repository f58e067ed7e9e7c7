import { useEffect, useRef } from 'react';
import type { CallGrid, CallTile, TileFace } from '../../../controllers/room/callGrid';
import { LottieView } from '../../../helpers/LottieView';
import { idText } from '../../../model/liveRoom';
import { RoomPicture } from '../room/RoomPicture';
import './calls.css';

/** How a room shows cameras: its own, or a participant's by his uid in the room's channel. */
export interface CameraViews {
  attachLocalVideo(element: HTMLElement): () => void;
  attachRemoteVideo(uid: number, element: HTMLElement): () => void;
}

function Camera({
  face,
  views,
}: {
  face: Extract<TileFace, { kind: 'local' | 'remote' }>;
  views: CameraViews;
}) {
  const box = useRef<HTMLDivElement>(null);
  const uid = face.kind === 'remote' ? face.uid : null;
  useEffect(
    () => (uid === null ? views.attachLocalVideo(box.current!) : views.attachRemoteVideo(uid, box.current!)),
    [views, uid],
  );
  return (
    <div
      ref={box}
      className="call-camera"
      data-testid={uid === null ? 'tile-local-video' : 'tile-remote-video'}
      data-uid={uid ?? undefined}
    />
  );
}

function Face({ face, views }: { face: TileFace; views: CameraViews }) {
  switch (face.kind) {
    case 'local':
    case 'remote':
      return <Camera face={face} views={views} />;
    case 'picture':
      return (
        <span className="call-tile-avatar" data-testid="tile-picture">
          <RoomPicture url={face.url} className="call-tile-avatar-picture" />
        </span>
      );
    case 'blank':
      return null;
  }
}

function Tile({
  tile,
  views,
  onTap,
}: {
  tile: CallTile;
  views: CameraViews;
  onTap: ((tile: CallTile) => void) | undefined;
}) {
  const uid = tile.face.kind === 'remote' ? tile.face.uid : undefined;
  const content = (
    <>
      <Face face={tile.face} views={views} />
      {tile.number !== null ? <span className="call-tile-number">{tile.number}</span> : null}
      {tile.speaking ? <LottieView path="assets/lottie/volume.json" className="call-tile-speaking" /> : null}
      <span className="call-tile-name">{tile.name}</span>
    </>
  );
  const props = {
    className: `call-tile is-${tile.role}`,
    'data-testid': 'call-tile',
    'data-role': tile.role,
    'data-uid': uid,
    'data-user': idText(tile.record?.userID) ?? undefined,
    'data-speaking': tile.speaking ? 'true' : undefined,
  };
  // Only tiles with an action are buttons; the rest take no taps.
  return onTap ? (
    <button type="button" {...props} onClick={() => onTap(tile)}>
      {content}
    </button>
  ) : (
    <div {...props}>{content}</div>
  );
}

/**
 * The video grid of a room, as its layout says: nothing, two columns of tall tiles, or three
 * staggered columns in a scrolling list with the host's tile over two by two cells.
 */
export function VideoGrid({
  grid,
  views,
  tapFor,
  className,
}: {
  grid: CallGrid;
  views: CameraViews;
  /** The action of a tile, or undefined when it has none. */
  tapFor: (tile: CallTile) => ((tile: CallTile) => void) | undefined;
  className?: string;
}) {
  if (grid.layout === 'none') return <div className={className} data-testid="video-grid-empty" />;
  return (
    <div className={`video-grid-box${className ? ` ${className}` : ''}`}>
      <div className={`video-grid is-${grid.layout}`} data-testid="video-grid" data-layout={grid.layout}>
        {grid.tiles.map((tile, i) => (
          <Tile key={`${tile.role}:${i}:${tile.face.kind}`} tile={tile} views={views} onTap={tapFor(tile)} />
        ))}
      </div>
    </div>
  );
}
