/*
 * Runs the shared service contracts against the in-memory fakes, so tests built on those fakes
 * rest on behaviour the contracts check. Each call passes a label and a factory. The factory
 * builds a new fake and returns it with small hooks, through which a contract can play the user or
 * the system and read back what the fake recorded.
 */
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
import { FakePushMessaging } from './push';
import {
  FakeBackKey,
  FakeDevice,
  FakeImagePicker,
  FakeLinkLauncher,
  FakePermissions,
  FakeShareSheet,
  FakeVisibility,
  FakeWakeLock,
} from './services';

runDeviceContract('in-memory fake', () => {
  const device = new FakeDevice();
  return { device, refuseInfo: () => (device.infoError = new Error('refused')) };
});

runPermissionsContract('in-memory fake', () => {
  const permissions = new FakePermissions();
  return {
    permissions,
    // Stays in force for later requests of that kind; a kind never answered here resolves to
    // 'granted'.
    answer: (kind, state) => (permissions.states[kind] = state),
    settingsOpened: () => permissions.settingsOpened,
  };
});

runWakeLockContract('in-memory fake', () => {
  const wakeLock = new FakeWakeLock();
  return { wakeLock, isOn: () => wakeLock.enabled };
});

runShareContract('in-memory fake', () => {
  const share = new FakeShareSheet();
  return { share, lastShared: () => share.shared.at(-1) };
});

runImagePickerContract('in-memory fake', () => {
  const picker = new FakeImagePicker();
  return {
    picker,
    // The fake does not clear this after a pick, so the same image comes back until choose or
    // cancelNext replaces it.
    choose: (bytes, mimeType) => (picker.next = { bytes, mimeType, name: 'picked.jpg' }),
    cancelNext: () => (picker.next = null),
    lastAsked: () => picker.calls.at(-1),
  };
});

runLauncherContract('in-memory fake', () => {
  const launcher = new FakeLinkLauncher();
  return { launcher, opened: () => launcher.launched.map((l) => l.url) };
});

runPushContract('in-memory fake', () => {
  const push = new FakePushMessaging();
  return {
    push,
    answerPermission: (answer) => (push.permission = answer),
    topics: () => [...push.topics],
    arriveInForeground: (message) => void push.deliverForeground(message),
    // Awaits the background handler, so its rejection reaches the caller; the foreground hook
    // above has run its listeners by the time it returns.
    arriveInBackground: async (message) => void (await push.deliverBackground(message)),
    tap: (message) => void push.deliverOpened(message),
  };
});

runBackKeyContract('in-memory fake', () => {
  const backKey = new FakeBackKey();
  return { backKey, press: () => void backKey.press(), backgrounded: () => backKey.backgrounded };
});

runVisibilityContract('in-memory fake', () => {
  const visibility = new FakeVisibility();
  return { visibility, set: (foreground) => visibility.set(foreground) };
});
