import { useEffect, useState } from 'react';
import { AudienceLivePageController } from '../../controllers/AudienceLivePageController';
import { HostLivePageController } from '../../controllers/HostLivePageController';
import { LiveListPageController } from '../../controllers/LiveListPageController';
import { registry, useController } from '../../controllers/core';
import { TabPlaceholder } from './TabPlaceholder';

/** The Live tab; its list of running rooms is still to come. Showing it decides the moderator flag. */
export function LiveListView() {
  // In this order; instances already registered (the shell's, start-up's) stay in use.
  const [controller] = useState(() => {
    const live = registry.register(LiveListPageController, () => new LiveListPageController());
    registry.register(AudienceLivePageController, () => new AudienceLivePageController());
    registry.register(HostLivePageController, () => new HostLivePageController());
    return live;
  });
  useController(controller);

  useEffect(() => {
    controller.UpdateCanRemoveLive();
  }, [controller]);

  return <TabPlaceholder name="LiveListView" text="Running rooms will show here." />;
}
