import { useEffect, useState } from 'react';
import { AudienceLivePageController } from '../../../controllers/AudienceLivePageController';
import { registry, useController } from '../../../controllers/core';
import { CallType } from '../../../model/CallType';
import type { ProfileMap } from '../../../model/room';
import { usePage } from '../../../ui/navigation';
import { RoomPlaceholder } from '../RoomPlaceholder';
import { closeAudienceRoom, followHostRecord } from './audienceRoom';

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

/** Someone else's room as a viewer sees it. */
export function AudienceLivePage({ liveId, viewerInfo, isVideo }: AudienceLivePageProps) {
  // The page relies on no priming: it fills the registered controller from its own arguments.
  const [audience] = useState(() => {
    const controller = registry.register(AudienceLivePageController, () => new AudienceLivePageController());
    if (controller.myInfo === null) controller.SetMyInfo(viewerInfo);
    controller.ChangeCallType(isVideo === true ? CallType.Video : CallType.Audio);
    controller.SetLiveBackground(viewerInfo.color, viewerInfo.background_image);
    return controller;
  });
  useController(audience);
  const page = usePage();

  useEffect(() => followHostRecord(audience, liveId), [audience, liveId]);

  // Closing is when the page leaves the stack, not when its view unmounts and mounts again.
  useEffect(() => {
    if (page === null) return;
    return page.navigator.onPagesRemoved((ids) => {
      if (ids.includes(page.id)) closeAudienceRoom(audience);
    });
  }, [page, audience]);

  return (
    <RoomPlaceholder name="audience-live-page" roomId={liveId} hostName={audience.hostInfoModel?.name} />
  );
}
