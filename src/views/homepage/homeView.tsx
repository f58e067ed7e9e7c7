import { useEffect } from 'react';
import { FCMHandler } from '../../helpers/FCMHandler';
import { TabPlaceholder } from './TabPlaceholder';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The Home tab; its feed of posts is still to come. Its creation sets up the blocked-account pushes. */
export function HomeView() {
  useEffect(() => {
    FCMHandler.SetUpNotification().catch((error: unknown) =>
      console.log('----PUSH---- notification set-up stopped:', describe(error)),
    );
  }, []);
  return <TabPlaceholder name="homeView" text="Posts from the community will show here." />;
}

export { HomeView as homeView };
