/*
 * Drives the gift and gold transfer screens through the rendered page, with a fake platform
 * answering HTTP and spies collecting toasts. Each test opens a screen on the navigation host,
 * types and clicks as a user would, then checks the rows, the dialog, the toasts and the requests
 * that went out. Tests about timing hold a reply back and release it after a later step, which
 * fixes the order in which answers arrive.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { installFakePlatform, type FakePlatform, type FakeReply } from '../../platform/fake';
import { loading } from '../../ui/loading';
import { NavigationHost } from '../../ui/navigation';
import { closeScreen, deferred, openScreen, resetScreens, settle, watchToasts } from '../../test/screens';
import { WithdrawGiftCoinsView, WithdrawGoldCoinsView } from './WithdrawCoinsView';

/**
 * Both are replaced before each test, so recorded requests and toasts do not carry over from one
 * test to the next.
 */
let fake: FakePlatform;
let toasts: ReturnType<typeof watchToasts>;

/**
 * The second user has no imageUrl on purpose: that row exercises the placeholder picture. Tests
 * pick entries by index to build search replies.
 */
const everyone = [
  { id: 2, name: 'Nusrat Jahan', member_type: 'VIP', imageUrl: 'https://img.test/2.png' },
  { id: 5, name: 'Rahim Uddin', member_type: 'GENERAL' },
  { id: 7, name: 'Karim', member_type: 'GENERAL', imageUrl: 'https://img.test/7.png' },
];

// The platform, token and default replies must be in place before a screen opens, because opening
// it requests the user list at once. A test that needs another answer registers the same method
// and path again, and the later registration takes effect.
beforeEach(() => {
  fake = installFakePlatform();
  fake.prefs.setString('token', 'tok-transfer');
  toasts = watchToasts();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  fake.fakes.http.on('GET', 'users/', { json: { error: false, data: everyone } });
  fake.fakes.http.on('POST', 'coins/withdraw', { json: { error: false, msg: 'Coins transferred' } });
  render(<NavigationHost />);
});

// Screens are torn down while the spies are still installed, so a toast or log raised during
// closing goes to the mocks.
afterEach(async () => {
  await resetScreens();
  vi.restoreAllMocks();
});

/**
 * Uses queryAll, so a page without rows gives an empty array rather than an error, and an empty
 * list can be compared directly.
 */
const names = (page: HTMLElement) =>
  within(page)
    .queryAllByTestId('transfer-user')
    .map((row) => row.querySelector('.transfer-name')?.textContent);

/**
 * Waits until all three default rows are shown, so it suits tests whose first load answers with
 * the full list. Those with a different or delayed first reply call openScreen themselves.
 */
async function openGift(coins: number): Promise<HTMLElement> {
  const page = await openScreen('WithdrawGiftCoinsView', <WithdrawGiftCoinsView coins={coins} />);
  await waitFor(() => expect(names(page)).toHaveLength(everyone.length));
  return page;
}

/**
 * Gives null when no dialog is present, which lets tests assert both that it is open and that it
 * has gone.
 */
const dialog = () => screen.queryByRole('dialog', { name: 'Send coins' });

/**
 * Finds the row through the visible name, so the name must appear exactly once on the page. The
 * closing getByRole throws if the click did not open the dialog.
 */
function openDialogOf(page: HTMLElement, name: string): HTMLElement {
  const row = within(page).getByText(name).closest('li')!;
  fireEvent.click(within(row).getByRole('button', { name: 'Send' }));
  return screen.getByRole('dialog', { name: 'Send coins' });
}

/**
 * Sets both fields each time; leaving out the method writes an empty text over whatever was there.
 */
function fill(box: HTMLElement, amount: string, method = '') {
  fireEvent.change(within(box).getByLabelText('Enter Amount'), { target: { value: amount } });
  fireEvent.change(within(box).getByLabelText('Enter Method Name'), { target: { value: method } });
}

/**
 * Settling lets an immediate reply be processed before the next line. With a held reply it returns
 * while the request is still pending, which the timing tests rely on.
 */
async function sendNow(box: HTMLElement) {
  await settle(() => fireEvent.click(within(box).getByRole('button', { name: 'Send Now' })));
}

const valueOf = (box: HTMLElement, label: string) =>
  within(box).getByLabelText<HTMLInputElement>(label).value;

