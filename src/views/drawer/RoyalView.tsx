import { PlaceholderPage } from './PlaceholderPage';

/** The directory of the ROYAL members. */
export function RoyalView() {
  return <PlaceholderPage name="RoyalView" title="Royal" />;
}
