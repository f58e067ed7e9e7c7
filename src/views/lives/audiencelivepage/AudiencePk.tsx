import { useEffect, useState } from 'react';
import { pkCountdownShows, pkRemainingMs, pkTimeLabel, readPkRecord } from '../../../model/pkRecord';
import { PkCountdown, PkScoreBar, PkWinCard } from '../room/PkDisplay';
import type { AudienceSlotProps } from './audienceSlots';

/**
 * Redraws the caller once a second while `running`. The viewer's room redraws only when something
 * changes in it; in a quiet room the battle's clock would stand still and its last seconds pass
 * without the count-down.
 */
function useSecondTick(running: boolean): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!running) return undefined;
    const timer = setInterval(() => setTick((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, [running]);
}

/**
 * The battle as a viewer sees it, from the battle record alone: both sides' totals, so that a
 * viewer who comes in mid-battle sees what everyone sees; the time left; the last seconds'
 * animation; and the result card while its text is set.
 */
export function AudiencePkDisplay({ audience }: AudienceSlotProps) {
  useSecondTick(audience.isPkRunning);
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
