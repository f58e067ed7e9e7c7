import { TabPlaceholder } from './TabPlaceholder';

/** The User tab; its list of members is still to come. */
export function UsersListView() {
  return <TabPlaceholder name="UsersListView" text="Members will show here." />;
}
