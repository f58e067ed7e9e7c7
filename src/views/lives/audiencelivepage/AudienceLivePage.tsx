import { useEffect, useRef, useState } from 'react';
import { AudienceLivePageController } from '../../../controllers/AudienceLivePageController';
import { registry, useController } from '../../../controllers/core';
import { AudienceRoom } from '../../../controllers/audience/AudienceRoom';
import type { ProfileMap } from '../../../model/room';
import { usePage, type PageInfo } from '../../../ui/navigation';
import { askCloseLive } from '../room/closeQuestion';
import '../room/room.css';
import { ShowCallAnswerDialog, ShowInvitationSheet } from './AudienceCalls';
import { AudienceRoomScreen } from './AudienceRoomScreen';

export interface AudienceLivePageProps {
  /** The host's user id. */
  liveUid: number;
  /** The same id in decimal: the room's key and channel name. */
  liveId: string;
  /** The engine's application id. */
  agoraKey: string;
  /** The viewer's profile map. */
  viewerInfo: ProfileMap;
  /** Only the boolean true makes a video room. */
  isVideo: unknown;
}

/** Takes exactly this page off the stack, with whatever is open over it. */
function closeRoomPage(page: PageInfo | null): void {
  page?.navigator.remove(page.id);
}

/** Someone else's room as a viewer sees it. */
export function AudienceLivePage(props: AudienceLivePageProps) {
  const page = usePage();
  const [room] = useState(() => {
    const audience = registry.register(AudienceLivePageController, () => new AudienceLivePageController());
    const made: AudienceRoom = new AudienceRoom(audience, props, {
      closePage: () => closeRoomPage(page),
      onCallAccepted: () => ShowCallAnswerDialog(true),
      onCallRejected: () => ShowCallAnswerDialog(false),
      onInvitation: () => ShowInvitationSheet(made),
    });
    return made;
  });
  const audience = useController(room.audience);
  const asking = useRef(false);
  const askClose = () => askCloseLive(() => room.leave('asked'), asking);

  useEffect(() => room.start(), [room]);

  // Closing is when the page leaves the stack, not when its view unmounts and mounts again.
  useEffect(() => {
    if (page === null) return () => room.close();
    // The back key asks, while the page loads too; it never closes the page by itself.
    const stopGuard = page.navigator.guardBack(page.id, () =>
      askCloseLive(() => room.leave('asked'), asking),
    );
    const stopWatch = page.navigator.onPagesRemoved((ids) => {
      if (ids.includes(page.id)) room.close();
    });
    return () => {
      stopGuard();
      stopWatch();
    };
  }, [page, room]);

  return (
    <div className="audience-live-page" data-testid="audience-live-page">
      <AudienceRoomScreen audience={audience} room={room} onAskClose={askClose} />
    </div>
  );
}
