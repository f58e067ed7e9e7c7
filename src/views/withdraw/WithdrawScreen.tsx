import { PlaceholderPage } from '../drawer/PlaceholderPage';

/** Cash-out of coins through a payment gateway, with the earlier requests. */
export function WithdrawScreen() {
  return <PlaceholderPage name="WithdrawScreen" title="Withdraw" />;
}
