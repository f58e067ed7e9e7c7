/*
 * Provides two simple pages for withdrawing gift and gold coins, each with its own title and the
 * amount it was handed, written out as text.
 */
import { PlaceholderPage } from '../../drawer/PlaceholderPage';

// Stand-ins until the transfer screens land in views/transfer.
export function WithdrawGiftCoinsView({ coins }: { coins: number }) {
  return (
    <PlaceholderPage name="WithdrawGiftCoinsView" title="Withdraw Coin">
      {String(coins)}
    </PlaceholderPage>
  );
}

export function WithdrawGoldCoinsView({ coins }: { coins: number }) {
  return (
    <PlaceholderPage name="WithdrawGoldCoinsView" title="Withdraw Gold Coin">
      {String(coins)}
    </PlaceholderPage>
  );
}
