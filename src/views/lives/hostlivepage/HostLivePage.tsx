import { textForm } from '../../../api/session';
import { HostLivePageController } from '../../../controllers/HostLivePageController';
import { useRegisteredController } from '../../../controllers/core';
import { RoomPlaceholder } from '../RoomPlaceholder';

export interface HostLivePageProps {
  /** The host's id as the profile gave it; the room's key. */
  liveId: number | string;
  /** The same id as a number: the engine's uid. */
  liveUid: number;
  /** The engine's application id. */
  agoraKey: string;
  /** The back end lets this host run battles. */
  enableGame: boolean;
}

/** The host's own room. */
export function HostLivePage({ liveId }: HostLivePageProps) {
  const host = useRegisteredController(HostLivePageController, () => new HostLivePageController());
  return (
    <RoomPlaceholder name="host-live-page" roomId={textForm(liveId)} hostName={host.hostInfoModel?.name} />
  );
}
