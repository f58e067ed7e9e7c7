/*
 * Runs the sign-in and registration screens inside a real NavigationHost, with the platform
 * replaced by a fake and the toasts by spies. A case first sets up the fake's replies, then opens
 * a screen, types and presses through helpers bound to the page on top, and finally checks
 * dialogs, toasts, requests, stored preferences and the page stack. The stack, the overlays and
 * the loading indicator are module-level objects that outlive a test, so the teardown has to reset
 * them. Replies must be registered before the press that sends the request.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { installFakePlatform, type FakePlatform, type FakeReply } from '../../platform/fake';
import { loading } from '../../ui/loading';
import { navigation, NavigationHost } from '../../ui/navigation';
import { overlays } from '../../ui/overlays';
import * as toast from '../../ui/toast';
import { LoginView } from './loginView';
import { RegistrationView } from './RegistrationView';
// the screens that sign-in, sign-out and the ban end on
import '../firstScreens';

const TOKEN = '41|bearer-secret';
/**
 * Has to equal the push token the fake platform hands out by default, because the expected request
 * bodies compare `fcm_token` with it and no test sets it.
 */
const PUSH = 'fake-push-token';
/**
 * The null email and the absent image are deliberate inputs: the sign-in test below expects both
 * to be stored as the text "null".
 */
const record = {
  id: 7,
  name: 'Nadia Karim',
  email: null,
  number: '01800000001',
  member_type: 'GENERAL',
};

/**
 * Assigned afresh before each test, so a test body can read them without setting them up.
 */
let fake: FakePlatform;
let errorToast: MockInstance<typeof toast.showErrorToast>;
let successToast: MockInstance<typeof toast.showSuccessToast>;
let infoToast: MockInstance<typeof toast.showInfoToast>;
let logged: unknown[][];

// The fake platform and the spies go in before the host is rendered, so nothing drawn by a test
// reaches the real ones.
beforeEach(() => {
  fake = installFakePlatform();
  errorToast = vi.spyOn(toast, 'showErrorToast').mockImplementation(() => {});
  successToast = vi.spyOn(toast, 'showSuccessToast').mockImplementation(() => {});
  infoToast = vi.spyOn(toast, 'showInfoToast').mockImplementation(() => {});
  logged = [];
  // `void` makes the replacement return undefined like console.log itself, instead of the new
  // length that push returns.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logged.push(args));
  render(<NavigationHost />);
});

