/*
 * Drives the password page through a real navigation stack, with the HTTP layer faked and the
 * toasts replaced by spies. Each test types a password, submits it and then checks what was sent,
 * which message appeared and which pages remain. The profile page beneath is part of the setup,
 * because closing one page too many is among the things tested. Overlays, the loading indicator
 * and the stack are module state, so they are reset after each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { installFakePlatform, type FakePlatform, type FakeReply } from '../../platform/fake';
import { loading } from '../../ui/loading';
import { navigation, NavigationHost } from '../../ui/navigation';
import { overlays } from '../../ui/overlays';
import * as toast from '../../ui/toast';
import { ChangePasswordView } from './chanage_passwordView';
import { settle } from '../../test/screens';

let fake: FakePlatform;
let successToast: MockInstance<typeof toast.showSuccessToast>;
let errorToast: MockInstance<typeof toast.showErrorToast>;
/**
 * Collects the arguments of four console methods, so the last test can search all of them for the
 * password.
 */
let logged: unknown[][];

beforeEach(async () => {
  fake = installFakePlatform();
  fake.prefs.setString('token', 'tok-pw');
  // The spies replace the real toasts: nothing is drawn, and the tests check the calls and their
  // texts instead.
  successToast = vi.spyOn(toast, 'showSuccessToast').mockImplementation(() => {});
  errorToast = vi.spyOn(toast, 'showErrorToast').mockImplementation(() => {});
  logged = [];
  for (const level of ['log', 'warn', 'error', 'info'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(args));
  }
  render(<NavigationHost />);
  // Three pages, so that a correct close leaves two and a second, unwanted pop would show as a
  // missing 'ProfileView'.
  act(() => {
    navigation.replaceAll('homepageView', <div />);
    navigation.push('ProfileView', <div />);
    navigation.push('ChangePasswordView', <ChangePasswordView />);
  });
  // The helpers below look inside this page's element, so no test may start before it is in the
  // document.
  await waitFor(() => expect(document.querySelector('[data-page="ChangePasswordView"]')).not.toBeNull());
});

afterEach(async () => {
  // A warning dialog or loading indicator left open by one test would otherwise still be there for
  // the next.
  overlays.closeAll();
  loading.dismiss();
  act(() => navigation.replaceAll('blank', <div />));
  // The old page must be gone before the next setup, whose lookup by page name could otherwise
  // find it.
  await waitFor(() => expect(navigation.leaving).toEqual([]));
  vi.restoreAllMocks();
});

/**
 * Page names from bottom to top; the last one is the visible page.
 */
const stack = () => navigation.pages.map((p) => p.name);
const page = () => within(document.querySelector<HTMLElement>('[data-page="ChangePasswordView"]')!);
const input = () => page().getByPlaceholderText<HTMLInputElement>('Enter New Password');

/**
 * The change event replaces the whole value instead of adding to it. For an empty text nothing
 * changes, so React reports no change and the field simply keeps its initial empty state. The
 * click on the submit button then runs the form's handler.
 */
function submit(text: string): void {
  fireEvent.change(input(), { target: { value: text } });
  fireEvent.click(page().getByRole('button', { name: 'Update Password' }));
}

