/*
 * Runs the shared service contracts against the phone adapters, then checks what is particular to
 * the phone. Each contract gets a factory that builds an adapter over a new PluginDoubles and
 * returns it with hooks: some set the answer or failure the doubles will give, others read back
 * what reached them. The adapter and its hooks must share one PluginDoubles, or a hook would steer
 * plugins the adapter never calls. The cases at the end build their own doubles and also cover
 * platform assembly and the parsing of pushed messages.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../fake';
import { FakeVisibility } from '../fake/services';
import { createCapacitorPlatform } from './index';
import {
  runBackKeyContract,
  runDeviceContract,
  runImagePickerContract,
  runLauncherContract,
  runPermissionsContract,
  runPushContract,
  runShareContract,
  runVisibilityContract,
  runWakeLockContract,
} from '../servicesContract';
import { createNativeDevice, createNativePermissions, createNativeWakeLock } from './device';
import { pluginNotification, PluginDoubles } from './pluginDoubles';
import { createNativePush, parseNativePush } from './push';
import {
  createNativeBackKey,
  createNativeImagePicker,
  createNativeLauncher,
  createNativeShare,
  createNativeVisibility,
} from './services';

/**
 * A timer callback runs only after the promise callbacks already queued, so awaiting this lets
 * chains of settled promises finish. It does not wait for work that sets longer timers of its own.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Android's state after a request for each of our answers. */
const ANDROID_STATE = {
  granted: 'granted',
  denied: 'prompt-with-rationale',
  permanentlyDenied: 'denied',
} as const;

runDeviceContract('phone', () => {
  const doubles = new PluginDoubles();
  return {
    device: createNativeDevice(doubles.plugins.device),
    // info() calls getInfo afresh each time and keeps only the id, so an error set after the
    // device was built still has an effect.
    refuseInfo: () => (doubles.infoError = new Error('not allowed')),
  };
});

runPermissionsContract('phone', () => {
  const doubles = new PluginDoubles();
  return {
    permissions: createNativePermissions(doubles.plugins),
    // ANDROID_STATE is the inverse of the adapter's own mapping: a wanted "denied" goes in as
    // "prompt-with-rationale" and comes out as "denied", while Android's "denied" comes out as
    // "permanentlyDenied". A kind other than camera or microphone is granted without asking a
    // plugin, so the state stored for it changes nothing.
    answer: (kind, state) => {
      if (kind === 'camera') doubles.cameraState = ANDROID_STATE[state];
      else doubles.microphoneState = ANDROID_STATE[state];
    },
    settingsOpened: () => doubles.settingsOpened.length,
  };
});

runWakeLockContract('phone', () => {
  const doubles = new PluginDoubles();
  return {
    wakeLock: createNativeWakeLock(doubles.plugins.keepAwake),
    isOn: () => doubles.awake,
    // enable() resolves even when the plugin throws, so a refusal shows in isOn and not as a
    // rejection.
    refuse: () => (doubles.keepAwakeError = new Error('not implemented')),
  };
});

runShareContract('phone', () => {
  const doubles = new PluginDoubles();
  return {
    share: createNativeShare(doubles.plugins.share),
    // Undefined until something was shared. The plugin's title is the contract's subject, and the
    // key is left out, not set to undefined, when no title was given.
    lastShared: () => {
      const last = doubles.shared.at(-1);
      return last && { text: last.text ?? '', ...(last.title !== undefined && { subject: last.title }) };
    },
    cancelNext: () => (doubles.shareError = new Error('Share canceled')),
  };
});

runImagePickerContract('phone', () => {
  const doubles = new PluginDoubles();
  return {
    picker: createNativeImagePicker(doubles.plugins.camera),
    // btoa takes one character per byte, hence fromCharCode first: bytes 1, 2, 3 become "AQID".
    // The spread passes each byte as an argument, which suits only small pictures. The plugin
    // names a format, not a MIME type, so "image/png" goes in as "png".
    choose: (bytes, mimeType) => {
      doubles.photo = {
        base64String: btoa(String.fromCharCode(...bytes)),
        format: mimeType.replace('image/', ''),
        saved: false,
      };
    },
    cancelNext: () => (doubles.photo = new Error('User cancelled photos app')),
    lastAsked: () => {
      const last = doubles.photoCalls.at(-1);
      return last && { quality: last.quality, maxWidth: last.width };
    },
  };
});

