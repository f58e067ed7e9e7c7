// Room pages pushed for the screen tests of both rooms.
import { act, screen, within } from '@testing-library/react';
import { navigation } from '../ui/navigation';
import { AudienceLivePage } from '../views/lives/audiencelivepage/AudienceLivePage';
import { VIEWER_PROFILE } from './audienceRoom';
import { HOST } from './hostRoom';

/** Pushes the viewer's page into the host's room; resolves once he is in and sees his join line. */
export async function openAudiencePage(isVideo: unknown = true): Promise<void> {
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
  await screen.findByTestId('room-page-1');
  await within(screen.getByTestId('room-page-1')).findByText('Mim is joined');
}
