/*
 * Exercises the profile page from its first load to the name and photo updates, with the
 * platform's HTTP, storage, device id and image picker faked and the toasts replaced by spies. A
 * test registers replies, opens the page above a home page, acts through labels and buttons, and
 * then compares four places: the fields, the controller found in the registry, the stored
 * preferences and the requests sent. Held replies are used where the order of events matters.
 * Navigation, overlays, the loading indicator and the registry are shared between tests, so every
 * test ends by clearing the stack.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ProfileController } from '../../controllers/ProfileController';
import { registry } from '../../controllers/core';
import { installFakePlatform, type FakePlatform, type FakeReply } from '../../platform/fake';
import { loading } from '../../ui/loading';
import { navigation, NavigationHost } from '../../ui/navigation';
import { overlays } from '../../ui/overlays';
import * as toast from '../../ui/toast';
import { ProfileView } from './ProfileView';
import { deferred, settle } from '../../test/screens';

/**
 * The reply that a normal load receives. Tests compare against these values to show that a refused
 * change left the profile as it was.
 */
const profile = {
  id: 12,
  name: 'Nadia Karim',
  email: 'nadia@example.com',
  number: '01800000012',
  country: 'Bangladesh',
  imageUrl: 'https://cdn.example/nadia.jpg',
  member_type: 'VIP',
  member_type_image: 'https://cdn.example/vip.png',
  level: 4,
  star: 2,
  vote: 31,
  gift_coins: 1500,
  gold_coins: 20,
};

let fake: FakePlatform;
/**
 * Toasts are checked through these spies, by text and position, and are not drawn.
 */
let errorToast: MockInstance<typeof toast.showErrorToast>;
let successToast: MockInstance<typeof toast.showSuccessToast>;

// The stored user name equals the profile's name, so a test can tell whether an update wrote a new
// one. Spies and the fake platform come before the host, because the page uses them as soon as it
// opens.
beforeEach(() => {
  fake = installFakePlatform();
  fake.prefs.setString('token', 'tok-profile');
  fake.prefs.setString('user_name', 'Nadia Karim');
  errorToast = vi.spyOn(toast, 'showErrorToast').mockImplementation(() => {});
  successToast = vi.spyOn(toast, 'showSuccessToast').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The loading view fetches its animation; tests have no network.
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('no network in tests')));
  render(<NavigationHost />);
});

