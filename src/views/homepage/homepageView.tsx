import { useEffect, useState, type ComponentType } from 'react';
import { BadgeCheck, House, Menu, Search, User, Video, X, type LucideIcon } from 'lucide-react';
import { LiveListPageController } from '../../controllers/LiveListPageController';
import { registry, useControllerValue } from '../../controllers/core';
import { signOut } from '../../flows/FCMHandler';
import { FirebaseBlockInitilze } from '../../flows/pushHandler';
import { watchSessionEnd } from '../../flows/sessionEnd';
import { IconButton } from '../../ui/AppBar';
import { isTopPage, navigation, usePage } from '../../ui/navigation';
import { Page } from '../../ui/Page';
import { SlidingDrawer } from '../../ui/SlidingDrawer';
import { showInfoToast } from '../../ui/toast';
import type { DrawerAction } from './drawerTiles';
import { HomeDrawer } from './HomeDrawer';
import { HomeView } from './homeView';
import { LiveListView } from './LiveListView';
import { GetInfo } from '../../controllers/shellState';
import { UsersListView } from './UsersListView';
import { WalletView } from './walletview/WalletView';
import './homepage.css';

interface HomeTab {
  label: string;
  icon: LucideIcon;
  page: ComponentType;
}

export const HOME_TABS: readonly HomeTab[] = [
  { label: 'Home', icon: House, page: HomeView },
  { label: 'Live', icon: Video, page: LiveListView },
  { label: 'User', icon: User, page: UsersListView },
  { label: 'Wallet', icon: BadgeCheck, page: WalletView },
];

/**
 * The Live tab's controller, owned by the shell so that the drawer's moderator tile can follow
 * it: registered when the shell starts, removed when it closes. Each shell starts with a fresh
 * one; an instance left by a shell that is still sliding out must not carry its flag over.
 * The shell follows the moderator flag alone: the room list changes with every viewer who comes
 * or goes, and must not redraw the whole shell each time.
 */
function useShellModeratorFlag(): boolean {
  const [controller] = useState(() => new LiveListPageController());
  useEffect(() => {
    registry.replace(LiveListPageController, controller);
    return () => {
      if (registry.find(LiveListPageController) === controller) registry.remove(LiveListPageController);
    };
  }, [controller]);
  return useControllerValue(controller, (live) => live.canRemoveLive);
}

/** The home shell: app bar, four tabs and the sliding drawer. */
export function HomepageView() {
  const page = usePage();
  const navigator = page?.navigator ?? navigation;
  const [info] = useState(GetInfo);
  const [tab, setTab] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The drawer's content is built on the first press or opening, not with the first screen.
  const [drawerBuilt, setDrawerBuilt] = useState(false);
  const canRemoveLive = useShellModeratorFlag();

  useEffect(() => {
    let stop: (() => void) | null = null;
    let stopWatch: (() => void) | null = null;
    const timer = setTimeout(() => {
      stop = FirebaseBlockInitilze(navigator);
      stopWatch = watchSessionEnd(navigator);
    }, 0);
    return () => {
      clearTimeout(timer);
      stop?.();
      stopWatch?.();
    };
  }, [navigator]);

  const changeDrawer = (open: boolean) => {
    if (open) setDrawerBuilt(true);
    setDrawerOpen(open);
  };

  const onAction = (action: DrawerAction) => {
    if (!isTopPage(page)) return;
    if (action.kind === 'open') {
      const Screen = action.screen;
      navigator.push(action.name, <Screen />);
    } else if (action.kind === 'signOut') {
      void signOut(navigator, { endToken: true });
    }
  };

  const TabPage = HOME_TABS[tab]?.page ?? HomeView;

  const tabs = (
    <div className="home-tabs" role="tablist" aria-label="Sections">
      {HOME_TABS.map(({ label, icon: Icon }, index) => (
        <button
          key={label}
          type="button"
          role="tab"
          id={`home-tab-${index}`}
          aria-selected={index === tab}
          aria-controls="home-tab-panel"
          className="home-tab"
          onClick={() => setTab(index)}
        >
          <Icon size={20} aria-hidden="true" />
          <span>{label}</span>
        </button>
      ))}
    </div>
  );

  return (
    <div className="homepage" onPointerDownCapture={() => setDrawerBuilt(true)}>
      <SlidingDrawer
        open={drawerOpen}
        onOpenChange={changeDrawer}
        drawer={
          drawerBuilt ? (
            <HomeDrawer
              userName={info.userName}
              userId={info.userId}
              canRemoveLive={canRemoveLive}
              onAction={onAction}
            />
          ) : null
        }
      >
        <Page
          className="homepage-screen"
          title="Zavo Live"
          back={false}
          leading={
            <IconButton
              label={drawerOpen ? 'Close menu' : 'Open menu'}
              data-testid="drawer-menu-button"
              aria-expanded={drawerOpen}
              onClick={() => changeDrawer(!drawerOpen)}
            >
              {drawerOpen ? <X size={24} aria-hidden="true" /> : <Menu size={24} aria-hidden="true" />}
            </IconButton>
          }
          actions={
            <IconButton label="Search" onClick={() => showInfoToast('Comming Soon')}>
              <Search size={24} aria-hidden="true" />
            </IconButton>
          }
          bottom={tabs}
        >
          <div
            key={tab}
            id="home-tab-panel"
            role="tabpanel"
            aria-labelledby={`home-tab-${tab}`}
            className="home-tab-panel"
          >
            <TabPage />
          </div>
        </Page>
      </SlidingDrawer>
    </div>
  );
}

export { HomepageView as homepageView };
