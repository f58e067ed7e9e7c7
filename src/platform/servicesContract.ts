// Behaviour every implementation of the device-side services must share (in-memory fake,
// browser, phone), run against each. A subject gives the service and the means to play the
// world around it: the user's answers, the system's refusals, arriving pushes.
import { describe, expect, it, vi } from 'vitest';
import type { Device, PermissionState, Permissions, WakeLock } from './device';
import type { PushMessage, PushMessaging, PushPermission } from './push';
import type { AppVisibility, BackKey, ImagePicker, LinkLauncher, ShareSheet } from './services';

/**
 * A factory, not a ready subject: each test calls it for its own, so it should build a new one
 * every time. Handlers, topics or counts left by one test would break the exact numbers the next
 * one expects. It may be synchronous, since every call is awaited.
 */
type Make<T> = () => T | Promise<T>;

export interface DeviceSubject {
  device: Device;
  /** Makes the platform refuse to tell, where it can. */
  refuseInfo?(): void;
}

/**
 * Registers the device tests under `name`. Like describe itself, it has to be called while the
 * test file is being collected, not from inside a test.
 */
export function runDeviceContract(name: string, make: Make<DeviceSubject>): void {
  describe(`device contract: ${name}`, () => {
    it('keeps one id for the installation and reports it among the device details', async () => {
      const { device } = await make();
      // Both calls start before either has resolved, so an implementation that makes its id on
      // first use must share that one id between them. Two ids made side by side would fail the
      // comparison below.
      const [first, second] = await Promise.all([device.uniqueId(), device.uniqueId()]);
      expect(first).toMatch(/\S/);
      expect(second).toBe(first);
      expect(await device.uniqueId()).toBe(first);
      const info = await device.info();
      // The field called `imei` has to carry the same value as uniqueId().
      expect(info.imei).toBe(first);
      // Each detail must be a string with at least one visible character; an empty, blank or
      // missing value fails.
      for (const value of Object.values(info)) expect(value).toMatch(/\S/);
    });

    it('rejects the details when the platform refuses them', async (context) => {
      const subject = await make();
      // A subject that cannot play a refusal is reported as skipped, not as passed. The return
      // also lets TypeScript treat the optional method as present from here on.
      if (!subject.refuseInfo) return context.skip();
      subject.refuseInfo();
      await expect(subject.device.info()).rejects.toThrow();
    });
  });
}

/**
 * The answer is set before the request is made, so the subject has to hold it until request() asks
 * for that kind.
 */
export interface PermissionsSubject {
  permissions: Permissions;
  /** What the user (or a choice he made before) answers for that kind. */
  answer(kind: 'camera' | 'microphone', state: PermissionState): void;
  /** How often the app's settings page was opened, where there is one. */
  settingsOpened?(): number;
}

/**
 * Covers both kinds with three answers each. The answer must come through unchanged; in particular
 * `denied` and `permanentlyDenied` have to stay apart.
 */
export function runPermissionsContract(name: string, make: Make<PermissionsSubject>): void {
  describe(`permissions contract: ${name}`, () => {
    it.each([
      ['camera', 'granted'],
      ['camera', 'denied'],
      ['camera', 'permanentlyDenied'],
      ['microphone', 'granted'],
      ['microphone', 'denied'],
      ['microphone', 'permanentlyDenied'],
    ] as const)('asking for the %s gives the answer %s', async (kind, state) => {
      const subject = await make();
      subject.answer(kind, state);
      expect(await subject.permissions.request(kind)).toBe(state);
    });

    it('grants what needs no asking', async () => {
      // No answer is prepared here, so these two kinds must be granted without consulting the
      // user.
      const { permissions } = await make();
      expect(await permissions.request('mediaAudio')).toBe('granted');
      expect(await permissions.request('phone')).toBe('granted');
    });

    it("opens the app's settings page once per call", async () => {
      const subject = await make();
      await subject.permissions.openAppSettings();
      // Where the subject cannot count openings, the test still shows that the call does not
      // reject.
      if (subject.settingsOpened) expect(subject.settingsOpened()).toBe(1);
    });
  });
}

