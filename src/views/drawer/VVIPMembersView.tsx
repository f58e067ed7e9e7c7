import { PlaceholderPage } from './PlaceholderPage';

/** The directory of the VVIP members. */
export function VVIPMembersView() {
  return <PlaceholderPage name="VVIPMembersView" title="VVIP" />;
}
