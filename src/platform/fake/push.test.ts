/*
 * Checks the fake push service from both sides: handlers are registered as an app would, then the
 * test delivers messages by hand and looks at what was called or recorded. Foreground and
 * opened-app listeners are kept apart, while the background handler is a single slot.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakePushMessaging } from './push';

describe('FakePushMessaging', () => {
  it('delivers to the listeners of each kind, runs all of them, then throws the first failure', () => {
    const push = new FakePushMessaging();
    const foreground = vi.fn();
    const opened = vi.fn();
    // Registered first on purpose: the next listener is reached only if the error is held back
    // until the round ends.
    push.onMessage(() => {
      throw new Error('listener bug');
    });
    const stop = push.onMessage(foreground);
    push.onMessageOpenedApp(opened);
    expect(push.listenerCount()).toBe(3);

    expect(() => push.deliverForeground({ notification: { title: 'Your Account Is Blocked' } })).toThrow(
      'listener bug',
    );
    expect(foreground).toHaveBeenCalledWith(
      expect.objectContaining({ notification: { title: 'Your Account Is Blocked' }, data: {} }),
    );
    push.deliverOpened({ data: { blocked: 'true' } });
    expect(opened).toHaveBeenCalledTimes(1);
    stop();
    // The listener that throws is still registered; an error doesn't remove it.
    expect(push.listenerCount('message')).toBe(1);
  });

  it('keeps the first background handler and awaits it', async () => {
    const push = new FakePushMessaging();
    const seen: string[] = [];
    push.setBackgroundHandler(async (m) => {
      // Puts the push on a later turn, so 'b1' is there only if the delivery waits for the
      // handler.
      await Promise.resolve();
      seen.push(m.messageId);
    });
    push.setBackgroundHandler(() => {
      seen.push('second');
    });
    await push.deliverBackground({ messageId: 'b1' });
    expect(seen).toEqual(['b1']);
  });

  it('records topics, and failNext fails one call only', async () => {
    const push = new FakePushMessaging();
    push.failNext('subscribeToTopic', new Error('offline'));
    await expect(push.subscribeToTopic('all')).rejects.toThrow('offline');
    await push.subscribeToTopic('all');
    await push.subscribeToTopic('all');
    expect([...push.topics]).toEqual(['all']);
    // The failed call is counted too, while the topic set holds 'all' once.
    expect(push.subscribeCalls).toEqual(['all', 'all', 'all']);
    push.permission = 'denied';
    push.token = null;
    expect(await push.requestPermission()).toBe('denied');
    expect(await push.getToken()).toBeNull();
  });
});
