import { Armchair } from 'lucide-react';
import { textForm } from '../../../model/textForm';
import { LottieView } from '../../../helpers/LottieView';
import type { JsonMap, RoomRecord } from '../../../model/room';
import { MEMBER_PLACEHOLDER, RoomPicture } from './RoomPicture';

/** Empty chairs after the co-hosts' seats, always this many. */
export const EMPTY_CHAIRS = 9;

function SpeakingMark() {
  return <LottieView path="assets/lottie/volume.json" className="speaking-mark" />;
}

/** What the seats show, from either room's controller. */
export interface SeatsState {
  hostInfoModel: JsonMap | null;
  inCallUsers: readonly RoomRecord[];
  CheckUserIsSpeking(userId: unknown): boolean;
}

/** The host's seat, then one seat per co-host and nine empty chairs, in an audio room. */
export function AudioSeats({ host, onSeat }: { host: SeatsState; onSeat: (record: RoomRecord) => void }) {
  const info = host.hostInfoModel;
  const coHosts = host.inCallUsers;
  return (
    <div className="audio-seats" data-testid="audio-seats">
      <div className="host-seat">
        <RoomPicture
          url={info ? info.imageUrl : undefined}
          className="host-seat-picture"
          fallback={MEMBER_PLACEHOLDER}
        />
        {info && host.CheckUserIsSpeking(info.userID) ? <SpeakingMark /> : null}
      </div>
      <div className="seat-grid">
        {coHosts.map((record, i) => (
          <button
            type="button"
            key={`${textForm(record.userID)}:${i}`}
            className="seat"
            data-testid="seat"
            onClick={() => onSeat(record)}
          >
            <span className="seat-circle">
              <RoomPicture url={record.imageUrl} className="seat-picture" fallback={MEMBER_PLACEHOLDER} />
              {host.CheckUserIsSpeking(record.userID) ? <SpeakingMark /> : null}
            </span>
            <span className="seat-name">{record.name === undefined ? '' : textForm(record.name)}</span>
          </button>
        ))}
        {Array.from({ length: EMPTY_CHAIRS }, (_, i) => (
          <span key={`chair-${i}`} className="seat is-empty" data-testid="chair">
            <span className="seat-circle">
              <Armchair size={22} aria-hidden="true" />
            </span>
            <span className="seat-name" />
          </span>
        ))}
      </div>
    </div>
  );
}
