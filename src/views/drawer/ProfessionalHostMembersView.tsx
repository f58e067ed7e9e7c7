import { MemberDirectoryView } from './MemberDirectoryView';

/** The directory of the PROFESSIONALHOST members. */
export function ProfessionalHostMembersView() {
  return <MemberDirectoryView name="ProfessionalHostMembersView" />;
}
