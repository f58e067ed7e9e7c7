import { TabPlaceholder } from '../TabPlaceholder';

/** The Wallet tab; the user's gift and gold coins are still to come. */
export function WalletView() {
  return <TabPlaceholder name="WalletView" text="Your gift and gold coins will show here." />;
}
