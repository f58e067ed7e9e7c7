import { PlaceholderPage } from './PlaceholderPage';

/** The directory of the HELPDESK members. */
export function HelpDeskMembersView() {
  return <PlaceholderPage name="HelpDeskMembersView" title="HelpDesk" />;
}
