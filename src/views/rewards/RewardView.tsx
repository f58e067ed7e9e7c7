/*
 * Shows two leaderboards under tabs, titled with today's date. Mounting the view asks the
 * controller for the contributors, and while its loading flag is set an animation replaces the
 * whole page. After that the selected tab decides which of the controller's two lists fills the
 * one shared panel.
 */
import { useEffect, useState } from 'react';
import { textForm } from '../../model/textForm';
import { RewardsController, type TopContributorModel } from '../../controllers/RewardsController';
import { useRegisteredController } from '../../controllers/core';
import { AnimatedLoading } from '../../helpers/AnimatedLoading';
import { assetUrl } from '../../helpers/assets';
import { Page } from '../../ui/Page';
import { NetworkImage } from '../homepage/home/NetworkImage';
import './rewards.css';

/**
 * The board values are the names of the controller's list fields. "as const" keeps them as literal
 * types, so the lookup by field name below is type-checked.
 */
const TABS = [
  { label: 'Top Contributors', board: 'topContributors' },
  { label: 'Top Broadcasters', board: 'topBroadcasters' },
] as const;

/**
 * Built once and reused. The language is fixed to US English, so the month names do not follow the
 * device, but the day still follows its time zone.
 */
const DAY = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'short', day: 'numeric' });

/** Today on the device clock, as "Jan 5, 2024". */
export function rewardsTitle(now: Date = new Date()): string {
  return DAY.format(now);
}

/**
 * The position comes from the caller and counts from 1; the card itself knows nothing of the
 * order.
 */
function BoardCard({ row, position }: { row: TopContributorModel; position: number }) {
  return (
    <li className="reward-card" data-testid="reward-card">
      <div className="reward-picture-wrap">
        <NetworkImage
          className="reward-picture"
          src={row.imageUrl}
          fallback="assets/live_feed/general.svg"
          alt=""
        />
        <span className="reward-badge" data-testid="reward-badge">
          <img src={assetUrl('assets/start_head.svg')} alt="" />
          <span className="reward-badge-text">{`Top ${position}`}</span>
        </span>
      </div>
      <div className="reward-middle">
        <div className="reward-name">{textForm(row.name)}</div>
        <div className="reward-line">
          <img src={assetUrl('assets/simple_coins.svg')} alt="" />
          <span data-testid="reward-coins">{textForm(row.coins)}</span>
        </div>
      </div>
      <div className="reward-right">
        <div className="reward-line">
          <img src={assetUrl('assets/star-icon.svg')} alt="" />
          <span>{`star ${textForm(row.star)}`}</span>
        </div>
        <div className="reward-line">
          <img src={assetUrl('assets/live/level.svg')} alt="" />
          <span>{`level ${textForm(row.level)}`}</span>
        </div>
      </div>
    </li>
  );
}

/** The two leaderboards, each in the order the back end ranks it, numbered by position. */
export function RewardView() {
  const rewards = useRegisteredController(RewardsController, () => new RewardsController());
  // Hooks have to stay above the early return for loading, because React needs the same hooks to
  // run on every render.
  const [tab, setTab] = useState(0);

  useEffect(() => {
    // Only the contributors are asked for here; the request for the broadcasters follows from
    // within the controller once this one has ended.
    void rewards.GetTopContributor();
  }, [rewards]);

  // The first board's load covers the whole screen, title bar included.
  if (rewards.isLoading) return <AnimatedLoading />;

  // The fallback covers an index outside the list, so a board is always selected.
  const selected = TABS[tab] ?? TABS[0];
  const tabs = (
    <div className="reward-tabs" role="tablist" aria-label="Leaderboards">
      {TABS.map(({ label }, index) => (
        <button
          key={label}
          type="button"
          role="tab"
          id={`reward-tab-${index}`}
          aria-selected={index === tab}
          aria-controls="reward-panel"
          className="reward-tab"
          onClick={() => setTab(index)}
        >
          {label}
        </button>
      ))}
    </div>
  );

  // Rows are keyed by index because a row's place is its rank; two rows with the same id would
  // therefore not clash.
  return (
    <Page title={rewardsTitle()} className="rewards" bottom={tabs}>
      <ul id="reward-panel" role="tabpanel" aria-labelledby={`reward-tab-${tab}`} className="reward-list">
        {rewards[selected.board].map((row, index) => (
          <BoardCard key={index} row={row} position={index + 1} />
        ))}
      </ul>
    </Page>
  );
}