/**
 * `isOn` reports the state of the lock as the platform sees it, so the tests need not rely on what
 * enable() resolves to.
 */
export interface WakeLockSubject {
  wakeLock: WakeLock;
  isOn(): boolean;
  /** Makes the platform refuse the lock, where it can. */
  refuse?(): void;
}

export function runWakeLockContract(name: string, make: Make<WakeLockSubject>): void {
  describe(`wake lock contract: ${name}`, () => {
    it('keeps the screen on, and enabling twice is harmless', async () => {
      const subject = await make();
      // The factory has to hand over a subject whose lock is still off.
      expect(subject.isOn()).toBe(false);
      await subject.wakeLock.enable();
      // The second call must neither reject nor switch the lock off again.
      await subject.wakeLock.enable();
      expect(subject.isOn()).toBe(true);
    });

    it('resolves when the platform refuses', async (context) => {
      const subject = await make();
      if (!subject.refuse) return context.skip();
      subject.refuse();
      // A refusal has to be swallowed by the implementation, so callers can enable the lock
      // without handling an error.
      await expect(subject.wakeLock.enable()).resolves.toBeUndefined();
    });
  });
}

export interface ShareSubject {
  share: ShareSheet;
  /** What the sheet was last given. */
  lastShared(): { text: string; subject?: string } | undefined;
  /** The user closes the next sheet without choosing, where that can be played. */
  cancelNext?(): void;
}

export function runShareContract(name: string, make: Make<ShareSubject>): void {
  describe(`share sheet contract: ${name}`, () => {
    it('hands over the text, with the subject when there is one', async () => {
      const subject = await make();
      await subject.share.share('Join me on Zavo Live', 'Zavo Live');
      expect(subject.lastShared()).toMatchObject({ text: 'Join me on Zavo Live', subject: 'Zavo Live' });
      // Shared on the same subject on purpose: a subject line left over from the first call would
      // show up in the check below.
      await subject.share.share('Only text');
      expect(subject.lastShared()?.text).toBe('Only text');
      expect(subject.lastShared()?.subject).toBeUndefined();
    });

    it('takes a closed sheet as done', async (context) => {
      const subject = await make();
      if (!subject.cancelNext) return context.skip();
      subject.cancelNext();
      // Closing the sheet must not reject, and the caller gets no sign that nothing was shared.
      await expect(subject.share.share('x')).resolves.toBeUndefined();
    });
  });
}

export interface PickerSubject {
  picker: ImagePicker;
  /** The user picks a picture of these bytes and type next. */
  choose(bytes: Uint8Array, mimeType: string): void;
  cancelNext(): void;
  /** What the last pick asked the system for. */
  lastAsked(): { quality?: number; maxWidth?: number } | undefined;
}

/**
 * The choice or the cancel is set up before each pick, because the picker asks for it during the
 * call.
 */
export function runImagePickerContract(name: string, make: Make<PickerSubject>): void {
  describe(`image picker contract: ${name}`, () => {
    it('gives the chosen picture, and null when the user cancels', async () => {
      const subject = await make();
      subject.choose(new Uint8Array([0xff, 0xd8, 0xff, 0x00]), 'image/jpeg');
      const picked = await subject.picker.pickFromGallery();
      expect(picked).toMatchObject({
        bytes: new Uint8Array([0xff, 0xd8, 0xff, 0x00]),
        mimeType: 'image/jpeg',
      });
      // choose() gives no name, so the implementation has to supply one that is not blank.
      expect(picked?.name).toMatch(/\S/);

      // A cancel after a successful pick must give null, not the earlier picture again.
      subject.cancelNext();
      expect(await subject.picker.pickFromGallery()).toBeNull();
    });

    it('asks for the quality and width given', async () => {
      const subject = await make();
      subject.choose(new Uint8Array([1]), 'image/jpeg');
      await subject.picker.pickFromGallery({ quality: 40, maxWidth: 720 });
      // Checks only that the options reach the system, not that the picture really comes back
      // smaller or re-encoded.
      expect(subject.lastAsked()).toMatchObject({ quality: 40, maxWidth: 720 });
    });
  });
}

