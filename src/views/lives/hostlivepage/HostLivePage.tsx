import { useEffect, useRef, useState } from 'react';
import { HostLivePageController } from '../../../controllers/HostLivePageController';
import { useRegisteredController } from '../../../controllers/core';
import { HostRoom } from '../../../controllers/host/HostRoom';
import { askCloseLive } from '../room/closeQuestion';
import { usePage, type PageInfo } from '../../../ui/navigation';
import { showInfoToast } from '../../../ui/toast';
import { ShowCallPicker } from './CallPicker';
import { HostRoomScreen } from './HostRoomScreen';
import '../room/room.css';

/** What the host reads when a moderator has closed his room. */
export const CLOSED_BY_MODERATOR = 'A moderator has closed your live.';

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

/**
 * Asks before the room ends. From the back key, "Ok" leaves the call at once; either way the
 * page then goes, and its closing ends the room.
 */
export function AskCloseLive(
  room: HostRoom,
  page: PageInfo | null,
  byBackKey: boolean,
  asking: { current: boolean },
) {
  askCloseLive(() => {
    if (byBackKey) room.leaveCall();
    page?.navigator.pop();
  }, asking);
}

/** The host's own room. */
export function HostLivePage({ liveId, liveUid, agoraKey, enableGame }: HostLivePageProps) {
  const host = useRegisteredController(HostLivePageController, () => new HostLivePageController());
  const page = usePage();
  const [room] = useState(() => {
    const made: HostRoom = new HostRoom(
      host,
      { liveId, liveUid, agoraKey },
      {
        onCallRequest: (request) => ShowCallPicker(made, request),
        // Closed by a moderator: exactly this page goes, with whatever is open over it.
        onRoomRemoved: () => {
          showInfoToast(CLOSED_BY_MODERATOR);
          page?.navigator.remove(page.id);
        },
      },
    );
    return made;
  });
  const asking = useRef(false);

  useEffect(() => room.start(), [room]);

  // Closing is when the page leaves the stack, not when its view unmounts and mounts again.
  useEffect(() => {
    if (page === null) return () => void room.close();
    const stopGuard = page.navigator.guardBack(page.id, () => AskCloseLive(room, page, true, asking));
    const stopWatch = page.navigator.onPagesRemoved((ids) => {
      if (ids.includes(page.id)) void room.close();
    });
    return () => {
      stopGuard();
      stopWatch();
    };
  }, [page, room]);

  return (
    <div className="host-live-page" data-testid="host-live-page">
      <HostRoomScreen
        host={host}
        room={room}
        enableGame={enableGame}
        onAskClose={() => AskCloseLive(room, page, false, asking)}
      />
    </div>
  );
}
