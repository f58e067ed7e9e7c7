import { PlaceholderPage } from './PlaceholderPage';

/** The directory of the VIP members. */
export function VIPMembersView() {
  return <PlaceholderPage name="VIPMembersView" title="VIP" />;
}
