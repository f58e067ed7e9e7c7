import { PlaceholderPage } from './PlaceholderPage';

/** The directory of the CIP members. */
export function CIPView() {
  return <PlaceholderPage name="CIPView" title="CIP" />;
}
