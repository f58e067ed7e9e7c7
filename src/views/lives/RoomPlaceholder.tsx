import { textForm } from '../../model/textForm';
import { Page } from '../../ui/Page';
import './lives.css';

/** What a room page shows until its room is built: the room's id and the host's name. */
export function RoomPlaceholder({
  name,
  roomId,
  hostName,
}: {
  name: string;
  roomId: string;
  hostName: unknown;
}) {
  return (
    <Page title="Live">
      <div className="room-placeholder" data-testid={name}>
        <p className="room-placeholder-id">
          Room <span data-testid="room-id">{roomId}</span>
        </p>
        <p className="room-placeholder-host" data-testid="room-host-name">
          {hostName === undefined ? '' : textForm(hostName)}
        </p>
      </div>
    </Page>
  );
}
