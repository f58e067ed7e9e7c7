import { MemberDirectoryView } from './MemberDirectoryView';

/** The directory of the VVIP members. */
export function VVIPMembersView() {
  return <MemberDirectoryView name="VVIPMembersView" />;
}
