import { MemberDirectoryView } from './MemberDirectoryView';

/** The directory of the ROYAL members. */
export function RoyalView() {
  return <MemberDirectoryView name="RoyalView" />;
}