/**
 * Read anew at each call, in the order sent, so index 0 is the first transfer of the test.
 */
const transfers = () => fake.fakes.http.requestsTo('POST', 'coins/withdraw');

describe('the user list', () => {
  // The expected row text is name, id and button label run together, as textContent joins them:
  // "Karim", 7 and "Send" give "Karim7Send".
  it('shows the support line and each user with name and id, the placeholder when there is no picture', async () => {
    const page = await openGift(100);
    expect(within(page).getByRole('heading', { level: 1 }).textContent).toBe('Withdraw Coin');
    expect(within(page).getByText(`Support Phone : ${config.supportPhone}`)).toBeTruthy();
    const rows = within(page).getAllByTestId('transfer-user');
    expect(rows.map((row) => row.textContent)).toEqual([
      'Nusrat Jahan2Send',
      'Rahim Uddin5Send',
      'Karim7Send',
    ]);
    expect(rows[0]!.querySelector('img')!.getAttribute('src')).toBe('https://img.test/2.png');
    // Matches just the end of the address, so the test does not depend on the base that assets are
    // served from.
    expect(rows[1]!.querySelector('img')!.getAttribute('src')).toMatch(/assets\/live_feed\/general\.svg$/);
    expect(fake.fakes.http.requestsTo('GET', 'users/')[0]!.headers.Authorization).toBe('Bearer tok-transfer');

    // The dialog draws its own picture, so the placeholder is checked there as well as in the row.
    const box = openDialogOf(page, 'Rahim Uddin');
    expect(box.querySelector('img')!.getAttribute('src')).toMatch(/assets\/live_feed\/general\.svg$/);
  });

  // Users are read in order and reading stops at the first bad one. In the last case the id "5" is
  // text, so that user and the valid one after it are both missing, leaving the first. With status
  // 500 the data is ignored although it is well formed.
  it.each([
    { name: 'status 500', reply: { status: 500, json: { data: everyone } }, shown: [] },
    { name: 'no "data"', reply: { json: { error: false } }, shown: [] },
    {
      name: 'an id sent as text',
      reply: { json: { data: [everyone[0], { id: '5', name: 'Bad' }, everyone[2]] } },
      shown: ['Nusrat Jahan'],
    },
  ])('$name keeps what was read before it, without a message', async ({ reply, shown }) => {
    fake.fakes.http.on('GET', 'users/', reply);
    const page = await openScreen('WithdrawGiftCoinsView', <WithdrawGiftCoinsView coins={100} />);
    // An empty list gives no row to wait for, so the end of the loading indicator marks that the
    // reply was handled.
    await waitFor(() => expect(loading.visible).toBe(false));
    expect(names(page)).toEqual(shown);
    expect(toasts.shown()).toEqual([]);
  });

  // Three texts in a row: "ra" narrows the list to one, the empty text changes nothing, and "zz/1"
  // matches nobody and brings back all three.
  it('searches each change of the text, ignores an empty text and shows the full list when nobody matches', async () => {
    fake.fakes.http.on('GET', 'users/ra', { json: { data: [everyone[1]] } });
    fake.fakes.http.on('GET', 'users/zz%2F1', { json: { data: [] } });
    const page = await openGift(100);
    const box = within(page).getByLabelText('Search here');

    await settle(() => fireEvent.change(box, { target: { value: 'ra' } }));
    expect(names(page)).toEqual(['Rahim Uddin']);

    // Counted after the "ra" search, so an equal count shows that clearing the box sent no request
    // of any kind. The list then still shows the "ra" result, not the full one.
    const before = fake.fakes.http.requests.length;
    await settle(() => fireEvent.change(box, { target: { value: '' } }));
    expect(fake.fakes.http.requests.length).toBe(before);
    expect(names(page)).toEqual(['Rahim Uddin']);

    // The text is one path segment: a "/" cannot reach another endpoint.
    await settle(() => fireEvent.change(box, { target: { value: 'zz/1' } }));
    expect(fake.fakes.http.requestsTo('GET', 'users/zz%2F1')).toHaveLength(1);
    expect(names(page)).toEqual(['Nusrat Jahan', 'Rahim Uddin', 'Karim']);
    expect(loading.visible).toBe(false);
  });

  // The reply to "k" is held while "ka" is answered, so the older answer arrives last. It contains
  // two users; if it were applied, the list would grow from one row to two.
  it('a slow reply to an earlier keystroke does not replace the list of the later one', async () => {
    const slow = deferred();
    fake.fakes.http.on('GET', 'users/k', () => slow.reply);
    fake.fakes.http.on('GET', 'users/ka', { json: { data: [everyone[2]] } });
    const page = await openGift(100);
    const box = within(page).getByLabelText('Search here');
    await settle(() => fireEvent.change(box, { target: { value: 'k' } }));
    await settle(() => fireEvent.change(box, { target: { value: 'ka' } }));
    expect(names(page)).toEqual(['Karim']);

    await settle(() => slow.release({ json: { data: [everyone[0], everyone[2]] } }));
    expect(names(page)).toEqual(['Karim']);
  });

  // The first load is held until a search has been answered. The full list arriving late must not
  // replace the search result, yet it has to be kept: the later search without matches shows all
  // three users from it.
  it('a search answered before the full list keeps its result, and the full list still comes back later', async () => {
    const full = deferred();
    fake.fakes.http.on('GET', 'users/', () => full.reply);
    fake.fakes.http.on('GET', 'users/nus', { json: { data: [everyone[0]] } });
    fake.fakes.http.on('GET', 'users/none', { json: { data: [] } });
    const page = await openScreen('WithdrawGiftCoinsView', <WithdrawGiftCoinsView coins={100} />);
    const box = within(page).getByLabelText('Search here');
    await settle(() => fireEvent.change(box, { target: { value: 'nus' } }));
    await settle(() => full.release({ json: { data: everyone } }));
    expect(names(page)).toEqual(['Nusrat Jahan']);

    await settle(() => fireEvent.change(box, { target: { value: 'none' } }));
    expect(names(page)).toEqual(['Nusrat Jahan', 'Rahim Uddin', 'Karim']);
  });

  // Leaves a search text, an amount and a method behind before closing, so that anything surviving
  // into the second opening would show.
  it('opening the screen again loads the full list again and starts with empty fields', async () => {
    fake.fakes.http.on('GET', 'users/ra', { json: { data: [everyone[1]] } });
    let page = await openGift(100);
    await settle(() =>
      fireEvent.change(within(page).getByLabelText('Search here'), { target: { value: 'ra' } }),
    );
    fill(openDialogOf(page, 'Rahim Uddin'), '5', 'bKash');
    await closeScreen();

    page = await openGift(100);
    // One load for each opening; the search went to a different path and is not counted here.
    expect(fake.fakes.http.requestsTo('GET', 'users/')).toHaveLength(2);
    expect(names(page)).toEqual(['Nusrat Jahan', 'Rahim Uddin', 'Karim']);
    expect(valueOf(page, 'Search here')).toBe('');
    const box = openDialogOf(page, 'Karim');
    expect(valueOf(box, 'Enter Amount')).toBe('');
    expect(valueOf(box, 'Enter Method Name')).toBe('');
  });
});

