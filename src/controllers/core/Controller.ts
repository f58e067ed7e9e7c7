import type { Unsubscribe } from '../../platform/types';

/**
 * Base of every screen's state holder: plain fields, changed by the controller's own methods,
 * each change followed by `notify()` so that the bound views rebuild.
 */
export abstract class Controller {
  private readonly listeners = new Set<() => void>();
  private revision = 0;

  /** Increases with every announcement; views compare it to know whether to rebuild. */
  get version(): number {
    return this.revision;
  }

  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  protected notify(): void {
    this.revision += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Called once when the registry drops this instance. */
  onRemoved(): void {}
}