runLauncherContract('phone', () => {
  const doubles = new PluginDoubles();
  return {
    launcher: createNativeLauncher(doubles.plugins.launcher),
    opened: () => doubles.opened,
    failNext: () => (doubles.openResult = false),
  };
});

runPushContract('phone', () => {
  const doubles = new PluginDoubles();
  const visibility = new FakeVisibility();
  return {
    push: createNativePush(doubles.plugins.messaging, visibility),
    // "default" is the browser's word for a permission not yet decided; the plugin's word is
    // "prompt". The other answers are the same in both.
    answerPermission: (answer) => (doubles.receive = answer === 'default' ? 'prompt' : answer),
    topics: () => [...doubles.topics],
    arriveInForeground: (message) => doubles.receivePush(pluginNotification(message)),
    // The app must count as hidden before the push arrives, since the adapter was given this same
    // visibility object. The wait lets its asynchronous handling finish before the contract looks.
    arriveInBackground: async (message) => {
      visibility.set(false);
      doubles.receivePush(pluginNotification(message));
      await settle();
    },
    tap: (message) => doubles.tapPush(pluginNotification(message)),
  };
});

runBackKeyContract('phone', () => {
  const doubles = new PluginDoubles();
  const backKey = createNativeBackKey(doubles.plugins.app);
  return {
    backKey,
    press: () => doubles.pressBack(),
    backgrounded: () => doubles.minimized,
  };
});

runVisibilityContract('phone', async () => {
  const doubles = new PluginDoubles();
  const visibility = createNativeVisibility(doubles.plugins.app);
  // Lets promise work begun at creation finish first, so it cannot overwrite a state the contract
  // sets afterwards.
  await settle();
  return { visibility, set: (foreground) => doubles.setActive(foreground) };
});

