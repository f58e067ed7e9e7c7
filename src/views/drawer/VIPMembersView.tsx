import { MemberDirectoryView } from './MemberDirectoryView';

/** The directory of the VIP members. */
export function VIPMembersView() {
  return <MemberDirectoryView name="VIPMembersView" />;
}
