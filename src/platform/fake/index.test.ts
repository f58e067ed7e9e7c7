/*
 * Checks that installing the fake platform makes it the current one, and that code asking for a
 * service gets the same object the test prepared.
 */
import { describe, expect, it } from 'vitest';
import { platform } from '../index';
import { installFakePlatform } from './index';

describe('the fake platform', () => {
  it('is the current platform and hands out the very fakes a test sets up', async () => {
    const fake = installFakePlatform();
    expect(platform()).toBe(fake);
    fake.fakes.prefs.setString('token', 't');
    fake.fakes.http.on('GET', 'balance', { json: { gift: 1 } });

    expect(platform().prefs.getString('token')).toBe('t');
    // The route was set as 'balance', so this answers only when the API base is the page's origin
    // followed by '/api/'.
    expect(await platform().http.send({ method: 'GET', url: `${location.origin}/api/balance` })).toEqual({
      status: 200,
      body: '{"gift":1}',
    });
    expect(await platform().realtime()).toBe(fake.fakes.realtime);
    expect(await platform().documents()).toBe(fake.fakes.documents);
    expect(platform().push).toBe(fake.fakes.push);
    expect(platform().rtc).toBe(fake.fakes.rtc);
  });
});
