import { HomeTab } from './home/HomeTab';

/** The Home tab: notice, service tiles, banners and the feed of posts. */
export function HomeView() {
  return <HomeTab />;
}

export { HomeView as homeView };
