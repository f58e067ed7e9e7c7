import { PlaceholderPage } from '../drawer/PlaceholderPage';

/** Coin transfer to another user, paid from the gift balance. */
export function WithdrawGiftCoinsView({ coins }: { coins: number }) {
  return (
    <PlaceholderPage name="WithdrawGiftCoinsView" title="Withdraw Coin">
      <p className="placeholder-page-text">{coins}</p>
    </PlaceholderPage>
  );
}

/** Coin transfer to another user, paid from the gold balance. */
export function WithdrawGoldCoinsView({ coins }: { coins: number }) {
  return (
    <PlaceholderPage name="WithdrawGoldCoinsView" title="Withdraw Gold Coin">
      <p className="placeholder-page-text">{coins}</p>
    </PlaceholderPage>
  );
}
