import { MemberDirectoryView } from './MemberDirectoryView';

/** The directory of the GENERAL members. */
export function GeneralMembersViews() {
  return <MemberDirectoryView name="GeneralMembersViews" />;
}