describe('the phone services beyond the shared contract', () => {
  it.each([
    [true, ['all'], []],
    [false, [], ['all']],
  ])(
    "with Firebase pushes %s, topics go to Cloud Messaging %j and to the build's push %j",
    async (firebasePush, native, build) => {
      const doubles = new PluginDoubles();
      const base = createFakePlatform();
      const platform = createCapacitorPlatform(base, doubles.plugins, { firebasePush });
      await platform.push.subscribeToTopic('all');
      expect([...doubles.topics]).toEqual(native);
      // The platform is a spread copy of the base, so the base keeps its own push and can be
      // checked even when the copy carries the native one.
      expect([...base.fakes.push.topics]).toEqual(build);
    },
  );

  it('reads the device details the plugin gives and marks what it cannot tell', async () => {
    const doubles = new PluginDoubles();
    // The model appears twice because productName is filled from it, and imei carries the plugin's
    // identifier. cpuName and hardware are constants of the adapter.
    expect(await createNativeDevice(doubles.plugins.device).info()).toEqual({
      imei: 'a1b2c3d4e5f60718',
      model: 'SM-A546E',
      productName: 'SM-A546E',
      apiLevel: '34',
      cpuName: 'N/A',
      manufacturer: 'samsung',
      deviceName: 'Rafi’s phone',
      hardware: 'N/A',
      platformVersion: '14',
    });
  });

  it('asks the plugin for the id again after it failed once', async () => {
    const doubles = new PluginDoubles();
    // Three calls, three outcomes: a rejection, an empty id the adapter itself refuses, then the
    // double's own answer once both prepared ones are used up. A failed promise kept in the cache
    // would repeat "busy" and leave the count at 1.
    const getId = vi
      .spyOn(doubles.plugins.device, 'getId')
      .mockRejectedValueOnce(new Error('busy'))
      .mockResolvedValueOnce({ identifier: '' });
    const device = createNativeDevice(doubles.plugins.device);
    await expect(device.uniqueId()).rejects.toThrow('busy');
    await expect(device.uniqueId()).rejects.toThrow('no id');
    expect(await device.uniqueId()).toBe('a1b2c3d4e5f60718');
    expect(getId).toHaveBeenCalledTimes(3);
  });

  it("opens this app's own details page in the system settings", async () => {
    const doubles = new PluginDoubles();
    await createNativePermissions(doubles.plugins).openAppSettings();
    expect(doubles.settingsOpened).toEqual([{ option: 'application_details' }]);
  });

  it('hands the store app its link, and reports a picker or share failure that is not a cancel', async () => {
    const doubles = new PluginDoubles();
    const launcher = createNativeLauncher(doubles.plugins.launcher);
    expect(await launcher.launch('market://details?id=com.zavo.live')).toBe(true);
    expect(doubles.opened).toEqual(['market://details?id=com.zavo.live']);
    // A plugin that throws must give false, not a rejection, so callers handle one kind of
    // failure.
    doubles.openResult = new Error('No Activity found to handle Intent');
    expect(await launcher.launch('tel:+8809610001122')).toBe(false);

    doubles.photo = new Error('Unable to process image');
    await expect(createNativeImagePicker(doubles.plugins.camera).pickFromGallery()).rejects.toThrow(
      'process',
    );
    doubles.shareError = new Error('Activity not found');
    await expect(createNativeShare(doubles.plugins.share).share('x')).rejects.toThrow('Activity');
  });

  it('asks the picker for a JPEG only at the quality given, held to 0..100', async () => {
    const doubles = new PluginDoubles();
    const picker = createNativeImagePicker(doubles.plugins.camera);
    doubles.photo = { base64String: btoa('png'), format: 'png', saved: false };
    expect(await picker.pickFromGallery()).toMatchObject({ mimeType: 'image/png', name: 'picture.png' });
    // 140 is cut to 100 and a width of 0 is dropped, while the call above without options passes
    // neither value on.
    await picker.pickFromGallery({ quality: 140, maxWidth: 0 });
    expect(doubles.photoCalls.map((c) => [c.quality, c.width])).toEqual([
      [undefined, undefined],
      [100, undefined],
    ]);
  });

  it('gives the tap that started the app to getInitialMessage once, later taps to the listeners', async () => {
    const doubles = new PluginDoubles();
    // This tap comes before the push service exists, as when a tap starts the app. "warm" follows
    // before getInitialMessage is first asked, so the two must already be kept apart by then. The
    // system keys "google.message_id" and "from" are dropped from the data.
    doubles.tapPush({
      id: 'cold',
      data: { 'google.message_id': 'cold', blocked: 'true', from: '/topics/update' },
    });
    const push = createNativePush(doubles.plugins.messaging, new FakeVisibility());
    const opened = vi.fn();
    push.onMessageOpenedApp(opened);
    doubles.tapPush({ id: 'warm', data: {} });

    expect(await push.getInitialMessage()).toEqual({ messageId: 'cold', data: { blocked: 'true' } });
    expect(await push.getInitialMessage()).toBeNull();
    expect(opened.mock.calls.map(([m]) => (m as { messageId: string }).messageId)).toEqual(['warm']);
  });

  // Only a non-object gives null; other faults fall back field by field. An array does not count
  // as data, the numeric id 7 becomes "", and with neither text usable the notification key is
  // absent altogether.
  it.each([
    ['not an object', 'text', null],
    ['without data', { id: 'a' }, { messageId: 'a', data: {} }],
    ['with data that is not an object', { id: 'a', data: [1] }, { messageId: 'a', data: {} }],
    [
      "a tapped notification's texts among the system keys",
      { id: 'b', data: { 'gcm.notification.title': 'Your Account Is Blocked', 'gcm.n.e': '1', x: '1' } },
      { messageId: 'b', data: { x: '1' }, notification: { title: 'Your Account Is Blocked' } },
    ],
    ['texts of the wrong type', { id: 7, title: 3, body: null }, { messageId: '', data: {} }],
  ])('reads a pushed message %s', (_name, notification, expected) => {
    expect(parseNativePush(notification)).toEqual(expected);
  });

  it('refuses a topic Firebase would refuse, before asking the plugin', async () => {
    const doubles = new PluginDoubles();
    const push = createNativePush(doubles.plugins.messaging, new FakeVisibility());
    await expect(push.subscribeToTopic('has space')).rejects.toThrow('invalid topic');
    await expect(push.subscribeToTopic('')).rejects.toThrow('invalid topic');
    expect(doubles.topics.size).toBe(0);
  });

  it('listens for the back key only once a handler is given, so the shell keeps its own key until then', () => {
    const doubles = new PluginDoubles();
    const backKey = createNativeBackKey(doubles.plugins.app);
    expect(doubles.events.count('backButton')).toBe(0);
    // Capacitor drops its default back handling once a listener exists, hence the counts of 0 and
    // then 1. A handler that throws must not send the app to the background, so minimized stays 0.
    backKey.onBack(() => {
      throw new Error('handler broke');
    });
    expect(doubles.events.count('backButton')).toBe(1);
    doubles.pressBack();
    expect(doubles.minimized).toBe(0);
  });
});
