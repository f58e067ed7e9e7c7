// The Live tab's taps that open a room page: the hand-over flow does the I/O, these push the page.
import { CallType } from '../../../model/CallType';
import type { LiveRecord } from '../../../model/liveRoom';
import * as flow from '../../../flows/handOver';
import { navigation } from '../../../ui/navigation';
import { AudienceLivePage } from '../../lives/audiencelivepage/AudienceLivePage';
import { HostLivePage } from '../../lives/hostlivepage/HostLivePage';

function openHostRoom(entry: flow.HostRoomEntry): void {
  navigation.push('HostLivePage', <HostLivePage {...entry} />);
}

function openAudienceRoom(entry: flow.AudienceRoomEntry): void {
  navigation.push('AudienceLivePage', <AudienceLivePage {...entry} />);
}

/** The registered host controller takes the room kind, then the host's own room opens. */
export function chooseLiveType(type: CallType): void {
  flow.chooseLiveType(type, openHostRoom);
}

/** Opens the user's own room. */
export function StartLive(): Promise<void> {
  return flow.StartLive(openHostRoom);
}

/** Opens someone else's room as a viewer. */
export function ViewLive(hostId: number, enableCamera: unknown): Promise<void> {
  return flow.ViewLive(hostId, enableCamera, openAudienceRoom);
}

/** A tap on a room card: refused when the host blocked the user or locked the room, else joined. */
export function EnterLive(record: LiveRecord): void {
  flow.EnterLive(record, openAudienceRoom);
}
