/*
 * Checks that the registry keeps one live instance per controller type and disposes an instance
 * when it drops it. A test builds its own ControllerRegistry instead of using the shared one, so
 * nothing registered here outlives the test. FeedController carries state and a disposal spy,
 * which lets a test tell the kept instance from a fresh one and see which of two was disposed.
 */
import { describe, expect, it, vi } from 'vitest';
import { Controller } from './Controller';
import { ControllerRegistry } from './registry';

class FeedController extends Controller {
  posts: string[] = [];
  removed = vi.fn();
  override onRemoved(): void {
    this.removed();
  }
}

/**
 * Empty on purpose: the registry keys on the constructor, so a second class is enough to make a
 * second entry.
 */
class WalletController extends Controller {}

describe('ControllerRegistry', () => {
  it('returns the instance already registered, keeping its state, and never calls create again', () => {
    const registry = new ControllerRegistry();
    const first = registry.register(FeedController, () => new FeedController());
    first.posts.push('hello');
    const create = vi.fn(() => new FeedController());

    const second = registry.register(FeedController, create);

    expect(second).toBe(first);
    expect(second.posts).toEqual(['hello']);
    expect(create).not.toHaveBeenCalled();
    // Types are kept apart.
    expect(registry.register(WalletController, () => new WalletController())).not.toBe(first);
  });

  it('remove calls onRemoved once, and a later register creates a fresh instance', () => {
    const registry = new ControllerRegistry();
    const first = registry.register(FeedController, () => new FeedController());
    first.posts.push('old');

    registry.remove(FeedController);
    // The second call finds no entry and returns before onRemoved, which keeps the count below at
    // one.
    registry.remove(FeedController);

    expect(first.removed).toHaveBeenCalledTimes(1);
    expect(registry.find(FeedController)).toBeUndefined();
    const fresh = registry.register(FeedController, () => new FeedController());
    expect(fresh).not.toBe(first);
    expect(fresh.posts).toEqual([]);
  });

  it('replace disposes the old instance and registers the given one', () => {
    const registry = new ControllerRegistry();
    const old = registry.register(FeedController, () => new FeedController());
    const next = new FeedController();

    expect(registry.replace(FeedController, next)).toBe(next);

    expect(old.removed).toHaveBeenCalledTimes(1);
    expect(next.removed).not.toHaveBeenCalled();
    expect(registry.register(FeedController, () => new FeedController())).toBe(next);
  });

  it('replace with the instance already registered leaves it alive', () => {
    const registry = new ControllerRegistry();
    const current = registry.register(FeedController, () => new FeedController());

    // Without the identity check in replace, remove would dispose this instance and then set would
    // put it back, leaving the screens with a disposed controller.
    registry.replace(FeedController, current);

    expect(current.removed).not.toHaveBeenCalled();
    expect(registry.find(FeedController)).toBe(current);
  });
});
