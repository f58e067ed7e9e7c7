import { MemberDirectoryView } from './MemberDirectoryView';

/** The directory of the CELEBRITY members. */
export function CelebrityView() {
  return <MemberDirectoryView name="CelebrityView" />;
}
