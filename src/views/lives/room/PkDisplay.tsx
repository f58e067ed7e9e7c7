// The battle's layers that both rooms draw alike: the score bar with its clock, the count-down
// animation of the last seconds and the win card. Each room decides when they show and what
// totals and clock text they carry.
import type { CSSProperties, ReactNode } from 'react';
import { LottieView } from '../../../helpers/LottieView';
import { RoomPicture } from './RoomPicture';

/** A shimmer of white over the base colour, sweeping left to right once per period, endlessly. */
export function WhiteShimmer({
  color,
  periodMs,
  children,
}: {
  color: string;
  periodMs: number;
  children: ReactNode;
}) {
  const style = { '--shimmer-base': color, '--shimmer-period': `${periodMs}ms` } as CSSProperties;
  return (
    <div className="white-shimmer" style={style}>
      {children}
    </div>
  );
}

export interface PkSideTotals {
  gift: number;
  gold: number;
}

/** A battle side's colours: the host's side cyan, the partner's orange. */
const SIDE_COLOURS = { a: '#1bfaf6', b: '#fa961b' } as const;
const SHIMMER_PERIOD_MS = 10_000;

function Half({ side, totals }: { side: 'a' | 'b'; totals: PkSideTotals }) {
  return (
    <div className={`pk-half is-team-${side}`} data-testid={`pk-team-${side}`}>
      <WhiteShimmer color={SIDE_COLOURS[side]} periodMs={SHIMMER_PERIOD_MS}>
        <span className="pk-line" data-testid="pk-gift">{`  🎁 ${totals.gift}`}</span>
        <span className="pk-line" data-testid="pk-gold">{`  🪙 ${totals.gold}`}</span>
      </WhiteShimmer>
    </div>
  );
}

/** Both sides' totals, the host's side on the left, and the battle's clock under them. */
export function PkScoreBar({
  teamA,
  teamB,
  clock,
}: {
  teamA: PkSideTotals;
  teamB: PkSideTotals;
  clock: string;
}) {
  return (
    <div className="pk-score-bar" data-testid="pk-score-bar">
      <div className="pk-halves">
        <Half side="a" totals={teamA} />
        <Half side="b" totals={teamB} />
      </div>
      <span className="pk-clock" data-testid="pk-clock">
        {clock}
      </span>
    </div>
  );
}

/** The last seconds' animation, in the page's top left corner. */
export function PkCountdown() {
  return (
    <div className="pk-countdown" data-testid="pk-countdown">
      <LottieView path="assets/lottie/count_down.json" className="pk-countdown-animation" />
    </div>
  );
}

/**
 * The winner's card from the PK_GAME text: his picture (field 5) and name (field 3). A text that
 * lacks them shows an empty picture and no name.
 */
export function PkWinCard({ message }: { message: string }) {
  const fields = message.split(',');
  return (
    <div className="pk-win-card" data-testid="pk-win-card">
      <div className="pk-win-column">
        <span className="pk-win-picture">
          <RoomPicture url={fields[5] ?? ''} className="pk-win-image" />
        </span>
        <span className="pk-win-title">Congratulations</span>
        <span className="pk-win-name" data-testid="pk-win-name">
          {fields[3] ?? ''}
        </span>
        <span className="pk-win-motto">#Stay With Zavo Family</span>
      </div>
      <LottieView path="assets/celebrity.json" className="pk-win-celebration" />
    </div>
  );
}
