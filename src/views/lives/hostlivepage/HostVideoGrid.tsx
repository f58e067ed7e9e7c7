import type { HostLivePageController } from '../../../controllers/HostLivePageController';
import type { HostRoom } from '../../../controllers/host/HostRoom';
import { hostCallGrid, type CallTile } from '../../../controllers/room/callGrid';
import type { RoomRecord } from '../../../model/room';
import { VideoGrid } from '../calls/VideoGrid';
import { ShowHostGiftDialog } from './HostGiftSheet';

/**
 * The host's video grid for the given co-hosts: his own camera first (no action), then each
 * co-host, whose tile opens the gift sheet for him.
 */
export function RenderUserVideo({
  host,
  room,
  coHosts,
  className,
}: {
  host: HostLivePageController;
  room: HostRoom;
  coHosts: readonly RoomRecord[];
  className?: string;
}) {
  const grid = hostCallGrid(coHosts, host.hostInfoModel, (id) => host.CheckUserIsSpeking(id));
  const tapFor = (tile: CallTile) =>
    tile.role === 'co-host' && tile.record ? () => ShowHostGiftDialog(room, tile.record!.userID) : undefined;
  return <VideoGrid grid={grid} views={room} tapFor={tapFor} className={className} />;
}
