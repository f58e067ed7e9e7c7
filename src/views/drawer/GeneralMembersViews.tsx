import { PlaceholderPage } from './PlaceholderPage';

/** The directory of the GENERAL members. */
export function GeneralMembersViews() {
  return <PlaceholderPage name="GeneralMembersViews" title="GENERAL" />;
}
