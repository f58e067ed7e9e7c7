import { useCallback, useMemo, useState, useSyncExternalStore } from 'react';
import type { Controller } from './Controller';
import { registry, type ControllerType } from './registry';

// Looked up at each call, so that tests can stub the frame clock.
function nextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 16);
}

/**
 * A view of the controller's version that moves at most once per animation frame, however
 * many announcements arrive in between: a chat burst costs one render, not one per message.
 */
function frameThrottled(controller: Controller) {
  let seen = controller.version;
  return {
    getSnapshot: () => seen,
    subscribe: (onChange: () => void) => {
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
  const { subscribe, getSnapshot } = useMemo(() => frameThrottled(controller), [controller]);
  useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  return controller;
}

/**
 * Binds the calling view to one value of a controller: it rebuilds only when that value changes
 * (compared with Object.is), not at every announcement of the controller's other fields.
 */
export function useControllerValue<C extends Controller, T>(controller: C, select: (controller: C) => T): T {
  const subscribe = useCallback((onChange: () => void) => controller.subscribe(onChange), [controller]);
  const snapshot = () => select(controller);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/**
 * Registers the type when the view is created (keeping an instance that is already registered)
 * and binds the view to it.
 */
export function useRegisteredController<C extends Controller>(type: ControllerType<C>, create: () => C): C {
  const [controller] = useState(() => registry.register(type, create));
  return useController(controller);
}
