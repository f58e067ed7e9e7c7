import { pkCountdownShows, pkRemainingMs, pkTimeLabel, readPkRecord } from '../../../model/pkRecord';
import { PkCountdown, PkScoreBar, PkWinCard } from '../room/PkDisplay';
import type { AudiencePieceProps } from './audiencePiece';

/**
 * The battle as a viewer sees it, from the battle record alone: both sides' totals, so that a
 * viewer who comes in mid-battle sees what everyone sees; the time left, worked out at each
 * redraw; the last seconds' animation; and the result card while its text is set.
 */
export function AudiencePkDisplay({ audience }: AudiencePieceProps) {
  const record = audience.isPkRunning ? readPkRecord(audience.pkInfo) : null;
  const remaining = pkRemainingMs(record);
  return (
    <>
      {record !== null ? (
        <PkScoreBar teamA={record.teamA} teamB={record.teamB} clock={pkTimeLabel(remaining ?? 0)} />
      ) : null}
      {remaining !== null && pkCountdownShows(remaining) ? <PkCountdown /> : null}
      {audience.pkWinMessage !== '' ? <PkWinCard message={audience.pkWinMessage} /> : null}
    </>
  );
}
