import { MemberDirectoryView } from './MemberDirectoryView';

/** The directory of the CIP members. */
export function CIPView() {
  return <MemberDirectoryView name="CIPView" />;
}
