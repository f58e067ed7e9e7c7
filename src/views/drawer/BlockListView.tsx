import { PlaceholderPage } from './PlaceholderPage';

/** The users the user has blocked, each with "Unblock". */
export function BlockListView() {
  return <PlaceholderPage name="BlockListView" title="Block List" />;
}
