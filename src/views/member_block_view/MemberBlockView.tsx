import { PlaceholderPage } from '../drawer/PlaceholderPage';

/** Moderators' device ban: search a user by id and ban his device. */
export function MemberBlockView() {
  return <PlaceholderPage name="MemberBlockView" title="Member Banned" />;
}
