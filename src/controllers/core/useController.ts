import { useMemo, useSyncExternalStore } from 'react';
import type { Controller } from './Controller';
import { registry, type ControllerType } from './registry';

const nextFrame: (callback: () => void) => void =
  typeof requestAnimationFrame === 'function'
    ? (callback) => {
        requestAnimationFrame(() => callback());
      }
    : (callback) => {
        setTimeout(callback, 16);
      };

/**
 * A view of the controller's version that moves at most once per animation frame, however
 * many announcements arrive in between: a chat burst costs one render, not one per message.
 */
function frameThrottled(controller: Controller) {
  let seen = controller.version;
  return {
    getSnapshot: () => seen,
    subscribe(onChange: () => void) {
      let scheduled = false;
      let active = true;
      const schedule = () => {
        if (scheduled) return;
        scheduled = true;
        nextFrame(() => {
          scheduled = false;
          if (!active) return;
          seen = controller.version;
          onChange();
        });
      };
      const unsubscribe = controller.subscribe(schedule);
      if (controller.version !== seen) schedule();
      return () => {
        active = false;
        unsubscribe();
      };
    },
  };
}

/** Binds the calling view to a controller: it rebuilds after the controller announces a change. */
export function useController<C extends Controller>(controller: C): C {
  const store = useMemo(() => frameThrottled(controller), [controller]);
  useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  return controller;
}

/** Registers the type if needed (keeping an existing instance) and binds the view to it. */
export function useRegisteredController<C extends Controller>(type: ControllerType<C>, create: () => C): C {
  const [controller] = useMemo(() => [registry.register(type, create)], [type]); // eslint-disable-line react-hooks/exhaustive-deps
  return useController(controller);
}
