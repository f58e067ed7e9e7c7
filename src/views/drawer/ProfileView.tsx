import { PlaceholderPage } from './PlaceholderPage';

/** The user's own profile: picture, member type, level and stars. */
export function ProfileView() {
  return <PlaceholderPage name="ProfileView" title="Profile" />;
}
