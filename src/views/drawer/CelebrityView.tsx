import { PlaceholderPage } from './PlaceholderPage';

/** The directory of the CELEBRITY members. */
export function CelebrityView() {
  return <PlaceholderPage name="CelebrityView" title="Celebrity" />;
}