// The profile is replaced by a blank page, and the wait lets the leaving page finish before the
// mocks are restored. Without it, a page still on its way out could be found by the next test or
// run against the real functions.
afterEach(async () => {
  overlays.closeAll();
  loading.dismiss();
  act(() => navigation.replaceAll('blank', <div />));
  await waitFor(() => expect(navigation.leaving).toEqual([]));
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * The home page beneath gives a pop somewhere to return to. Both steps run in one act, so React
 * has applied them before the test goes on.
 */
function openProfile(): void {
  act(() => {
    navigation.replaceAll('homepageView', <div />);
    navigation.push('ProfileView', <ProfileView />);
  });
}

/** The profile page on top of the stack; an earlier one may still be leaving beneath it. */
function shown() {
  const element = [...document.querySelectorAll<HTMLElement>('[data-page="ProfileView"]')].find(
    (el) => el.getAttribute('aria-hidden') !== 'true',
  );
  // Throwing, rather than returning null, lets a surrounding waitFor try again until the page is
  // up.
  if (!element) throw new Error('the profile is not on top');
  return within(element);
}

const field = (label: string) => shown().getByLabelText<HTMLInputElement>(label);
/**
 * A snapshot of the five fields by label, so one comparison covers them together and shows which
 * of them differs.
 */
const fieldValues = () =>
  Object.fromEntries(['UserId', 'Country', 'Name', 'Phone', 'Email'].map((l) => [l, field(l).value]));

/**
 * Registers the reply before the page opens, since the load starts on its own. The update button
 * is the sign that the form has replaced the loading view; by then the controller is in the
 * registry, which is why the lookup is taken as non-null.
 */
async function openLoaded(data: Record<string, unknown> = profile): Promise<ProfileController> {
  fake.fakes.http.on('GET', 'profile', { json: { error: false, data } });
  openProfile();
  await waitFor(() => expect(shown().getByRole('button', { name: 'Update Profile' })).toBeTruthy());
  return registry.find(ProfileController)!;
}

describe('loading', () => {
  it('shows the loading view, app bar included, until the reply, then the profile fetched with the token', async () => {
    const pending = deferred();
    fake.fakes.http.on('GET', 'profile', () => pending.reply);
    openProfile();
    await waitFor(() => expect(shown().getByTestId('animated-loading')).toBeTruthy());
    // The title belongs to the loaded page, so its absence shows that the loading view stands
    // alone.
    expect(shown().queryByRole('heading', { name: 'Profile' })).toBeNull();

    await settle(() => pending.release({ json: { data: profile } }));
    await waitFor(() => expect(fieldValues().Name).toBe('Nadia Karim'));
    expect(fieldValues()).toEqual({
      UserId: '12',
      Country: 'Bangladesh',
      Name: 'Nadia Karim',
      Phone: '01800000012',
      Email: 'nadia@example.com',
    });
    // The three stats are read as one joined text: level 4, star 2 and vote 31 give "Level :
    // 4Star: 2Vote: 31".
    expect(shown().getByTestId('profile-stats').textContent).toBe('Level : 4Star: 2Vote: 31');
    expect(shown().getByText('Active')).toBeTruthy();
    expect(shown().getByAltText<HTMLImageElement>('Profile photo').src).toBe(profile.imageUrl);
    expect(fake.fakes.http.requestsTo('GET', 'profile')[0]!.headers.Authorization).toBe('Bearer tok-profile');
  });

  // Null and absent fields must look the same: empty in the form, but the word "null" in the
  // stats.
  it.each([
    {
      name: 'null fields',
      data: { id: 5, country: null, name: null, number: null, email: null, imageUrl: null },
    },
    { name: 'absent fields', data: { id: 5 } },
  ])('$name show as empty fields, the id as text, an empty avatar and "null" stats', async ({ data }) => {
    await openLoaded(data);
    expect(fieldValues()).toEqual({ UserId: '5', Country: '', Name: '', Phone: '', Email: '' });
    expect(shown().getByTestId('profile-avatar').querySelector('img')).toBeNull();
    expect(shown().getByTestId('profile-stats').textContent).toBe('Level : nullStar: nullVote: null');
  });

  // A profile inside an array is refused like a broken body, even though its entry is valid, and
  // status 500 counts as a failure whatever its body holds.
  it.each([
    { name: 'status 500', reply: { status: 500, json: { data: profile } } },
    { name: 'a body that is not JSON', reply: { body: '<html>' } },
    { name: 'no "data" object', reply: { json: { data: [profile] } } },
  ])('$name leaves the loading view on screen', async ({ reply }) => {
    fake.fakes.http.on('GET', 'profile', reply);
    openProfile();
    await waitFor(() => expect(fake.fakes.http.requestsTo('GET', 'profile')).toHaveLength(1));
    // The loading view is up before the reply as well, so the reply must be worked off first;
    // otherwise the next check would pass without testing anything.
    await act(async () => {});
    expect(shown().getByTestId('animated-loading')).toBeTruthy();
  });

  it('a request without a reply leaves the loading view on screen, and back still leaves the page', async () => {
    fake.fakes.http.fail('GET', 'profile');
    openProfile();
    await waitFor(() => expect(fake.fakes.http.requestsTo('GET', 'profile')).toHaveLength(1));
    await act(async () => {});
    expect(shown().getByTestId('animated-loading')).toBeTruthy();
    // A failed load must not trap the user: the pop leaves the home page as the only entry on the
    // stack.
    act(() => navigation.pop());
    expect(navigation.pages.map((p) => p.name)).toEqual(['homepageView']);
  });

  it('a second visit shows the loading view again, with empty fields until its own reply', async () => {
    await openLoaded();
    act(() => navigation.pop());
    // The first page must be gone before the second opens, so that what is read below belongs to
    // the new visit.
    await waitFor(() => expect(navigation.leaving).toEqual([]));

    const pending = deferred();
    fake.fakes.http.on('GET', 'profile', () => pending.reply);
    act(() => navigation.push('ProfileView', <ProfileView />));
    await waitFor(() => expect(shown().getByTestId('animated-loading')).toBeTruthy());

    await settle(() => pending.release({ json: { data: { ...profile, name: 'Nadia K.' } } }));
    await waitFor(() => expect(fieldValues().Name).toBe('Nadia K.'));
  });

  // Two visits overlap on the network: the first is closed while its request is still open, and
  // its reply arrives last.
  it('a late reply of an earlier visit never replaces the profile of the newer one', async () => {
    const slow = deferred();
    const fresh = deferred();
    // Handed out in the order of the requests: the first visit gets the slow reply, the second the
    // fresh one.
    const replies = [slow, fresh];
    fake.fakes.http.on('GET', 'profile', () => replies.shift()!.reply);
    openProfile();
    await waitFor(() => expect(fake.fakes.http.requestsTo('GET', 'profile')).toHaveLength(1));
    act(() => navigation.pop());
    await waitFor(() => expect(navigation.leaving).toEqual([]));
    act(() => navigation.push('ProfileView', <ProfileView />));
    await waitFor(() => expect(fake.fakes.http.requestsTo('GET', 'profile')).toHaveLength(2));

    // The newer reply is released first, so a page or controller that simply took the last arrival
    // would end up with "Old name".
    await settle(() => fresh.release({ json: { data: { ...profile, name: 'New name' } } }));
    await settle(() => slow.release({ json: { data: { ...profile, name: 'Old name' } } }));
    await waitFor(() => expect(fieldValues().Name).toBe('New name'));
    // The controller is checked besides the field, since the late reply could overwrite the data
    // without changing what is shown.
    expect(registry.find(ProfileController)!.myInfo?.name).toBe('New name');
  });
});

describe('the fields', () => {
  // The id field is disabled, while the phone, country and e-mail fields are read-only, which
  // still lets them take focus. Country changes through its picker instead of by typing.
  it('"UserId", "Phone" and "Email" never take input; "Name" does', async () => {
    await openLoaded();
    expect(field('UserId').disabled).toBe(true);
    expect(field('Phone').readOnly).toBe(true);
    expect(field('Phone').maxLength).toBe(11);
    expect(field('Country').readOnly).toBe(true);
    expect(field('Name').readOnly || field('Name').disabled).toBe(false);
    expect(field('Email').type).toBe('email');
    expect(field('Email').readOnly).toBe(true);
    // The hint is tied to the input by its id, so assistive technology reads out why the address
    // cannot be edited.
    expect(field('Email').getAttribute('aria-describedby')).toBe('profile-email-hint');
    expect(document.getElementById('profile-email-hint')?.textContent).toBe(
      'The e-mail address cannot be changed.',
    );
  });

  it('the country picker lists no dialling codes, and a choice changes only the field', async () => {
    await openLoaded();
    fireEvent.click(field('Country'));
    // The pattern allows one unbroken run of characters before the name and nothing after it, so
    // longer names containing "India" do not match. A dialling code in front would still match,
    // hence the separate check that follows.
    const india = await screen.findByRole('button', { name: /^\S*\s*India$/ });
    expect(india.textContent).not.toContain('+91');

    fireEvent.click(india);
    await waitFor(() => expect(field('Country').value).toBe('India'));
    // The list still holds just the initial load: choosing a country sends nothing until the
    // update button is pressed.
    expect(fake.fakes.http.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET profile']);
  });

  it('"Change Password" opens the password screen', async () => {
    await openLoaded();
    fireEvent.click(shown().getByRole('button', { name: 'Change Password' }));
    await waitFor(() =>
      expect(navigation.pages.map((p) => p.name)).toEqual([
        'homepageView',
        'ProfileView',
        'ChangePasswordView',
      ]),
    );
  });
});

describe('the profile update', () => {
  // Loads the profile, edits it and presses update, then returns as soon as the request is
  // recorded. The reply may still be unhandled at that point, so callers have to wait for its
  // effects themselves.
  async function editAndSend(reply: FakeReply | (() => Promise<FakeReply>)) {
    const controller = await openLoaded();
    // A function is registered as it is, so it can hold the reply back; a plain reply is wrapped
    // in one.
    fake.fakes.http.on('PUT', 'profile', typeof reply === 'function' ? reply : () => reply);
    fireEvent.change(field('Name'), { target: { value: 'Nadia Rahman' } });
    // Read-only: a typed change never reaches the request.
    fireEvent.change(field('Email'), { target: { value: 'nr@example.com' } });
    fireEvent.click(shown().getByRole('button', { name: 'Update Profile' }));
    await waitFor(() => expect(fake.fakes.http.requestsTo('PUT', 'profile')).toHaveLength(1));
    return controller;
  }

  it('sends the fields as typed with the device id; an accepted edit shows at once and stores only the name', async () => {
    const controller = await editAndSend({ json: { error: false, msg: 'Profile Updated Successfully' } });
    // The e-mail is the loaded one and not the text typed by the helper, and the country goes
    // along although it was not edited.
    expect(fake.fakes.http.requestsTo('PUT', 'profile')[0]!.json).toEqual({
      name: 'Nadia Rahman',
      email: 'nadia@example.com',
      country: 'Bangladesh',
      device_id: 'device-test-0001',
    });
    await waitFor(() => expect(successToast).toHaveBeenCalledWith('Profile Updated Successfully', 'top'));
    expect(controller.myInfo).toMatchObject({
      name: 'Nadia Rahman',
      email: 'nadia@example.com',
      country: 'Bangladesh',
    });
    // The coins were not part of the request, so their survival shows that the edit is merged into
    // the loaded profile and does not replace it.
    expect(controller.myInfo?.gift_coins).toBe(1500);
    expect(fake.fakes.prefs.getString('user_name')).toBe('Nadia Rahman');
    // Just the name is kept on the device; the e-mail must not appear in the preferences after an
    // update.
    expect(fake.fakes.prefs.getString('user_email')).toBeNull();
    expect(loading.visible).toBe(false);
  });

  // The boolean false is the one value of "error" that counts as success here. A missing flag and
  // the text "false" are both refusals, even under status 200.
  it.each([
    { name: '"error" true', json: { error: true, msg: 'Please enter your name.' } },
    { name: 'no "error"', json: { msg: 'Please enter your name.' } },
    { name: '"error" as text', json: { error: 'false', msg: 'Please enter your name.' } },
  ])('a reply with $name shows "msg" in red and changes nothing', async ({ json }) => {
    const controller = await editAndSend({ json });
    await waitFor(() => expect(errorToast).toHaveBeenCalledWith('Please enter your name.', 'top'));
    expect(controller.myInfo?.name).toBe('Nadia Karim');
    expect(fake.fakes.prefs.getString('user_name')).toBe('Nadia Karim');
    expect(successToast).not.toHaveBeenCalled();
  });

  // The back end's own message is shown for status 400. For 404 and 500 a fixed text takes its
  // place, even when the body carries a message and says there was no error.
  it.each([
    { status: 400, json: { error: true, msg: 'The name is too long.' }, shown: 'The name is too long.' },
    { status: 404, json: {}, shown: 'Server Error' },
    { status: 500, json: { error: false, msg: 'x' }, shown: 'Server Error' },
  ])('status $status shows "$shown" and changes nothing', async ({ status, json, shown }) => {
    const controller = await editAndSend({ status, json });
    await waitFor(() => expect(loading.visible).toBe(false));
    expect(controller.myInfo?.name).toBe('Nadia Karim');
    // Comparing the whole list of calls also rules out a second toast for the same failure.
    expect(errorToast.mock.calls.map((call) => call[0])).toEqual([shown]);
    expect(successToast).not.toHaveBeenCalled();
  });

  // What was sent and what the field holds drift apart while the reply is pending. Once accepted,
  // the sent "Nadia Rahman" goes into the profile and the preferences, while the later "Typed
  // later" stays in the field as an unsent edit.
  it('an edit typed while the request is on its way is not taken for what the back end holds', async () => {
    const pending = deferred();
    const controller = await editAndSend(() => pending.reply);
    fireEvent.change(field('Name'), { target: { value: 'Typed later' } });
    await settle(() => pending.release({ json: { error: false, msg: 'ok' } }));
    await waitFor(() => expect(successToast).toHaveBeenCalled());
    expect(controller.myInfo?.name).toBe('Nadia Rahman');
    expect(fake.fakes.prefs.getString('user_name')).toBe('Nadia Rahman');
    expect(field('Name').value).toBe('Typed later');
  });

  // A failing device lookup must not stop the update. The key is still sent, with null as its
  // value; leaving it out would fail the match.
  it('a platform without a device id sends null', async () => {
    vi.spyOn(fake.fakes.device, 'uniqueId').mockRejectedValue(new Error('no id'));
    await editAndSend({ json: { error: false, msg: 'ok' } });
    expect(fake.fakes.http.requestsTo('PUT', 'profile')[0]!.json).toMatchObject({ device_id: null });
  });
});

describe('the photo change', () => {
  // Values above 0x7f and a zero are included because they would be damaged if the picture were
  // handled as text on the way.
  const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0xff, 0x00, 0x10]);
  // Each byte becomes one character of the same code, the form btoa expects, which gives the
  // encoding to compare with.
  const base64 = btoa(String.fromCharCode(...bytes));

  it('leaving the gallery without a picture sends nothing and shows no indicator', async () => {
    await openLoaded();
    // The spy is set after the load, so an indicator shown during loading would not count.
    const show = vi.spyOn(loading, 'show');
    fake.fakes.imagePicker.next = null;
    fireEvent.click(shown().getByRole('button', { name: 'Change photo' }));
    await waitFor(() => expect(fake.fakes.imagePicker.calls).toHaveLength(1));
    // Lets the page handle the empty choice before the checks that nothing followed from it.
    await act(async () => {});
    expect(show).not.toHaveBeenCalled();
    expect(fake.fakes.http.requestsTo('PUT', 'profile/image')).toEqual([]);
  });

  // The type in the data URL comes from the file name and not from the reported mimeType, which is
  // image/png in every case. It is the part after the last dot, with its case kept, so "photo.PNG"
  // gives "PNG" and the dot in the folder "IMG.2024" plays no part. No dot, a leading dot alone,
  // or an ending with characters such as ";" and "," leaves the type empty, so a file name cannot
  // add to the header of the URL.
  it.each([
    { file: 'photo.PNG', prefix: 'data:image/PNG;base64,' },
    { file: 'photo', prefix: 'data:image/;base64,' },
    { file: 'DCIM/IMG.2024/shot.jpeg', prefix: 'data:image/jpeg;base64,' },
    { file: '.nomedia', prefix: 'data:image/;base64,' },
    { file: 'evil.png;base64,AAAA', prefix: 'data:image/;base64,' },
  ])('$file is sent whole, unscaled, as a data URL beginning $prefix', async ({ file, prefix }) => {
    await openLoaded();
    fake.fakes.imagePicker.next = { bytes, mimeType: 'image/png', name: file };
    fake.fakes.http.on('PUT', 'profile/image', { json: { data: { image: '/media/new.png' } } });
    fireEvent.click(shown().getByRole('button', { name: 'Change photo' }));
    await waitFor(() => expect(fake.fakes.http.requestsTo('PUT', 'profile/image')).toHaveLength(1));
    expect(fake.fakes.http.requestsTo('PUT', 'profile/image')[0]!.json).toEqual({ image: prefix + base64 });
    // Empty options mean that the picker was asked for no resizing or compression.
    expect(fake.fakes.imagePicker.calls).toEqual([{}]);
  });

  it('an accepted photo shows at once, without loading the profile again', async () => {
    const controller = await openLoaded();
    fake.fakes.imagePicker.next = { bytes, mimeType: 'image/png', name: 'photo.png' };
    fake.fakes.http.on('PUT', 'profile/image', { json: { error: false, data: { image: '/media/new.png' } } });
    fireEvent.click(shown().getByRole('button', { name: 'Change photo' }));
    await waitFor(() => expect(controller.myInfo?.imageUrl).toBe('/media/new.png'));
    // The attribute is read instead of the src property, because the property would turn this
    // relative path into an absolute address.
    await waitFor(() =>
      expect(shown().getByAltText<HTMLImageElement>('Profile photo').getAttribute('src')).toBe(
        '/media/new.png',
      ),
    );
    // Still the one request from opening the page: the new address is taken from the reply to the
    // upload.
    expect(fake.fakes.http.requestsTo('GET', 'profile')).toHaveLength(1);
    expect(loading.visible).toBe(false);
  });

  // Two kinds of failure: a refusal that carries "msg" shows it, while a refusal without one, or
  // an accepted reply without a usable image address, stays silent. The old picture is kept in
  // each case.
  it.each([
    {
      name: 'status 413',
      reply: { status: 413, json: { error: true, msg: 'too large' } },
      message: 'too large',
    },
    { name: 'status 400 without "msg"', reply: { status: 400, json: { error: true } }, message: null },
    { name: 'a reply without "data"."image"', reply: { json: { data: {} } }, message: null },
    { name: 'a reply whose image is not text', reply: { json: { data: { image: 7 } } }, message: null },
  ])('$name leaves the avatar as it was, showing only a refusal\'s "msg"', async ({ reply, message }) => {
    const controller = await openLoaded();
    fake.fakes.imagePicker.next = { bytes, mimeType: 'image/png', name: 'photo.png' };
    fake.fakes.http.on('PUT', 'profile/image', reply);
    fireEvent.click(shown().getByRole('button', { name: 'Change photo' }));
    await waitFor(() => expect(fake.fakes.http.requestsTo('PUT', 'profile/image')).toHaveLength(1));
    // The indicator going down marks the end of the upload, after which the unchanged address
    // means something.
    await waitFor(() => expect(loading.visible).toBe(false));
    expect(controller.myInfo?.imageUrl).toBe(profile.imageUrl);
    if (message === null) expect(errorToast).not.toHaveBeenCalled();
    else expect(errorToast).toHaveBeenCalledExactlyOnceWith(message, 'top');
  });

  it("a picture over the back end's 5 MB is refused before sending", async () => {
    const controller = await openLoaded();
    // One byte over the limit: 5 * 1024 * 1024 is 5242880, so this picture has 5242881 bytes. Its
    // content does not matter, since the size alone has to stop it.
    fake.fakes.imagePicker.next = {
      bytes: new Uint8Array(5 * 1024 * 1024 + 1),
      mimeType: 'image/png',
      name: 'big.png',
    };
    fireEvent.click(shown().getByRole('button', { name: 'Change photo' }));
    await waitFor(() =>
      expect(errorToast).toHaveBeenCalledExactlyOnceWith('The picture is too large', 'top'),
    );
    // The check comes before the upload, so no request may exist, and the indicator must not be
    // left standing.
    expect(fake.fakes.http.requestsTo('PUT', 'profile/image')).toEqual([]);
    expect(controller.myInfo?.imageUrl).toBe(profile.imageUrl);
    expect(loading.visible).toBe(false);
  });
});
