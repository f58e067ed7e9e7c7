// Room pages pushed for the screen tests of both rooms.
import { act, screen, within } from '@testing-library/react';
import { navigation } from '../ui/navigation';
import type { HostLivePageController } from '../controllers/HostLivePageController';
import type { CallType } from '../model/CallType';
import { AudienceLivePage } from '../views/lives/audiencelivepage/AudienceLivePage';
import { HostLivePage } from '../views/lives/hostlivepage/HostLivePage';
import { VIEWER_PROFILE } from './audienceRoom';
import { HOST } from './hostRoom';

/** Pushes the host's page for his room of that call type; resolves once the room shows. */
export async function openHostPage(
  host: HostLivePageController,
  type: CallType,
  enableGame = true,
): Promise<void> {
  host.ChangeCallType(type);
  act(() =>
    navigation.push(
      'HostLivePage',
      <HostLivePage liveId={HOST} liveUid={HOST} agoraKey="key" enableGame={enableGame} />,
    ),
  );
  await screen.findByTestId('room-page-1');
}

/** Pushes the viewer's page into the host's room, without waiting for it. */
export function pushAudiencePage(isVideo: unknown = true): void {
  act(() =>
    navigation.push(
      'AudienceLivePage',
      <AudienceLivePage
        liveUid={HOST}
        liveId={String(HOST)}
        agoraKey="key"
        viewerInfo={{ ...VIEWER_PROFILE }}
        isVideo={isVideo}
      />,
    ),
  );
}

/** Pushes the viewer's page into the host's room; resolves once he is in and sees his join line. */
export async function openAudiencePage(isVideo: unknown = true): Promise<void> {
  pushAudiencePage(isVideo);
  await screen.findByTestId('room-page-1');
  await within(screen.getByTestId('room-page-1')).findByText('Mim is joined');
}
