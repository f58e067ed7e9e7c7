/*
 * Draws the controller's rooms as a list or as a grid of two per row, inside a virtual list that
 * scrolls with the surrounding page. Following the rooms starts when the tab mounts and stops when
 * it goes; taps on chips, toggle and "Close" go to the controller, whose state decides what is
 * drawn next. The virtual list needs the scrolling element and its own offset within it, so a
 * first pass draws an empty box, measures it and then lets the rows in.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Virtualizer } from 'virtua';
import { List, Video } from 'lucide-react';
import { AudienceLivePageController } from '../../controllers/AudienceLivePageController';
import { HomeController } from '../../controllers/HomeController';
import { HostLivePageController } from '../../controllers/HostLivePageController';
import { LiveListPageController } from '../../controllers/LiveListPageController';
import { registry, useController } from '../../controllers/core';
import type { LiveRoom } from '../../model/liveRoom';
import { EnterLive } from './live/handOver';
import { LiveBannerCarousel } from './live/LiveBannerCarousel';
import { LiveGridCard, LiveListCard } from './live/LiveCards';
import { openLiveTypeSheet } from './live/LiveTypeSheet';
import './live/live.css';

/** The chips; a tap selects one, and every chip shows the same rooms. */
export const filterLabels = [
  'All',
  'Following',
  'Agent',
  'VVIP',
  'VIP',
  'Top Contributors',
  'Top Broadcaster',
] as const;

/** The Live tab: the running rooms, the way into them, and the moderators' "Close". */
export function LiveListView() {
  // In this order; instances already registered (the shell's, start-up's) stay in use.
  const [controller] = useState(() => {
    // An initialiser runs once per mount, so later renders keep the same instance and do not
    // register again.
    const live = registry.register(LiveListPageController, () => new LiveListPageController());
    registry.register(AudienceLivePageController, () => new AudienceLivePageController());
    registry.register(HostLivePageController, () => new HostLivePageController());
    return live;
  });
  const [home] = useState(() => registry.register(HomeController, () => new HomeController()));
  useController(controller);
  useController(home);

  // The two calls belong together: without the stop, the listeners on the room index would outlive
  // the tab.
  useEffect(() => {
    void controller.GetLivesList();
    return () => controller.StopLivesList();
  }, [controller]);

  // Type 1 is the grid and type 0 the list, the same values the toggle passes to `ChangeListType`.
  const grid = controller.listType === 1;
  // Entering needs just the host's record, while removal below gets the whole room, because the
  // room's key decides what is removed.
  const open = useCallback((room: LiveRoom) => EnterLive(room.record), []);
  const remove = useCallback((room: LiveRoom) => controller.RemoveLive(room), [controller]);
  const banners = grid && home.liveBanners.length > 0;

  // Only the cards on screen are drawn; the page's body is what scrolls, with the chips and
  // banners above the rooms.
  const roomsBox = useRef<HTMLDivElement>(null);
  // Filling a ref does not cause a render, so `scrollerFound` is kept beside it as state to bring
  // the rows in once the element is known.
  const scroller = useRef<HTMLElement | null>(null);
  const [scrollerFound, setScrollerFound] = useState(false);
  const [startMargin, setStartMargin] = useState(0);
  // A layout effect runs before the browser paints, so the empty first pass is not seen. It runs
  // again when the banners appear or go, since they push the rooms down or let them move up.
  useLayoutEffect(() => {
    const box = roomsBox.current;
    if (!box) return;
    const scrolling = box.closest<HTMLElement>('.page-body') ?? box.parentElement;
    scroller.current = scrolling;
    // Adding `scrollTop` makes the offset independent of how far the page is scrolled. With the
    // scroller's top at 60, a box at 340 and no scrolling gives 280; scrolled by 200, the box is
    // at 140 and 140 - 60 + 200 is 280 again.
    if (scrolling)
      setStartMargin(
        box.getBoundingClientRect().top - scrolling.getBoundingClientRect().top + scrolling.scrollTop,
      );
    setScrollerFound(scrolling !== null);
  }, [banners]);

  const list = controller.liveList;
  // Five rooms in the grid make three rows, and the last one, `slice(4, 6)`, holds a single card.
  // No rooms make no rows.
  const rows = grid ? Math.ceil(list.length / 2) : list.length;
  // Expects an index below `rows`; in the list layout that equals the number of rooms, which is
  // what makes `list[index]!` hold.
  const row = (index: number) =>
    grid ? (
      <div className="live-grid-row">
        {list.slice(index * 2, index * 2 + 2).map((room) => (
          <LiveGridCard key={room.key} room={room} onOpen={open} />
        ))}
      </div>
    ) : (
      <div className="live-list-row" key={list[index]!.key}>
        <LiveListCard
          room={list[index]!}
          onOpen={open}
          canRemove={controller.canRemoveLive}
          onRemove={remove}
        />
      </div>
    );

  // The virtual list's `key` changes with the layout, so a toggle mounts a new one instead of
  // reusing row heights measured for the other kind of card.
  return (
    <div className="live-tab" data-testid="live-tab">
      <div className="live-toolbar">
        <div className="live-chips" role="group" aria-label="Filters">
          {filterLabels.map((label, index) => (
            <button
              key={label}
              type="button"
              className="live-chip"
              aria-pressed={controller.filter === index}
              onClick={() => controller.ChangeFilter(index)}
            >
              {label}
            </button>
          ))}
        </div>
        <button
          type="button"
          className="live-layout-toggle"
          aria-label={grid ? 'Show as list' : 'Show as grid'}
          data-testid="live-layout-toggle"
          onClick={() => controller.ChangeListType(grid ? 0 : 1)}
        >
          <List size={22} aria-hidden="true" />
        </button>
      </div>

      {banners ? <LiveBannerCarousel banners={home.liveBanners} /> : null}

      <div
        ref={roomsBox}
        className={grid ? 'live-rooms live-rooms-grid' : 'live-rooms'}
        data-testid="live-rooms"
      >
        {scrollerFound ? (
          <Virtualizer
            key={grid ? 'grid' : 'list'}
            scrollRef={scroller}
            startMargin={startMargin}
            data={{ length: rows }}
          >
            {(_: unknown, index: number) => row(index)}
          </Virtualizer>
        ) : null}
      </div>

      <div className="live-fab-row">
        <button type="button" className="live-fab" onClick={openLiveTypeSheet}>
          <Video size={20} aria-hidden="true" />
          <span>Start Public Live</span>
        </button>
      </div>
    </div>
  );
}
