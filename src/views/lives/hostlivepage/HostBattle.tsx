/*
 * Draws the host's side of a battle: the button that opens the partner sheet, the sheet itself and
 * the layers shown over the room. A tap on a co-host asks the room to start the battle, and the
 * result decides whether the sheet closes. From then on the layers are worked out from the host
 * controller's state at each draw, so nothing about the battle is stored here.
 */
import { X } from 'lucide-react';
import { useController } from '../../../controllers/core';
import type { HostLivePageController } from '../../../controllers/HostLivePageController';
import type { HostRoom } from '../../../controllers/host/HostRoom';
import { pkCandidates } from '../../../controllers/host/hostBattle';
import { assetUrl } from '../../../helpers/assets';
import { textForm } from '../../../model/textForm';
import { pkClockText, pkCountdownShows, pkRemainingMs, readPkRecord } from '../../../model/pkRecord';
import { showSheet } from '../../../ui/BottomSheet';
import { MEMBER_PLACEHOLDER, RoomPicture } from '../room/RoomPicture';
import { PkCountdown, PkScoreBar, PkWinCard } from '../room/PkDisplay';

/**
 * Exported so that the test compares against the same text.
 */
export const PK_PARTNER_TITLE = 'Select Your PK Partner';

/** The action column's battle button. */
export function BattleButton({ room }: { room: HostRoom }) {
  return (
    <button
      type="button"
      className="round-action"
      aria-label="PK battle"
      data-testid="pk-button"
      onClick={() => ShowPkPartnerSheet(room)}
    >
      <img src={assetUrl('assets/game.svg')} alt="" />
    </button>
  );
}

/**
 * The sheet lives outside the room page, so it subscribes to the host controller itself. Each
 * change there redraws it and works out the candidates again, so a co-host who joins the call
 * while it is open appears in the grid.
 */
function PartnerSheet({ room, close }: { room: HostRoom; close: () => void }) {
  const host = useController(room.host);
  const candidates = pkCandidates(host, room.hostKey);
  return (
    <div className="pk-partner-sheet" data-testid="pk-partner-sheet">
      <button type="button" className="pk-partner-close" aria-label="Close" onClick={close}>
        <X size={16} aria-hidden="true" />
      </button>
      <h2 className="pk-partner-title">{PK_PARTNER_TITLE}</h2>
      <hr className="pk-partner-divider" />
      <div className="pk-partner-grid">
        {candidates.map((record, i) => (
          <button
            key={`${textForm(record.userID)}:${i}`}
            type="button"
            className="pk-partner"
            data-testid="pk-partner"
            onClick={() =>
              void room.StartPK(record).then((started) => {
                // Closes only after a successful start. Otherwise the sheet stays open, and the
                // host can tap again or choose someone else.
                if (started) close();
              })
            }
          >
            <RoomPicture url={record.imageUrl} className="pk-partner-picture" fallback={MEMBER_PLACEHOLDER} />
            <span className="pk-partner-name">{textForm(record.name)}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

/** The co-hosts the host may battle, redrawn as the room changes; a tap starts the battle. */
export function ShowPkPartnerSheet(room: HostRoom): void {
  showSheet((close) => <PartnerSheet room={room} close={close} />, { className: 'pk-partner-sheet-frame' });
}

/**
 * The battle's layers on the host's page: the score bar (only with exactly one co-host in the
 * call), the last seconds' animation and, once it is over, the win card.
 */
export function HostPkLayers({ host }: { host: HostLivePageController }) {
  // Without a running battle this is null, which keeps the count-down away. With one it is in
  // milliseconds, while the clock text takes seconds: 9500 is passed on as 9.5. The win card does
  // not depend on it, as it must still show when the battle is over.
  const remaining = host.isPkRunning ? pkRemainingMs(readPkRecord(host.pkInfo)) : null;
  return (
    <>
      {host.isPkRunning && host.inCallUsers.length === 1 ? (
        <PkScoreBar
          teamA={{ gift: host.teamAGiftCoins, gold: host.teamAGoldCoins }}
          teamB={{ gift: host.teamBGiftCoins, gold: host.teamBGoldCoins }}
          clock={pkClockText(remaining === null ? 0 : remaining / 1000)}
        />
      ) : null}
      {remaining !== null && pkCountdownShows(remaining) ? <PkCountdown /> : null}
      {host.pkWinMessage !== '' ? <PkWinCard message={host.pkWinMessage} /> : null}
    </>
  );
}
