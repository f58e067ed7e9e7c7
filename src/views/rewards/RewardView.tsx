import { Page } from '../../ui/Page';

/** The reward leaderboards; their lists come with the wallet screens. */
export function RewardView() {
  return (
    <Page title="Rewards">
      <p data-testid="reward-view" style={{ padding: 24, textAlign: 'center', color: 'var(--text-muted)' }}>
        Top Contributors and Top Broadcasters will show here.
      </p>
    </Page>
  );
}
