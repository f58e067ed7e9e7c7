/*
 * Checks the recording call engine and its factory: calls are logged in order, a successful join
 * raises its event unless autoJoin is off, and a planned failure is used up by one call. Engines
 * come from the factory, so settings made on it before create shape the engine under test.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeRtcEngineFactory, type FakeRtcEngine } from './rtc';

describe('FakeRtcEngineFactory', () => {
  it('records calls, and raises join success by itself unless told not to', async () => {
    const factory = new FakeRtcEngineFactory();
    const engine = (await factory.create('agora-app')) as FakeRtcEngine;
    const joined = vi.fn();
    engine.on({ onJoinChannelSuccess: joined });
    await engine.enableVideo();
    await engine.joinChannel('7', 7);
    await Promise.resolve();
    expect(joined).toHaveBeenCalledWith('7', 7);
    expect(engine.methods).toEqual(['enableVideo', 'joinChannel']);
    expect(factory.lastEngine).toBe(engine);

    // The flag is copied into an engine at creation, so it silences the next one and leaves the
    // first as it was.
    factory.autoJoin = false;
    const quiet = (await factory.create('agora-app')) as FakeRtcEngine;
    const never = vi.fn<(...args: unknown[]) => void>();
    // One spy serves both events, so the later check for (12, 'dropped') is met by the offline
    // event raised by hand.
    quiet.on({ onJoinChannelSuccess: never, onUserOffline: (uid, reason) => never(uid, reason) });
    await quiet.joinChannel('7', 12);
    await Promise.resolve();
    expect(never).not.toHaveBeenCalled();
    quiet.emitUserOffline(12, 'dropped');
    expect(never).toHaveBeenCalledWith(12, 'dropped');
  });

  it('failNext and failNextCreate fail one call each', async () => {
    const factory = new FakeRtcEngineFactory();
    factory.failNextCreate(new Error('no engine'));
    await expect(factory.create('x')).rejects.toThrow('no engine');
    const engine = (await factory.create('x')) as FakeRtcEngine;
    engine.failNext('startAudioMixing', new Error('bad file'));
    await expect(engine.startAudioMixing('', false)).rejects.toThrow('bad file');
    await engine.startAudioMixing('a.mp3', true);
    expect(engine.mixing).toEqual({ url: 'a.mp3', loop: true });
    await engine.release();
    expect(engine.released).toBe(true);
  });
});
