import { PlaceholderPage } from './PlaceholderPage';

/** The drawer's wallet: the user's coin totals. */
export function WalletScreen() {
  return <PlaceholderPage name="WalletScreen" title="Wallet" />;
}
