import { PlaceholderPage } from './PlaceholderPage';

/** The membership types, for a purchase request. */
export function MemberTypesView() {
  return <PlaceholderPage name="MemberTypesView" title="Member" />;
}