export interface LauncherSubject {
  launcher: LinkLauncher;
  /** Addresses handed to the system, in order. */
  opened(): string[];
  /** Nothing on the system can open the next address, where that can be played. */
  failNext?(): void;
}

/**
 * In the table, http, https and tel addresses are accepted, while script, data and file addresses,
 * one without a scheme and the empty string are refused. canLaunch and launch must give the same
 * answer for each.
 */
export function runLauncherContract(name: string, make: Make<LauncherSubject>): void {
  describe(`link launcher contract: ${name}`, () => {
    it.each([
      ['https://www.youtube.com/watch?v=abc', true],
      ['http://facebook.com/zavo', true],
      ['tel:+8809610001122', true],
      ['javascript:alert(1)', false],
      ['data:text/html,<b>x</b>', false],
      ['file:///etc/passwd', false],
      ['www.youtube.com/no-scheme', false],
      ['', false],
    ])('canLaunch(%j) is %s, and launch agrees', async (url, expected) => {
      const subject = await make();
      expect(await subject.launcher.canLaunch(url)).toBe(expected);
      expect(await subject.launcher.launch(url, { external: true })).toBe(expected);
      // One entry after both calls shows that canLaunch only asks and hands nothing over. For a
      // refused address the list stays empty, so launch must stop it before it reaches the system.
      expect(subject.opened()).toHaveLength(expected ? 1 : 0);
    });

    it('reports false when nothing could open the address', async (context) => {
      const subject = await make();
      if (!subject.failNext) return context.skip();
      subject.failNext();
      // This address would pass the scheme check, so the false comes from the system's failure,
      // which must not turn into a rejection.
      expect(await subject.launcher.launch('https://zavo.live/')).toBe(false);
    });
  });
}

/**
 * Plays both sides of a push service: the user's answer to the prompt, and messages that arrive in
 * the foreground, in the background or through a tap.
 */
export interface PushSubject {
  push: PushMessaging;
  /** What the user answers to the permission prompt. */
  answerPermission(answer: PushPermission): void;
  /** Topics the push service holds this device to. */
  topics(): string[];
  arriveInForeground(message: PushMessage): void;
  /** Resolves once the background handler has been called. */
  arriveInBackground(message: PushMessage): Promise<void>;
  tap(message: PushMessage): void;
}

/**
 * Shared by the tests below, so a test that needs a different message spreads it into a copy
 * instead of changing it.
 */
const BAN: PushMessage = {
  messageId: 'm-1',
  data: { blocked: 'true', id: '12', msg: 'User 12 is banned' },
  notification: { title: 'Your Account Is Blocked', body: 'Contact support' },
};