// The host is unmounted before the stack is replaced, so the blank page is not drawn. Replacing
// the stack also drops overlays that belonged to its old pages.
afterEach(() => {
  overlays.closeAll();
  loading.dismiss();
  cleanup();
  // The stack outlives the test: a home shell left on it would mount under the next test's host
  // and load its feed there. Its slide-out timer is run at once.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  navigation.replaceAll('blank', <div />);
  // Replacing the stack put the old top page in the leaving set with a 270 ms timer. Running that
  // timer here empties the set; with `setTimeout` alone faked, the stack's microtask announcements
  // still run normally.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function openScreen(name: 'loginView' | 'RegistrationView') {
  // Taken before the replacement, because the page being left can have the same name as the new
  // one. Comparing elements tells the two apart where the name cannot.
  const earlier = new Set(document.querySelectorAll('[data-page]'));
  act(() => navigation.replaceAll(name, name === 'loginView' ? <LoginView /> : <RegistrationView />));
  // The stack announces on a microtask and the host redraws on the next frame; until then the
  // page of the test before may still be drawn on top.
  await waitFor(() => {
    // The host sets aria-hidden to true on pages that are covered or leaving, so a new element
    // without it is the active top page.
    const drawn = [...document.querySelectorAll(`[data-page="${name}"]`)].some(
      (el) => !earlier.has(el) && el.getAttribute('aria-hidden') !== 'true',
    );
    expect(drawn).toBe(true);
  });
}

/** The page of that name on top of the stack; an earlier one may still be leaving beneath it. */
function page(name: string) {
  // A leaving page keeps its element in the document during the transition, so a search by name
  // alone could return the old form. The missing aria-hidden picks out the active one.
  const element = [...document.querySelectorAll<HTMLElement>(`[data-page="${name}"]`)].find(
    (el) => el.getAttribute('aria-hidden') !== 'true',
  );
  // Fails with the page's name, which says more than a missing field or button would in the
  // caller.
  if (!element) throw new Error(`${name} is not on top`);
  return within(element);
}

/**
 * The label is the placeholder. The registration form's placeholders end in a blank, yet "Name"
 * finds "Name " because Testing Library trims the attribute's text before it compares.
 */
function type(name: string, label: string, text: string) {
  fireEvent.change(page(name).getByPlaceholderText(label), { target: { value: text } });
}

/**
 * The button is looked up by its accessible name within the top page, so a button of the same name
 * on a leaving page is not pressed.
 */
function press(name: string, button: string) {
  fireEvent.click(page(name).getByRole('button', { name: button }));
}

/**
 * The keys are placeholders, typed in the order they are written. A field left out stays empty,
 * which is how the input checks provoke their messages.
 */
function fill(name: string, texts: Record<string, string>) {
  for (const [label, text] of Object.entries(texts)) type(name, label, text);
}

/** Lets every pending request, timer-free promise and re-render run. */
async function settle() {
  await act(async () => {
    // Each zero-delay timer gives queued promises a turn, and ten turns let a chain such as signup
    // followed by signin play out. This counts turns, not time, so a longer timer like the 270 ms
    // page transition may still be pending afterwards.
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Waits for the dialog to appear, so it also serves as the wait for the reply that caused it.
 */
async function expectDialog(title: string, text: string | null) {
  const dialog = await screen.findByRole('alertdialog', { name: title });
  // Null means that the text element is absent altogether; an element with empty text would fail.
  if (text === null) expect(dialog.querySelector('.dialog-text')).toBeNull();
  else expect(dialog.querySelector('.dialog-text')?.textContent).toBe(text);
  // Compares the complete list, so an extra button or a changed order fails too.
  expect(
    within(dialog)
      .getAllByRole('button')
      .map((b) => b.textContent),
  ).toEqual(['Ok', 'Cancel']);
}

/**
 * Objects are turned into JSON so that a token nested inside a logged object is found as well as
 * one in a plain string.
 */
function everythingLogged(): string {
  return logged
    .map((args) => args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '))
    .join('\n');
}

describe('input checks', () => {
  // The rows pin the order of the checks: name, then phone, then password. With several fields
  // empty the first in that order is reported, so an empty registration form asks for the name
  // alone.
  it.each<{ screen: 'loginView' | 'RegistrationView'; typed: Record<string, string>; toast: string }>([
    { screen: 'loginView', typed: {}, toast: 'Please Enter Phone No' },
    { screen: 'loginView', typed: { Password: 'pw' }, toast: 'Please Enter Phone No' },
    { screen: 'loginView', typed: { Phone: '017' }, toast: 'Please Enter Password' },
    { screen: 'RegistrationView', typed: {}, toast: 'Please Enter Name' },
    { screen: 'RegistrationView', typed: { Phone: '017', Password: 'pw' }, toast: 'Please Enter Name' },
    { screen: 'RegistrationView', typed: { Name: 'Nadia', Password: 'pw' }, toast: 'Please Phone' },
    { screen: 'RegistrationView', typed: { Name: 'Nadia', Phone: '017' }, toast: 'Please Password' },
  ])('$screen with $typed shows "$toast" and sends nothing', async (c) => {
    await openScreen(c.screen);
    fill(c.screen, c.typed);
    press(c.screen, c.screen === 'loginView' ? 'Sign In' : 'Create Account');
    await settle();
    // Comparing the whole call list proves that one toast was shown, with the message as its
    // single argument and therefore at the default placement.
    expect(errorToast.mock.calls).toEqual([[c.toast]]);
    // The list covers requests to every path, so a request sent before the check would show up
    // here.
    expect(fake.fakes.http.requests).toEqual([]);
    expect(loading.visible).toBe(false);
  });

  // Three blanks are not an empty text, so the phone check lets them through and the server
  // decides.
  it('sends a phone made of blanks as typed, untrimmed', async () => {
    fake.fakes.http.on('POST', 'signin', { json: { error: true, msg: 'No account' } });
    await openScreen('loginView');
    fill('loginView', { Phone: '   ', Password: ' pw ' });
    press('loginView', 'Sign In');
    await expectDialog('Alert', 'No account');
    // A partial match, since the body also carries the push token and the device id, which are
    // checked in full further down.
    expect(fake.fakes.http.requestsTo('POST', 'signin')[0]?.json).toMatchObject({
      number: '   ',
      password: ' pw ',
    });
  });
});

describe('sign-in replies', () => {
  // A row has either a reply or `offline`, and ends either signed in or with a dialog given as
  // title and text. The status decides which dialog: 400 shows the server's own "msg" under
  // "Alert", while 500 gives the general server error even when its JSON has a "msg".
  it.each<{
    name: string;
    reply?: FakeReply;
    offline?: true;
    signedIn?: true;
    dialog?: [string, string | null];
  }>([
    {
      name: 'a success',
      reply: { json: { error: false, msg: 'Signed in.', data: record, token: TOKEN } },
      signedIn: true,
    },
    { name: 'a success without "error"', reply: { json: { data: record, token: TOKEN } }, signedIn: true },
    {
      name: 'a refusal with "msg"',
      reply: { json: { error: true, msg: 'Wrong password.' } },
      dialog: ['Alert', 'Wrong password.'],
    },
    { name: 'a refusal without "msg"', reply: { json: { error: true } }, dialog: ['Alert', null] },
    {
      name: 'a refusal with "msg" null',
      reply: { json: { error: true, msg: null } },
      dialog: ['Alert', null],
    },
    {
      name: '200 without a user record',
      reply: { json: { error: false, token: TOKEN } },
      dialog: ['Something Wrong!', 'Server Error'],
    },
    {
      name: '500 with HTML',
      reply: { status: 500, body: '<html>Bad Gateway</html>' },
      dialog: ['Something Wrong!', 'Server Error'],
    },
    {
      name: '500 with JSON',
      reply: { status: 500, json: { error: true, msg: 'Server Error' } },
      dialog: ['Something Wrong!', 'Server Error'],
    },
    {
      name: 'a refusal with status 400 and "msg"',
      reply: { status: 400, json: { error: true, msg: 'The password is too long.' } },
      dialog: ['Alert', 'The password is too long.'],
    },
    { name: 'no network', offline: true, dialog: ['Something Wrong!', 'Server Error'] },
  ])('$name', async (c) => {
    // The non-null assertion below holds because each row that is not offline carries a reply.
    if (c.offline) fake.fakes.http.fail('POST', 'signin');
    else fake.fakes.http.on('POST', 'signin', c.reply!);
    await openScreen('loginView');
    fill('loginView', { Phone: '01800000001', Password: 'pass1234' });
    press('loginView', 'Sign In');

    // The dialog is awaited first; the pause after it gives a repeated request or a late page
    // change time to show up before the checks.
    if (c.dialog) await expectDialog(...c.dialog);
    await settle();
    expect(fake.fakes.http.requestsTo('POST', 'signin')).toHaveLength(1);
    expect(loading.visible).toBe(false);
    // The bar inside TOKEN acts as an alternation in the pattern, so either half of the token
    // alone in the log is enough to fail.
    expect(everythingLogged()).not.toMatch(new RegExp(`${TOKEN}|${PUSH}|pass1234`));

    if (c.signedIn) {
      // A single entry shows that the home page replaced the sign-in page, so going back cannot
      // return to the form.
      expect(navigation.pages.map((p) => p.name)).toEqual(['homepageView']);
      // The full comparison also rejects keys that should not be stored. Values are kept as text:
      // id 7 becomes "7", and the null email and missing image become "null".
      expect(fake.fakes.prefs.snapshot()).toEqual({
        user_id: '7',
        user_name: 'Nadia Karim',
        user_email: 'null',
        user_number: '01800000001',
        user_image: 'null',
        member_type: 'GENERAL',
        token: TOKEN,
        is_login: true,
      });
      return;
    }
    if (!c.dialog) expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(navigation.top?.name).toBe('loginView');
    // Null means the key was not written at all, which is different from a stored false.
    expect(fake.fakes.prefs.getBool('is_login')).toBeNull();
    // The typed phone must survive a refusal, so that the user can correct the password and try
    // again.
    expect(page('loginView').getByPlaceholderText('Phone')).toHaveProperty('value', '01800000001');
  });

  // Covers both ways of having no push token: the platform answers with null, or the call itself
  // fails. Neither may hold up the sign-in.
  it.each([
    { name: 'push refused', setUp: (f: FakePlatform) => void (f.fakes.push.token = null) },
    {
      name: 'push unavailable',
      setUp: (f: FakePlatform) => f.fakes.push.failNext('getToken', new Error('no service')),
    },
  ])('signs in with "fcm_token" null when $name', async ({ setUp }) => {
    setUp(fake);
    fake.fakes.http.on('POST', 'signin', { json: { error: false, data: record, token: TOKEN } });
    await openScreen('loginView');
    fill('loginView', { Phone: '01800000001', Password: 'pass1234' });
    press('loginView', 'Sign In');
    await waitFor(() => expect(navigation.top?.name).toBe('homepageView'));
    // The field has to be present with the value null; a body that left `fcm_token` out would not
    // match.
    expect(fake.fakes.http.requestsTo('POST', 'signin')[0]?.json).toEqual({
      number: '01800000001',
      password: 'pass1234',
      fcm_token: null,
      device_id: fake.fakes.device.id,
    });
  });
});

describe('registration by phone, then sign-in', () => {
  // The keys double as placeholders for `fill` and for the check that the texts are still in the
  // form.
  const typed = { Name: 'Nadia Karim', Phone: '01800000001', Password: 'pass1234' };

  it('creates the account with the chosen country, shows the green toast and signs in with the same texts', async () => {
    // Stored beforehand because the signup request takes its `ip` header from this preference.
    fake.fakes.prefs.setString('device_ip', '203.0.113.7');
    // One press leads to two requests, so both replies are registered before it.
    fake.fakes.http
      .on('POST', 'signup', { json: { error: false, msg: 'Account created.' } })
      .on('POST', 'signin', { json: { error: false, data: record, token: TOKEN } });
    await openScreen('RegistrationView');

    fireEvent.click(page('RegistrationView').getByTestId('country-selector'));
    // The picker is imported on the first press, so its button has to be awaited. It is searched
    // for in the whole document, and the pattern allows for any spacing between the country and
    // its code.
    fireEvent.click(await screen.findByRole('button', { name: /India\s*\+91/ }));
    // The view draws a blank after the dial code, so "+91" is expected as "+91 ". The request
    // below must carry it without that blank.
    await waitFor(() =>
      expect(page('RegistrationView').getByTestId('country-code').textContent).toBe('+91 '),
    );
    expect(page('RegistrationView').getByTestId('country-selector').textContent).toBe('India');

    fill('RegistrationView', typed);
    press('RegistrationView', 'Create Account');
    await waitFor(() => expect(navigation.top?.name).toBe('homepageView'));

    const [signup] = fake.fakes.http.requestsTo('POST', 'signup');
    expect(signup?.headers).toEqual({ 'Content-type': 'application/json', ip: '203.0.113.7' });
    // Registration by phone sends the device id as `imei` too and a plain "N/A" for `device_info`,
    // whereas the Google registration sends an object with the device's details.
    expect(signup?.json).toEqual({
      name: 'Nadia Karim',
      country: 'India',
      number_code: '+91',
      number: '01800000001',
      password: 'pass1234',
      device_id: fake.fakes.device.id,
      imei: fake.fakes.device.id,
      device_info: 'N/A',
    });
    // The phone and password typed for the new account are used again for the sign-in, which adds
    // the push token.
    expect(fake.fakes.http.requestsTo('POST', 'signin')[0]?.json).toEqual({
      number: '01800000001',
      password: 'pass1234',
      fcm_token: PUSH,
      device_id: fake.fakes.device.id,
    });
    // The toast has the app's own wording, not the "msg" of the signup reply.
    expect(successToast.mock.calls).toEqual([['Successfully Account Created']]);
    // A partial match, because the preferences also hold the `device_ip` set at the start.
    expect(fake.fakes.prefs.snapshot()).toMatchObject({
      user_id: '7',
      member_type: 'GENERAL',
      token: TOKEN,
      is_login: true,
    });
  });

  // Here the account exists but the device is not signed in: signup succeeds and the signin that
  // follows it is refused. Both outcomes have to be shown.
  it('after a refused sign-in shows the green toast, then "Alert", and keeps the typed texts', async () => {
    fake.fakes.http
      .on('POST', 'signup', { json: { error: false, msg: 'Account created.' } })
      .on('POST', 'signin', { json: { error: true, msg: 'This device is banned.' } });
    await openScreen('RegistrationView');
    fill('RegistrationView', typed);
    press('RegistrationView', 'Create Account');

    await expectDialog('Alert', 'This device is banned.');
    expect(successToast.mock.calls).toEqual([['Successfully Account Created']]);
    expect(navigation.top?.name).toBe('RegistrationView');
    expect(fake.fakes.prefs.getBool('is_login')).toBeNull();
    // The texts would be gone if the form were cleared as soon as the signup succeeded.
    for (const [label, text] of Object.entries(typed)) {
      expect(page('RegistrationView').getByPlaceholderText(label)).toHaveProperty('value', text);
    }
  });

  it('a double tap on "Create Account" signs up once', async () => {
    fake.fakes.http
      .on('POST', 'signup', { json: { error: false } })
      .on('POST', 'signin', { json: { error: false, data: record, token: TOKEN } });
    await openScreen('RegistrationView');
    fill('RegistrationView', typed);
    press('RegistrationView', 'Create Account');
    // Pressed again without waiting in between, so the first signup is still under way when the
    // second tap arrives.
    press('RegistrationView', 'Create Account');
    await waitFor(() => expect(navigation.top?.name).toBe('homepageView'));
    expect(fake.fakes.http.requestsTo('POST', 'signup')).toHaveLength(1);
  });
});

describe('signup and signup/google read "error" differently', () => {
  // Gives the fake chooser an account to return; without one the Google button would end before
  // sending a request.
  function googleAccount(f: FakePlatform) {
    f.fakes.google.account = {
      email: 'mim.demo@gmail.com',
      displayName: 'Mim Akter',
      photoUrl: null,
      idToken: 'header.claims.signature',
    };
  }

  // The rows fix how a reply without "error" is read: "signup" takes it as success,
  // "signup/google" as a refusal without a message. Valid JSON that is not an object, such as a
  // list or a number, counts as a server error for "signup".
  it.each<{
    name: string;
    path: 'signup' | 'signup/google';
    reply: FakeReply;
    outcome: 'created' | 'nothing' | [string, string | null];
  }>([
    {
      name: 'signup, 200 without "error"',
      path: 'signup',
      reply: { json: { msg: 'ok' } },
      outcome: 'created',
    },
    {
      name: 'signup, "error" true',
      path: 'signup',
      reply: { json: { error: true, msg: 'This phone number is already registered.' } },
      outcome: ['Alert', 'This phone number is already registered.'],
    },
    {
      name: 'signup, status 500',
      path: 'signup',
      reply: { status: 500, json: { error: true, msg: 'x' } },
      outcome: ['Something Wrong!', 'Server Error'],
    },
    {
      name: 'signup, status 400 with "msg"',
      path: 'signup',
      reply: { status: 400, json: { error: true, msg: 'The name is too long.' } },
      outcome: ['Alert', 'The name is too long.'],
    },
    {
      name: 'signup, 200 with HTML',
      path: 'signup',
      reply: { body: '<html></html>' },
      outcome: ['Something Wrong!', 'Server Error'],
    },
    ...['[]', '"ok"', 'null', '42'].map((body) => ({
      name: `signup, 200 with the JSON ${body}`,
      path: 'signup' as const,
      reply: { body },
      outcome: ['Something Wrong!', 'Server Error'] as [string, string],
    })),
    {
      name: 'signup/google, 200 without "error"',
      path: 'signup/google',
      reply: { json: { data: record, token: TOKEN } },
      outcome: ['Alert', null],
    },
    {
      name: 'signup/google, "error" true',
      path: 'signup/google',
      reply: { json: { error: true, msg: 'The Google sign-in has expired. Please try again.' } },
      outcome: ['Alert', 'The Google sign-in has expired. Please try again.'],
    },
    {
      name: 'signup/google, status 500',
      path: 'signup/google',
      reply: { status: 500, json: { error: true, msg: 'x' } },
      outcome: ['Something Wrong!', 'Server Error'],
    },
  ])('$name', async ({ path, reply, outcome }) => {
    googleAccount(fake);
    // The signin is refused on purpose, so a created account stops there and the test does not go
    // on to the home page.
    fake.fakes.http.on('POST', path, reply).on('POST', 'signin', { json: { error: true, msg: 'stop here' } });
    await openScreen('RegistrationView');
    if (path === 'signup') {
      fill('RegistrationView', { Name: 'Nadia', Phone: '01800000001', Password: 'pass1234' });
      press('RegistrationView', 'Create Account');
    } else {
      press('RegistrationView', 'Sign up with Google');
    }
    if (Array.isArray(outcome)) await expectDialog(...outcome);
    await settle();

    const signedInAfter = fake.fakes.http.requestsTo('POST', 'signin').length;
    // After a phone signup the app signs in by itself, so one signin request is the sign that the
    // reply was read as success. In the refused rows there must be none.
    expect(signedInAfter).toBe(outcome === 'created' ? 1 : 0);
    expect(successToast).toHaveBeenCalledTimes(outcome === 'created' ? 1 : 0);
    if (outcome === 'nothing') expect(screen.queryByRole('alertdialog')).toBeNull();
    // Holds for the created rows as well, since their signin is refused.
    expect(fake.fakes.prefs.getBool('is_login')).toBeNull();
    expect(loading.visible).toBe(false);
  });
});

describe('registration with a Google account', () => {
  const account = {
    email: 'rafi.demo@gmail.com',
    displayName: 'Rafi Ahmed',
    photoUrl: null,
    idToken: 'id.token.sig',
  };

  // The two rows cover both screens with the Google button and both states of the stored address:
  // a missing preference is sent as the text "null", a stored "N/A" goes out unchanged.
  it.each([
    { screen: 'RegistrationView', ip: undefined, header: 'null' },
    { screen: 'loginView', ip: 'N/A', header: 'N/A' },
  ] as const)(
    'from $screen: sends the body with "id_token" and the "ip" header $header, then stores the user',
    async (c) => {
      // An undefined `ip` leaves the key out of the preferences, which is the case that yields the
      // header "null".
      if (c.ip !== undefined) fake.fakes.prefs.setString('device_ip', c.ip);
      fake.fakes.google.account = account;
      fake.fakes.http.on('POST', 'signup/google', {
        json: {
          error: false,
          data: { id: 12, name: 'Rafi Ahmed', email: account.email, number: null, imageUrl: '' },
          token: TOKEN,
        },
      });
      await openScreen(c.screen);
      press(c.screen, 'Sign up with Google');
      await waitFor(() => expect(navigation.top?.name).toBe('homepageView'));

      const [request] = fake.fakes.http.requestsTo('POST', 'signup/google');
      expect(request?.headers).toEqual({ 'Content-type': 'application/json', ip: c.header });
      const info = fake.fakes.device.deviceInfo;
      // The country is the one sent when nobody has opened the picker, and it is the same from
      // both screens. The `ip` inside `device_info` stays empty whatever the header holds.
      expect(request?.json).toEqual({
        name: 'Rafi Ahmed',
        country: 'Bangladesh',
        email: account.email,
        device_id: fake.fakes.device.id,
        fcm_token: PUSH,
        imei: info.imei,
        device_info: {
          deviceIMEINumber: info.imei,
          deviceModel: info.model,
          productName: info.productName,
          apiLevel: info.apiLevel,
          cpuName: info.cpuName,
          deviceManufacturer: info.manufacturer,
          deviceName: info.deviceName,
          hardware: info.hardware,
          platformVersion: info.platformVersion,
          ip: '',
        },
        id_token: account.idToken,
      });
      // The null number is stored as the text "null" while the empty image stays empty. There is
      // no `member_type` because the reply's user has none, and `device_ip` is expected just in
      // the row that set it.
      expect(fake.fakes.prefs.snapshot()).toEqual({
        ...(c.ip === undefined ? {} : { device_ip: c.ip }),
        user_id: '12',
        user_name: 'Rafi Ahmed',
        user_email: account.email,
        user_number: 'null',
        user_image: '',
        token: TOKEN,
        is_login: true,
      });
      expect(loading.visible).toBe(false);
      expect(everythingLogged()).not.toMatch(new RegExp(`${TOKEN}|${PUSH}`));
    },
  );

  // A closed chooser gives no account and a failing one throws; the user must not notice a
  // difference between the two.
  it.each([
    {
      name: 'the chooser closed without a choice',
      setUp: (f: FakePlatform) => void (f.fakes.google.account = null),
    },
    {
      name: 'the sign-in failing',
      setUp: (f: FakePlatform) => void (f.fakes.google.error = new Error('popup blocked')),
    },
  ])('does nothing after $name: no request, no indicator, no message', async ({ setUp }) => {
    setUp(fake);
    // Spied on because `loading.visible` would be false again if the indicator had been shown and
    // then dismissed.
    const shown = vi.spyOn(loading, 'show');
    await openScreen('RegistrationView');
    press('RegistrationView', 'Sign up with Google');
    await settle();
    // Proves that the press reached the Google sign-in; otherwise the checks for absence below
    // would pass even if the button did nothing.
    expect(fake.fakes.google.signInCalls).toBe(1);
    expect(fake.fakes.http.requests).toEqual([]);
    expect(shown).not.toHaveBeenCalled();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(infoToast).not.toHaveBeenCalled();
  });

  it('opens the settings and asks for permissions when the device information cannot be read', async () => {
    fake.fakes.google.account = account;
    // The account is chosen successfully, so the failure comes from reading the device information
    // alone.
    fake.fakes.device.infoError = new Error('READ_PHONE_STATE denied');
    await openScreen('RegistrationView');
    press('RegistrationView', 'Sign up with Google');
    await settle();
    expect(fake.fakes.permissions.settingsOpened).toBe(1);
    expect(infoToast.mock.calls).toEqual([['To Create Account Allow Permissions']]);
    // That information is part of the request body, so when it cannot be read nothing is sent.
    expect(fake.fakes.http.requests).toEqual([]);
  });
});

describe('the sign-in screen', () => {
  it('is pushed by "Sign in with password" and its back arrow returns to registration', async () => {
    await openScreen('RegistrationView');
    press('RegistrationView', 'Sign in with password');
    // Both names in this order show that the sign-in page was pushed on top and registration
    // stayed beneath it.
    await waitFor(() =>
      expect(navigation.pages.map((p) => p.name)).toEqual(['RegistrationView', 'loginView']),
    );
    press('loginView', 'Back');
    // One entry is left, so the arrow popped the sign-in page and did not push a second
    // registration page over it.
    await waitFor(() => expect(navigation.pages.map((p) => p.name)).toEqual(['RegistrationView']));
  });

  it('alone on the stack (after sign-out), its back arrow opens registration', async () => {
    // Opening a screen replaces the whole stack, so the sign-in page is its root and there is
    // nothing to pop.
    await openScreen('loginView');
    press('loginView', 'Back');
    // The sign-in page is gone from the list: registration took its place instead of being pushed
    // over it.
    await waitFor(() => expect(navigation.pages.map((p) => p.name)).toEqual(['RegistrationView']));
  });
});