describe('the password change', () => {
  it('hides the typed characters under the title "Change Password"', () => {
    expect(page().getByRole('heading', { name: 'Change Password' })).toBeTruthy();
    expect(input().type).toBe('password');
  });

  it('an empty field opens the "Warning" dialog without buttons and sends nothing', async () => {
    submit('');
    const dialog = await screen.findByRole('alertdialog', { name: 'Warning' });
    expect(within(dialog).getByText('Please Enter New Password')).toBeTruthy();
    expect(within(dialog).queryAllByRole('button')).toEqual([]);
    // The refusal happens before any request, so the fake must have recorded none at all.
    expect(fake.fakes.http.requests).toEqual([]);

    // With no buttons, the backdrop is the way out used here; a press and a click are sent, as a
    // real tap would produce.
    fireEvent.pointerDown(screen.getByTestId('modal-backdrop'));
    fireEvent.click(screen.getByTestId('modal-backdrop'));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
  });

  // The status alone decides: a 200 counts as success even when the body says error or cannot be
  // parsed. Six spaces also meet the minimum length, so they are sent like any other password.
  it.each([
    { name: 'a field of spaces', typed: '      ', reply: { json: { error: false } } },
    { name: 'a body that says error', typed: ' new pass ', reply: { json: { error: true, msg: 'no' } } },
    { name: 'a body that is not JSON', typed: 'p@ss,word', reply: { body: '' } },
  ])('$name: status 200 closes the screen with the green toast', async ({ typed, reply }) => {
    fake.fakes.http.on('PUT', 'change_password', reply);
    submit(typed);
    await waitFor(() => expect(stack()).toEqual(['homepageView', 'ProfileView']));
    // Compares with the text exactly as typed, so trimming ' new pass ' anywhere on the way would
    // fail here.
    expect(fake.fakes.http.requestsTo('PUT', 'change_password')[0]!.json).toEqual({ password: typed });
    expect(fake.fakes.http.requestsTo('PUT', 'change_password')[0]!.headers.Authorization).toBe(
      'Bearer tok-pw',
    );
    expect(successToast).toHaveBeenCalledExactlyOnceWith('Successfully Password Updated');
    expect(loading.visible).toBe(false);
  });

  // `reply: null` stands for a request that fails without an answer. `shown` is the expected error
  // toast, or null when this screen's request must cause none.
  it.each<{ name: string; reply: FakeReply | null; shown: string | null }>([
    {
      name: 'status 400',
      reply: { status: 400, json: { error: true, msg: 'Not that one.' } },
      shown: 'Not that one.',
    },
    { name: 'status 500 with HTML', reply: { status: 500, body: '<html>' }, shown: null },
    { name: 'no reply at all', reply: null, shown: null },
  ])(
    '$name leaves the screen open with the typed text and shows only a refusal\'s "msg"',
    async ({ reply, shown }) => {
      if (reply) fake.fakes.http.on('PUT', 'change_password', reply);
      else fake.fakes.http.fail('PUT', 'change_password');
      submit('abcdef');
      await waitFor(() => expect(fake.fakes.http.requestsTo('PUT', 'change_password')).toHaveLength(1));
      // The indicator disappears once the request has been dealt with; checking earlier would let
      // the "not called" expectations pass too soon.
      await waitFor(() => expect(loading.visible).toBe(false));
      expect(stack()).toEqual(['homepageView', 'ProfileView', 'ChangePasswordView']);
      // The typed text survives a failure, so the user can try again without entering it anew.
      expect(input().value).toBe('abcdef');
      expect(successToast).not.toHaveBeenCalled();
      if (shown === null) expect(errorToast).not.toHaveBeenCalled();
      else expect(errorToast).toHaveBeenCalledExactlyOnceWith(shown);
    },
  );

  // Five characters is one below the minimum, and 129 is over the maximum. Both refusals come from
  // the length rule applied on the device.
  it.each([
    { typed: 'abcde', text: 'The password must have at least 6 characters.' },
    { typed: 'x'.repeat(129), text: 'The password is too long.' },
  ])(
    'a password of $typed.length characters is refused as the back end would, unsent',
    async ({ typed, text }) => {
      submit(typed);
      const dialog = await screen.findByRole('alertdialog', { name: 'Warning' });
      expect(within(dialog).getByText(text)).toBeTruthy();
      expect(fake.fakes.http.requests).toEqual([]);
    },
  );

  // The reply is held back until the user has gone back, which makes 'ProfileView' the top page.
  // An unguarded pop after the reply would remove that page as well.
  it('a reply after the user has left does not close the page beneath', async () => {
    let release!: (reply: FakeReply) => void;
    fake.fakes.http.on('PUT', 'change_password', () => new Promise<FakeReply>((r) => (release = r)));
    submit('s3cret-pass');
    await waitFor(() => expect(fake.fakes.http.requestsTo('PUT', 'change_password')).toHaveLength(1));
    act(() => navigation.pop());
    await settle(() => release({ json: {} }));
    // The toast comes just before the point where the page would be closed, so waiting for it
    // shows that the late reply was handled before the stack is checked.
    await waitFor(() => expect(successToast).toHaveBeenCalled());
    expect(stack()).toEqual(['homepageView', 'ProfileView']);
  });

  it('keeps the new password nowhere on the device and in no console line', async () => {
    // Goes through a failure first and a success afterwards, since each path has its own chances
    // to log or store something.
    fake.fakes.http.on('PUT', 'change_password', { status: 500, body: 'oops' });
    submit('Unique-Pass-42');
    // The first attempt has to end before the handler is swapped, so that the second submit gets
    // the successful reply.
    await waitFor(() => expect(loading.visible).toBe(false));
    fake.fakes.http.on('PUT', 'change_password', { json: {} });
    submit('Unique-Pass-42');
    await waitFor(() => expect(successToast).toHaveBeenCalled());

    // Covers the fake preferences; the console lines and the browser's `localStorage` are searched
    // separately below.
    const stored = JSON.stringify(fake.fakes.prefs.snapshot());
    expect(stored).not.toContain('Unique-Pass-42');
    expect(JSON.stringify(logged)).not.toContain('Unique-Pass-42');
    expect(JSON.stringify(localStorage)).not.toContain('Unique-Pass-42');
  });
});
