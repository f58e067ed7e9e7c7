import { MemberDirectoryView } from './MemberDirectoryView';

/** The directory of the HELPDESK members. */
export function HelpDeskMembersView() {
  return <MemberDirectoryView name="HelpDeskMembersView" />;
}
