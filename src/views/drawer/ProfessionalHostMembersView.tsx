import { PlaceholderPage } from './PlaceholderPage';

/** The directory of the PROFESSIONALHOST members. */
export function ProfessionalHostMembersView() {
  return <PlaceholderPage name="ProfessionalHostMembersView" title="PROFESSIONAL HOST" />;
}
