/*
 * Turns a fixed table of tiles into a group of buttons, each of which pushes a page when tapped. A
 * tile carries a function that makes its page rather than the page itself, so no page element is
 * created before the tap. One tile leads to the rewards page, the others to a shared page that is
 * told the tile's name.
 */
import type { ReactNode } from 'react';
import { assetUrl } from '../../../helpers/assets';
import { navigation } from '../../../ui/navigation';
import { RewardView } from '../../rewards/RewardView';
import { CommingSoon } from '../../services/CommingSoon';

export interface ServiceTile {
  /**
   * Also the React key of the tile's button, so two tiles must not share a name.
   */
  name: string;
  picture: string;
  /** The page a tap pushes, and its name on the stack. */
  page: () => { name: string; element: ReactNode };
}

/**
 * Tiles made here share the stack name "CommingSoon"; only the `name` prop tells them apart, for
 * example "Live" or "Fun Zone".
 */
function comingSoon(name: string): ServiceTile['page'] {
  return () => ({ name: 'CommingSoon', element: <CommingSoon name={name} /> });
}

/** The six tiles in order; the names are shown exactly as they stand ("Moview"). */
export const serviceTiles: readonly ServiceTile[] = [
  {
    name: 'Rewards',
    picture: 'assets/rewards.svg',
    page: () => ({ name: 'RewardView', element: <RewardView /> }),
  },
  { name: 'Live', picture: 'assets/live.svg', page: comingSoon('Live') },
  { name: 'Moview', picture: 'assets/movie.svg', page: comingSoon('Moview') },
  { name: 'Tv Shows', picture: 'assets/tv_shows.svg', page: comingSoon('Tv Shows') },
  { name: 'Fun Zone', picture: 'assets/fun_zone.svg', page: comingSoon('Fun Zone') },
  { name: 'Fancy Programs', picture: 'assets/fancy_program.svg', page: comingSoon('Fancy Programs') },
];

export function ServiceTiles() {
  return (
    <nav className="home-tiles" aria-label="Services">
      {serviceTiles.map((tile) => (
        <button
          key={tile.name}
          type="button"
          className="home-tile"
          onClick={() => {
            const { name, element } = tile.page();
            navigation.push(name, element);
          }}
        >
          <img className="home-tile-picture" src={assetUrl(tile.picture)} alt="" />
          <span className="home-tile-name">{tile.name}</span>
        </button>
      ))}
    </nav>
  );
}
