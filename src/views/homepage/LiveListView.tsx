import { useEffect, useState } from 'react';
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
    const live = registry.register(LiveListPageController, () => new LiveListPageController());
    registry.register(AudienceLivePageController, () => new AudienceLivePageController());
    registry.register(HostLivePageController, () => new HostLivePageController());
    return live;
  });
  const [home] = useState(() => registry.register(HomeController, () => new HomeController()));
  useController(controller);
  useController(home);

  useEffect(() => {
    void controller.GetLivesList();
    return () => controller.StopLivesList();
  }, [controller]);

  const grid = controller.listType === 1;
  const open = (room: LiveRoom) => EnterLive(room.record);
  const remove = (room: LiveRoom) => controller.RemoveLive(room);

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

      {grid && home.liveBanners.length > 0 ? <LiveBannerCarousel banners={home.liveBanners} /> : null}

      <div className={grid ? 'live-rooms live-rooms-grid' : 'live-rooms'} data-testid="live-rooms">
        {controller.liveList.map((room) =>
          grid ? (
            <LiveGridCard key={room.key} room={room} onOpen={open} />
          ) : (
            <LiveListCard
              key={room.key}
              room={room}
              onOpen={open}
              canRemove={controller.canRemoveLive}
              onRemove={remove}
            />
          ),
        )}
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
