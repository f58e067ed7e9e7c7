import type { Controller } from './Controller';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerType<C extends Controller> = abstract new (...args: any[]) => C;

/**
 * The process-wide controllers, one per type. Registering a type that is already registered
 * returns the instance that is there, so every screen of that type shares the same state.
 */
export class ControllerRegistry {
  private readonly instances = new Map<ControllerType<Controller>, Controller>();

  register<C extends Controller>(type: ControllerType<C>, create: () => C): C {
    const existing = this.instances.get(type);
    if (existing) return existing as C;
    const created = create();
    this.instances.set(type, created);
    return created;
  }

  find<C extends Controller>(type: ControllerType<C>): C | undefined {
    return this.instances.get(type) as C | undefined;
  }

  isRegistered(type: ControllerType<Controller>): boolean {
    return this.instances.has(type);
  }

  remove(type: ControllerType<Controller>): void {
    const existing = this.instances.get(type);
    if (!existing) return;
    this.instances.delete(type);
    existing.onRemoved();
  }

  /** Drops the registered instance, if any, and registers the given one in its place. */
  replace<C extends Controller>(type: ControllerType<C>, instance: C): C {
    // Replacing an instance by itself must not dispose it.
    if (this.instances.get(type) === instance) return instance;
    this.remove(type);
    this.instances.set(type, instance);
    return instance;
  }

  /** Empties the registry: at sign-out, and in tests. */
  clear(): void {
    for (const type of [...this.instances.keys()]) this.remove(type);
  }
}

export const registry = new ControllerRegistry();