// Covers the checks made before a request, the request itself, and what each kind of answer does
// to the dialog and the fields.
describe('Send Now', () => {
  // A null `sent` means that no request may go out. A balance equal to the amount is not enough in
  // the row with 9 and 9, and 10 coins are refused at a balance of 11 but pass at 12. At a balance
  // of 105, 99 passes and 100 does not. A leading zero does not alter the check, "010" passing and
  // failing as "10" does, but the text is sent as typed.
  it.each([
    { coins: 105, amount: '100', sent: null, toast: 'error: Sorry! you have not enough coins.' },
    { coins: 105, amount: '99', sent: '99', toast: 'success: Successfully Sended' },
    { coins: 12, amount: '10', sent: '10', toast: 'success: Successfully Sended' },
    { coins: 11, amount: '10', sent: null, toast: 'error: Sorry! you have not enough coins.' },
    { coins: 10, amount: '9', sent: '9', toast: 'success: Successfully Sended' },
    { coins: 9, amount: '9', sent: null, toast: 'error: Sorry! you have not enough coins.' },
    { coins: 0, amount: '0', sent: '0', toast: 'success: Successfully Sended' },
    { coins: 12, amount: '010', sent: '010', toast: 'success: Successfully Sended' },
    { coins: 11, amount: '010', sent: null, toast: 'error: Sorry! you have not enough coins.' },
    { coins: 100, amount: '', sent: null, toast: 'error: Please enter amount' },
    { coins: 100, amount: '1.5', sent: null, toast: 'error: Please enter the amount in whole coins' },
    { coins: 100, amount: '5 coins', sent: null, toast: 'error: Please enter the amount in whole coins' },
  ])('with a balance of $coins, $amount gives $toast', async ({ coins, amount, sent, toast }) => {
    const page = await openGift(coins);
    const box = openDialogOf(page, 'Karim');
    fill(box, amount);
    await sendNow(box);
    expect(toasts.shown()).toEqual([toast]);
    expect(transfers().map((r) => (r.json as { amount: string }).amount)).toEqual(
      sent === null ? [] : [sent],
    );
  });

  // Both screens share one flow, so the same steps run on each and the heading and coin_type are
  // what differ.
  it.each([
    { screen: 'gift', element: <WithdrawGiftCoinsView coins={50} />, title: 'Withdraw Coin', type: 'GIFT' },
    {
      screen: 'gold',
      element: <WithdrawGoldCoinsView coins={50} />,
      title: 'Withdraw Gold Coin',
      type: 'GOLD',
    },
  ])('the $screen screen sends its coin type and the fields as typed', async ({ element, title, type }) => {
    const page = await openScreen(`transfer-${type}`, element);
    await waitFor(() => expect(names(page)).toHaveLength(3));
    expect(within(page).getByRole('heading', { level: 1 }).textContent).toBe(title);
    fill(openDialogOf(page, 'Nusrat Jahan'), '20');
    await sendNow(dialog()!);
    // The raw body is compared as a string, since comparing parsed objects would not notice a
    // changed key order. It also pins the types: the receiver is a number and the amount a text.
    const [request] = transfers();
    // Key order as the back end documents it; an empty method name goes as "".
    expect(request!.body).toBe(
      JSON.stringify({ receiver_id: 2, coin_type: type, amount: '20', message: '' }),
    );
    expect(request!.headers.Authorization).toBe('Bearer tok-transfer');
  });

  // The screen keeps the balance it was opened with. After 99 of 105 have been sent, a second 99
  // is still tested against 105 and goes out, so two transfers are expected.
  it('a success empties both fields, closes the dialog and tests the next one against the same balance', async () => {
    const page = await openGift(105);
    let box = openDialogOf(page, 'Karim');
    fill(box, '99', 'bKash 017');
    await sendNow(box);
    await waitFor(() => expect(dialog()).toBeNull());
    expect(transfers()[0]!.json).toEqual({
      receiver_id: 7,
      coin_type: 'GIFT',
      amount: '99',
      message: 'bKash 017',
    });

    box = openDialogOf(page, 'Karim');
    expect(valueOf(box, 'Enter Amount')).toBe('');
    expect(valueOf(box, 'Enter Method Name')).toBe('');
    fill(box, '99');
    await sendNow(box);
    expect(transfers()).toHaveLength(2);
    expect(toasts.shown()).toEqual(['success: Successfully Sended', 'success: Successfully Sended']);
    expect(loading.visible).toBe(false);
  });

  // `open` says whether the dialog is still there after the answer. In all four cases the typed
  // text must survive, so that the user can try again without typing it anew.
  it.each<{ name: string; answer: (reply: FakeReply) => void; open: boolean; toast: string[] }>([
    {
      name: 'a refusal closes the dialog and shows the reason; the fields keep their text',
      answer: () =>
        fake.fakes.http.on('POST', 'coins/withdraw', { json: { error: true, msg: 'No such user' } }),
      open: false,
      toast: ['error: No such user'],
    },
    {
      name: 'status 500 leaves the dialog open and shows nothing',
      answer: () => fake.fakes.http.on('POST', 'coins/withdraw', { status: 500, json: { error: true } }),
      open: true,
      toast: [],
    },
    {
      name: 'a failed request closes the dialog and shows nothing',
      answer: () => fake.fakes.http.fail('POST', 'coins/withdraw'),
      open: false,
      toast: [],
    },
    {
      name: 'a reply that is not JSON counts as a failure',
      answer: () => fake.fakes.http.on('POST', 'coins/withdraw', { body: '<html>' }),
      open: false,
      toast: [],
    },
  ])('$name', async ({ answer, open, toast }) => {
    // Replaces the default withdraw reply before anything is sent. The argument is a filler for
    // the declared type; none of the cases reads it.
    answer({});
    const page = await openGift(100);
    const box = openDialogOf(page, 'Karim');
    fill(box, '20', 'Nagad');
    await sendNow(box);
    // Staying open can be checked at once, whereas a closing dialog may take a moment to leave,
    // hence the wait.
    if (open) expect(dialog()).not.toBeNull();
    else await waitFor(() => expect(dialog()).toBeNull());
    expect(toasts.shown()).toEqual(toast);
    expect(loading.visible).toBe(false);

    // With status 500 the dialog is still up and is used as it is; in the other cases it is opened
    // again for the same row. Either way the fields must hold the earlier text.
    const again = dialog() ?? openDialogOf(page, 'Karim');
    expect(valueOf(again, 'Enter Amount')).toBe('20');
    expect(valueOf(again, 'Enter Method Name')).toBe('Nagad');
  });

  // The dialog is opened for the third user while a search is pending, and the reply then removes
  // that user's row. The picture and the receiver id 7 must still be those of the user who was
  // clicked.
  it("stays with its row's user when a search reply changes the list meanwhile", async () => {
    const late = deferred();
    fake.fakes.http.on('GET', 'users/nus', () => late.reply);
    const page = await openGift(100);
    await settle(() =>
      fireEvent.change(within(page).getByLabelText('Search here'), { target: { value: 'nus' } }),
    );
    const box = openDialogOf(page, 'Karim');
    await settle(() => late.release({ json: { data: [everyone[0]] } }));
    expect(names(page)).toEqual(['Nusrat Jahan']);

    expect(box.querySelector('img')!.getAttribute('src')).toBe('https://img.test/7.png');
    fill(box, '10');
    await sendNow(box);
    expect((transfers()[0]!.json as { receiver_id: number }).receiver_id).toBe(7);
  });

  it('a second tap while the first runs repeats the same request, which the back end then applies once', async () => {
    const first = deferred();
    // Replies are handed out in order: the first tap waits on the held one, while the second tap
    // is answered immediately.
    const replies = [first.reply, Promise.resolve({ json: { error: false, msg: 'Coins transferred' } })];
    fake.fakes.http.on('POST', 'coins/withdraw', () => replies.shift()!);
    const page = await openGift(100);
    const box = openDialogOf(page, 'Karim');
    fill(box, '10');
    await sendNow(box);
    // Sent while the first request is unanswered, with the same user, amount and method, which is
    // what makes it a repeat.
    await sendNow(box);
    await settle(() => first.release({ json: { error: false, msg: 'Coins transferred' } }));
    await waitFor(() => expect(dialog()).toBeNull());

    // Answered, the key is spent: the next transfer of the same amount is a new one.
    const next = openDialogOf(page, 'Karim');
    fill(next, '10');
    await sendNow(next);
    const keys = transfers().map((r) => r.headers['Idempotency-Key']);
    // Three requests in all: two taps sharing one key, then a later transfer with a key of its own
    // although its receiver and amount are the same.
    expect(keys).toHaveLength(3);
    expect(keys[0]).toMatch(/^[\w-]{16,}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  // The first dialog is dismissed while its request is pending, and one for another user is opened
  // before the answer comes.
  it('answered after the dialog was closed and another opened, it leaves the new one open', async () => {
    const answer = deferred();
    fake.fakes.http.on('POST', 'coins/withdraw', () => answer.reply);
    const page = await openGift(100);
    const box = openDialogOf(page, 'Karim');
    fill(box, '10');
    await sendNow(box);
    // Fires the press as well as the click, as a real tap on the backdrop would.
    const backdrop = screen.getByTestId('modal-backdrop');
    fireEvent.pointerDown(backdrop);
    fireEvent.click(backdrop);
    await waitFor(() => expect(dialog()).toBeNull());
    openDialogOf(page, 'Nusrat Jahan');

    await settle(() => answer.release({ json: { error: true, msg: 'Not now' } }));
    // The refusal belongs to the earlier dialog, so it must not close this one. Its message is
    // still shown, because the user has not yet learned how that transfer ended.
    expect(dialog()).not.toBeNull();
    expect(toasts.shown()).toEqual(['error: Not now']);
  });
});
