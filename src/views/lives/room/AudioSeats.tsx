import { Armchair } from 'lucide-react';
import { audioSeats, type AudioSeat } from '../../../controllers/room/callGrid';
import { textForm } from '../../../model/textForm';
import { LottieView } from '../../../helpers/LottieView';
import type { JsonMap, RoomRecord } from '../../../model/room';
import { MEMBER_PLACEHOLDER, RoomPicture } from './RoomPicture';

function SpeakingMark() {
  return <LottieView path="assets/lottie/volume.json" className="speaking-mark" />;
}

/** What the seats show, from either room's controller. */
export interface SeatsState {
  hostInfoModel: JsonMap | null;
  inCallUsers: readonly RoomRecord[];
  CheckUserIsSpeking(userId: unknown): boolean;
}

function Seat({ seat, onSeat }: { seat: AudioSeat; onSeat: (record: RoomRecord) => void }) {
  const record = seat.record;
  if (record === null) {
    return (
      <span className="seat is-empty" data-testid="chair">
        <span className="seat-circle">
          <Armchair size={22} aria-hidden="true" />
        </span>
        <span className="seat-name" />
      </span>
    );
  }
  const face = (
    <>
      <span className="seat-circle">
        <RoomPicture url={record.imageUrl} className="seat-picture" fallback={MEMBER_PLACEHOLDER} />
        {seat.speaking ? <SpeakingMark /> : null}
      </span>
      <span className="seat-name">{record.name === undefined ? '' : textForm(record.name)}</span>
    </>
  );
  // The viewer's own seat takes no tap; a co-host's opens the gift sheet for him.
  return seat.role === 'own' ? (
    <span className="seat is-own" data-testid="own-seat">
      {face}
    </span>
  ) : (
    <button type="button" className="seat" data-testid="seat" onClick={() => onSeat(record)}>
      {face}
    </button>
  );
}

/**
 * The host's seat, then the viewer's own seat while he is in the call, one seat per co-host, and
 * empty chairs up to the co-hosts' number plus nine, in an audio room.
 */
export function AudioSeats({
  host,
  own = null,
  onSeat,
}: {
  host: SeatsState;
  own?: JsonMap | null;
  onSeat: (record: RoomRecord) => void;
}) {
  const info = host.hostInfoModel;
  const seats = audioSeats(host.inCallUsers, own, (id) => host.CheckUserIsSpeking(id));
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
        {seats.map((seat, i) => (
          <Seat key={`${seat.role}:${textForm(seat.record?.userID)}:${i}`} seat={seat} onSeat={onSeat} />
        ))}
      </div>
    </div>
  );
}