export function runPushContract(name: string, make: Make<PushSubject>): void {
  describe(`push contract: ${name}`, () => {
    it.each(['granted', 'denied', 'default'] as const)(
      'requestPermission gives the answer %s',
      async (answer) => {
        const subject = await make();
        subject.answerPermission(answer);
        expect(await subject.push.requestPermission()).toBe(answer);
      },
    );

    it('subscribes to topics and leaves them', async () => {
      const subject = await make();
      await subject.push.subscribeToTopic('all');
      await subject.push.subscribeToTopic('12');
      await subject.push.unsubscribeFromTopic('12');
      // An exact match: the topic left must be gone and the other one must remain.
      expect(subject.topics()).toEqual(['all']);
      expect(await subject.push.getToken()).toMatch(/\S/);
    });

    it('hands foreground messages to each listener until it stops listening', async () => {
      const subject = await make();
      const first = vi.fn();
      const second = vi.fn();
      const stop = subject.push.onMessage(first);
      subject.push.onMessage(second);
      subject.arriveInForeground(BAN);
      stop();
      // The new id keeps this from being taken for a repeat of the first message by an
      // implementation that compares ids. Only `second` is still listening, which gives the counts
      // 1 and 2 below.
      subject.arriveInForeground({ ...BAN, messageId: 'm-2' });
      expect(first).toHaveBeenCalledTimes(1);
      // The message id is left out of the comparison, so an implementation may deliver a different
      // one.
      expect(first.mock.calls[0]![0]).toMatchObject({ data: BAN.data, notification: BAN.notification });
      expect(second).toHaveBeenCalledTimes(2);
    });

    it('hands background messages to the first background handler only', async () => {
      const subject = await make();
      const first = vi.fn();
      const later = vi.fn();
      subject.push.setBackgroundHandler(first);
      // The second registration must be ignored, not replace the first. The back key below works
      // the other way round: there the latest handler wins.
      subject.push.setBackgroundHandler(later);
      const foreground = vi.fn();
      subject.push.onMessage(foreground);
      // Awaited because the background handler may be called later than the arrival; the checks
      // would otherwise run too early.
      await subject.arriveInBackground(BAN);
      expect(first).toHaveBeenCalledTimes(1);
      expect(first.mock.calls[0]![0]).toMatchObject({ data: BAN.data });
      expect(later).not.toHaveBeenCalled();
      expect(foreground).not.toHaveBeenCalled();
    });

    it('hands a tapped notification to the opened-app listeners', async () => {
      const subject = await make();
      const opened = vi.fn();
      subject.push.onMessageOpenedApp(opened);
      subject.tap(BAN);
      // tap() is not awaited, so the listener must have been called by the time it returns.
      expect(opened).toHaveBeenCalledTimes(1);
      expect(opened.mock.calls[0]![0]).toMatchObject({ data: BAN.data });
    });
  });
}

export interface BackKeySubject {
  backKey: BackKey;
  press(): void;
  /** How often a press sent the app to the background. */
  backgrounded(): number;
}

/**
 * A press counts as backgrounded when the running handler answers false or when no handler is
 * left.
 */
export function runBackKeyContract(name: string, make: Make<BackKeySubject>): void {
  describe(`back key contract: ${name}`, () => {
    it('runs the latest handler; when it cannot go back, the app goes to the background', async () => {
      const subject = await make();
      const earlier = vi.fn(() => true);
      // The first press gets true, so the count stays 0; the second gets false and makes it 1.
      // Once the list is empty the handler answers true, so if it still ran after stop(), the
      // third press would leave the count at 1.
      const answers = [true, false];
      const latest = vi.fn(() => answers.shift() ?? true);
      subject.backKey.onBack(earlier);
      const stop = subject.backKey.onBack(latest);

      subject.press();
      expect(subject.backgrounded()).toBe(0);
      subject.press();
      expect(subject.backgrounded()).toBe(1);
      expect(latest).toHaveBeenCalledTimes(2);
      expect(earlier).not.toHaveBeenCalled();

      stop();
      subject.press();
      // Stopping the latest handler must not bring the earlier one back. That one answers true, so
      // the count would stay at 1 if it ran.
      expect(subject.backgrounded()).toBe(2);
    });
  });
}

export interface VisibilitySubject {
  visibility: AppVisibility;
  /** The app comes to the screen or leaves it. */
  set(foreground: boolean): void;
}

/**
 * The subject has to start on screen, and subscribing must not report that starting state to the
 * listener.
 */
export function runVisibilityContract(name: string, make: Make<VisibilitySubject>): void {
  describe(`app visibility contract: ${name}`, () => {
    it('follows the app on and off the screen, telling listeners of changes only', async () => {
      const subject = await make();
      const heard: boolean[] = [];
      const stop = subject.visibility.onChange((foreground) => heard.push(foreground));
      expect(subject.visibility.isForeground()).toBe(true);
      subject.set(false);
      // A repeat of the current state, which must not reach the listener.
      subject.set(false);
      expect(subject.visibility.isForeground()).toBe(false);
      subject.set(true);
      stop();
      subject.set(false);
      // Of the four set() calls, the first and third are heard. The second changes nothing, and
      // the last comes after stop().
      expect(heard).toEqual([false, true]);
    });
  });
}
