/*
 * Draws the drawer's content from its props and from `DRAWER_TILES`; it keeps no state and does no
 * navigation itself. A tap on a tile hands that tile's `action` value to `onAction`, so the owner
 * of the drawer decides what opening a screen, signing out or doing nothing means. The one choice
 * made here is which tiles a user sees, which depends on `canRemoveLive`.
 */
import { config } from '../../config';
import { assetUrl } from '../../helpers/assets';
import { DRAWER_TILES, type DrawerAction } from './drawerTiles';

export interface HomeDrawerProps {
  userName: string | null;
  userId: string | null;
  /** Shows the moderators' tile. */
  canRemoveLive: boolean;
  onAction: (action: DrawerAction) => void;
}

/** The first character of the name, whole even when it lies outside the basic plane. */
function initialOf(name: string | null): string {
  // A null or empty name gives an empty initial, and so does a name of spaces only, since trimming
  // leaves no first element. " Rahim" gives "R".
  return name ? (Array.from(name.trim())[0] ?? '') : '';
}

/** The drawer's content: the user's header, the tiles, and the footer with the support address. */
export function HomeDrawer({ userName, userId, canRemoveLive, onAction }: HomeDrawerProps) {
  // A tile without `moderatorOnly` passes for everyone, because the missing flag counts as false.
  // Order is kept, and titles must stay unique since they serve as React keys below.
  const tiles = DRAWER_TILES.filter((tile) => !tile.moderatorOnly || canRemoveLive);
  return (
    <nav className="home-drawer" aria-label="Menu" data-testid="home-drawer">
      <header className="home-drawer-header">
        <img className="home-drawer-logo" src={assetUrl('assets/new_logo.svg')} alt="Zavo Live" />
        <div className="home-drawer-user">
          <span className="home-drawer-avatar" aria-hidden="true">
            {initialOf(userName)}
          </span>
          <div className="home-drawer-names">
            <span className="home-drawer-id" data-testid="drawer-user-id">
              ID : {userId ?? ''}
            </span>
            <span className="home-drawer-name" data-testid="drawer-user-name">
              {userName ?? ''}
            </span>
          </div>
        </div>
      </header>
      <ul className="home-drawer-tiles">
        {tiles.map(({ title, icon: Icon, action }) => (
          <li key={title}>
            <button type="button" className="home-drawer-tile" onClick={() => onAction(action)}>
              <Icon size={22} aria-hidden="true" className="home-drawer-tile-icon" />
              <span>{title}</span>
            </button>
          </li>
        ))}
      </ul>
      <footer className="home-drawer-footer">
        <p className="home-drawer-slogan"> Zavo Live A Entertrainment Platform</p>
        <hr className="home-drawer-rule-thick" />
        <p>Our Country Our App</p>
        <p>Support mail : {config.supportEmail}</p>
        <hr className="home-drawer-rule-thin" />
      </footer>
    </nav>
  );
}
