/*
 * Drives the cash-out screen through simulated clicks and typing, and checks what it shows, which
 * toasts it raises and which requests it sends. Before each test a fake platform gets default
 * replies for loading the information and for sending a withdrawal, and the navigation host is
 * rendered; a test that needs another reply registers it over the default. The screen is then
 * opened and its load awaited, small step functions fill the form, and the results are read from
 * the page, the recorded toasts and the recorded requests. The fake platform and the toast record
 * are shared variables that are set anew for each test.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/fake';
import { loading } from '../../ui/loading';
import { NavigationHost } from '../../ui/navigation';
import { closeScreen, deferred, openScreen, resetScreens, settle, watchToasts } from '../../test/screens';
import { WithdrawScreen } from './WithdrawScreen';

let fake: FakePlatform;
let toasts: ReturnType<typeof watchToasts>;

/**
 * Entries differ only in id and status, and the rows show no id, so two entries with the same
 * status read exactly alike.
 */
const entry = (id: number, status: string) => ({
  id,
  date: '2024-03-05 21:07:09',
  payment_method: 'bKash',
  amount: 500,
  status,
});

/**
 * The numbers matter to the tests: with 600 gold the 500 option can be sent while the 600 option
 * equals the balance and is refused, and with 1000 gift coins the 900 option passes. Changing a
 * balance or an amount can turn a refusal case into a sent request.
 */
const info = {
  gift_coin: 1000,
  gold_coin: 600,
  amounts_gift: [
    { amount: 1000, tk: 80 },
    { amount: 900, tk: 70 },
  ],
  amounts_gold: [
    { amount: 500, tk: 50 },
    { amount: 600, tk: 60 },
  ],
  gateway: [
    { name: 'bKash', image: 'https://img.test/bkash.svg' },
    { name: 'Nagad', image: 'https://img.test/nagad.svg' },
  ],
  history: [entry(4, 'Pending'), entry(3, 'Paid')],
};

/**
 * Wraps data in the envelope of a successful reply; a refusal has error set to true and a msg
 * instead.
 */
const withInfo = (data: Record<string, unknown>) => ({ json: { error: false, msg: '', data } });

beforeEach(() => {
  fake = installFakePlatform();
  fake.prefs.setString('token', 'tok-cash');
  // Replaces the three toast functions with recorders, so a test compares the full list of toasts,
  // including an empty one.
  toasts = watchToasts();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The screen loads its information when it opens, so a test can still replace this reply as long
  // as it does so before calling open().
  fake.fakes.http.on('GET', 'withdraw/info', withInfo(info));
  // The default answer carries a complete new history of two pending entries, against the loaded
  // one of a pending and a paid entry, so the two can be told apart.
  fake.fakes.http.on('POST', 'withdraw', {
    json: { error: false, msg: 'Withdraw request sent', data: [entry(5, 'Pending'), entry(4, 'Pending')] },
  });
  // The host has to be mounted first, because openScreen pushes the page onto the navigation stack
  // and then looks for its element in the document.
  render(<NavigationHost />);
});

afterEach(async () => {
  // The screens are cleared while the spies are still in place; restoring the mocks first would
  // let the real toast and console functions run during the clean-up.
  await resetScreens();
  vi.restoreAllMocks();
});

async function open(): Promise<HTMLElement> {
  const page = await openScreen('WithdrawScreen', <WithdrawScreen />);
  // Waits for the loading overlay to go, which also happens after a failed load, so the caller can
  // check right away that options are present or absent.
  await waitFor(() => expect(loading.visible).toBe(false));
  return page;
}

/**
 * Gives each option as its ticked state and its label, such as "true 500 Coins (50 TK)", so one
 * comparison covers order, text and selection.
 */
const options = (page: HTMLElement) =>
  [...page.querySelectorAll('.withdraw-option')].map(
    (o) => `${o.getAttribute('aria-checked')} ${o.textContent}`,
  );
/**
 * Returns a list, not one name, so that comparing it with a single entry also proves that no
 * second type is pressed. With nothing pressed the query throws.
 */
const chosenType = (page: HTMLElement) =>
  within(page)
    .getAllByRole('button', { pressed: true })
    .map((b) => b.textContent);
const click = (page: HTMLElement, name: string) =>
  fireEvent.click(within(page).getByRole('button', { name }));
/**
 * Amount options and payment methods are both checkboxes, so this serves for either. A string name
 * has to match the whole label, prices included.
 */
const tick = (page: HTMLElement, name: string) =>
  fireEvent.click(within(page).getByRole('checkbox', { name }));
const typeAccount = (page: HTMLElement, text: string) =>
  fireEvent.change(within(page).getByLabelText('Enter Account No'), { target: { value: text } });
const accountNo = (page: HTMLElement) =>
  within(page).getByLabelText<HTMLInputElement>('Enter Account No').value;
/**
 * Reads the fake at call time, so it sees the current test's requests. Requests that failed
 * without a reply are counted too.
 */
const requests = () => fake.fakes.http.requestsTo('POST', 'withdraw');

/**
 * Steps take the page as an argument because the case tables below are built before any page
 * exists.
 */
type Step = (page: HTMLElement) => void;
const account: Step = (page) => typeAccount(page, '01711000000');
const amount500: Step = (page) => tick(page, '500 Coins (50 TK)');
const amount600: Step = (page) => tick(page, '600 Coins (60 TK)');
const bKash: Step = (page) => tick(page, 'bKash');
/**
 * Pressing the type that is already chosen still clears the ticked amount, which one of the
 * refusal cases relies on.
 */
const goldAgain: Step = (page) => click(page, 'Gold Coin');

async function withdrawNow(page: HTMLElement) {
  // Settling lets an immediate fake reply be handled before this returns; a reply held back by
  // deferred() is still pending afterwards.
  await settle(() => click(page, 'Withdraw Now'));
}

describe('the information', () => {
  it('shows gold first, its options and the gateways; the other type shows its own options', async () => {
    const page = await open();
    expect(within(page).getByRole('heading', { level: 1 }).textContent).toBe('Withdraw');
    expect(chosenType(page)).toEqual(['Gold Coin']);
    expect(options(page)).toEqual(['false 500 Coins (50 TK)', 'false 600 Coins (60 TK)']);
    const gateways = within(page).getAllByRole('checkbox', { name: /bKash|Nagad/ });
    expect(gateways.map((g) => g.textContent)).toEqual(['bKash', 'Nagad']);
    expect(gateways[0]!.querySelector('img')!.getAttribute('src')).toBe('https://img.test/bkash.svg');
    expect(fake.fakes.http.requestsTo('GET', 'withdraw/info')[0]!.headers.Authorization).toBe(
      'Bearer tok-cash',
    );

    click(page, 'Gift Coin');
    await settle();
    expect(chosenType(page)).toEqual(['Gift Coin']);
    expect(options(page)).toEqual(['false 1000 Coins (80 TK)', 'false 900 Coins (70 TK)']);
  });

  it.each([
    {
      name: 'a refusal shows its message',
      reply: { json: { error: true, msg: 'Withdraw is closed today' } },
      toasts: ['error: Withdraw is closed today'],
    },
    {
      name: 'status 500 shows "Server Error"',
      reply: { status: 500, json: {} },
      toasts: ['error: Server Error'],
    },
    { name: 'a body that is not JSON shows nothing', reply: { body: '<html>' }, toasts: [] },
    {
      name: 'balances sent as text stop the load before the options',
      reply: withInfo({ ...info, gift_coin: '1000' }),
      toasts: [],
    },
  ])('$name and changes nothing', async ({ reply, toasts: shown }) => {
    // Takes the place of the default reply before the screen opens and asks for it.
    fake.fakes.http.on('GET', 'withdraw/info', reply);
    const page = await open();
    expect(toasts.shown()).toEqual(shown);
    expect(options(page)).toEqual([]);
    // Payment methods are checkboxes as well, so this shows that a failed load leaves them out
    // along with the amounts.
    expect(within(page).queryAllByRole('checkbox')).toEqual([]);
  });

  // Unusable options and gateways are skipped one by one: the amount sent as text, the 7.5 price,
  // the null and the gateway without a name go, while Rocket stays without an image. The history
  // is cut instead: entry 3 has its amount as text, so the valid entry 2 after it is lost too and
  // one row remains.
  it('leaves out options and gateways that cannot be used, and stops the history at an unreadable entry', async () => {
    fake.fakes.http.on(
      'GET',
      'withdraw/info',
      withInfo({
        ...info,
        amounts_gold: [{ amount: 500, tk: 50 }, { amount: '600', tk: 60 }, { amount: 700, tk: 7.5 }, null],
        gateway: [{ name: 'bKash', image: 'https://img.test/bkash.svg' }, { image: 'x' }, { name: 'Rocket' }],
        history: [entry(4, 'Pending'), { ...entry(3, 'Paid'), amount: '500' }, entry(2, 'Paid')],
      }),
    );
    const page = await open();
    expect(options(page)).toEqual(['false 500 Coins (50 TK)']);
    expect(
      within(page)
        .getAllByRole('checkbox', { name: /./ })
        .map((g) => g.textContent),
    ).toEqual(['500 Coins (50 TK)', 'bKash', 'Rocket']);
    click(page, 'History');
    const sheet = await screen.findByTestId('withdraw-history');
    expect(within(sheet).getAllByTestId('withdraw-history-entry')).toHaveLength(1);
  });
});

describe('Withdraw Now', () => {
  // The cases pin the order of the checks: account, then amount, then payment method, then
  // balance. With every field empty the account message alone appears. An amount equal to the
  // balance, 600 of 600, is refused, so some coins must be left over.
  it.each<{ name: string; steps: Step[]; toast: string }>([
    { name: 'every field empty', steps: [], toast: 'error: Please Enter Valid Account No' },
    {
      name: 'an amount and a method but no account',
      steps: [amount500, bKash],
      toast: 'error: Please Enter Valid Account No',
    },
    { name: 'no amount', steps: [account, bKash], toast: 'error: Please Select Withdraw Amount' },
    {
      name: 'an amount cleared by the coin type already chosen',
      steps: [account, amount500, bKash, goldAgain],
      toast: 'error: Please Select Withdraw Amount',
    },
    { name: 'no payment method', steps: [account, amount500], toast: 'error: Please Select Payment Method' },
    {
      name: 'the whole balance',
      steps: [account, amount600, bKash],
      toast: 'error: You Have Not Enough Balance',
    },
  ])('$name: $toast, and nothing is sent', async ({ steps, toast }) => {
    const page = await open();
    // Each step settles on its own, so the next one acts on the page as already redrawn.
    for (const step of steps) await settle(() => step(page));
    await withdrawNow(page);
    expect(toasts.shown()).toEqual([toast]);
    expect(requests()).toEqual([]);
  });

  it('sends the choice, empties the account field, keeps the rest and shows exactly the new history', async () => {
    const page = await open();
    await settle(() => click(page, 'Gift Coin'));
    await settle(() => tick(page, '900 Coins (70 TK)'));
    await settle(() => tick(page, 'Nagad'));
    // Only emptiness is tested: blanks pass.
    await settle(() => typeAccount(page, '   '));
    await withdrawNow(page);

    // The body is compared as text, so the order of the fields and the numeric type of the amounts
    // are checked too. The payable amount is the price of the ticked option, 70 for 900 coins.
    expect(requests()[0]!.body).toBe(
      JSON.stringify({
        coin_type: 'GIFT',
        amount: 900,
        payment_method: 'Nagad',
        payable_amount: 70,
        acc_no: '   ',
      }),
    );
    expect(requests()[0]!.headers.Authorization).toBe('Bearer tok-cash');
    // The success toast is the screen's own text; the msg of the reply, "Withdraw request sent",
    // is not shown.
    expect(toasts.shown()).toEqual(['success: Successfully Request Sended']);
    expect(accountNo(page)).toBe('');
    expect(chosenType(page)).toEqual(['Gift Coin']);
    expect(options(page)).toEqual(['false 1000 Coins (80 TK)', 'true 900 Coins (70 TK)']);
    expect(within(page).getByRole('checkbox', { name: 'Nagad' }).getAttribute('aria-checked')).toBe('true');

    click(page, 'History');
    const sheet = await screen.findByTestId('withdraw-history');
    // The reply's entries 5 and 4 replace the loaded 4 and 3. Appending them would give more rows,
    // and keeping the old list would show a paid one.
    expect(
      within(sheet)
        .getAllByTestId('withdraw-history-entry')
        .map((e) => e.textContent),
    ).toEqual([
      'Date: 2024-03-05 21:07:09Payment Method: bKashAmount: 500Status: Pending',
      'Date: 2024-03-05 21:07:09Payment Method: bKashAmount: 500Status: Pending',
    ]);
  });

  it.each([
    {
      name: 'a refusal shows its message',
      reply: { json: { error: true, msg: 'This payment method is not available' } },
      toast: ['error: This payment method is not available'],
    },
    {
      name: 'status 500 shows "Server Error"',
      reply: { status: 500, json: { error: true } },
      toast: ['error: Server Error'],
    },
    { name: 'a body that is not JSON shows nothing', reply: { body: 'oops' }, toast: [] },
  ])('$name and gives the button back with the account kept', async ({ reply, toast }) => {
    fake.fakes.http.on('POST', 'withdraw', reply);
    const page = await open();
    for (const step of [account, amount500, bKash]) await settle(() => step(page));
    await withdrawNow(page);
    expect(toasts.shown()).toEqual(toast);
    expect(within(page).getByRole('button', { name: 'Withdraw Now' }).textContent).toBe('Withdraw Now');
    expect(accountNo(page)).toBe('01711000000');
  });

  it('a failed request shows nothing and gives the button back', async () => {
    // Here no reply arrives at all, unlike the cases above, where one arrives but is refused or
    // unreadable.
    fake.fakes.http.fail('POST', 'withdraw');
    const page = await open();
    for (const step of [account, amount500, bKash]) await settle(() => step(page));
    await withdrawNow(page);
    expect(toasts.shown()).toEqual([]);
    expect(within(page).getByRole('button', { name: 'Withdraw Now' }).textContent).toBe('Withdraw Now');
  });

  // The idempotency key lets the back end recognise a repeated request, so it must survive a
  // failure whose outcome is unknown. The first two requests share a key; the second is accepted,
  // so the third is a new cash-out with a new key.
  it('a retry after a lost reply carries the same key; a decided cash-out frees it', async () => {
    const page = await open();
    for (const step of [account, amount500, bKash]) await settle(() => step(page));
    fake.fakes.http.fail('POST', 'withdraw');
    await withdrawNow(page);
    fake.fakes.http.on('POST', 'withdraw', {
      json: { error: false, msg: 'Withdraw request sent', data: [] },
    });
    await withdrawNow(page);
    // The accepted request emptied the account field, so it is filled again; otherwise the third
    // press would stop at the account check and send nothing.
    await settle(() => account(page));
    await withdrawNow(page);
    const keys = requests().map((r) => r.headers['Idempotency-Key']);
    expect(keys).toHaveLength(3);
    expect(keys[0]).toMatch(/^[\w-]{16,}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('a tap while the progress circle shows does nothing', async () => {
    const answer = deferred();
    // The handler returns a promise that stays open until the test releases it, which keeps the
    // screen in its sending state.
    fake.fakes.http.on('POST', 'withdraw', () => answer.reply);
    const page = await open();
    for (const step of [account, amount500, bKash]) await settle(() => step(page));
    await withdrawNow(page);
    expect(within(page).getByRole('progressbar', { name: 'Sending' })).toBeTruthy();
    // The button is still found under its name while sending, so this is a real second press, and
    // the request count shows that it was ignored.
    await withdrawNow(page);
    expect(requests()).toHaveLength(1);

    await settle(() => answer.release({ json: { error: false, data: [] } }));
    expect(within(page).queryByRole('progressbar', { name: 'Sending' })).toBeNull();
  });

  // Selection goes by the amount and not by the option's place in the list, so ticking the 55 TK
  // option also marks the 50 TK one.
  it('two options of the same amount are ticked together', async () => {
    fake.fakes.http.on(
      'GET',
      'withdraw/info',
      withInfo({
        ...info,
        amounts_gold: [
          { amount: 500, tk: 50 },
          { amount: 500, tk: 55 },
        ],
      }),
    );
    const page = await open();
    await settle(() => fireEvent.click(within(page).getByRole('checkbox', { name: '500 Coins (55 TK)' })));
    expect(options(page)).toEqual(['true 500 Coins (50 TK)', 'true 500 Coins (55 TK)']);
  });
});

describe('the history sheet', () => {
  it('with an empty history shows its title alone, fills when a new history arrives, and closes', async () => {
    fake.fakes.http.on('GET', 'withdraw/info', withInfo({ ...info, history: [] }));
    const page = await open();
    click(page, 'History');
    const sheet = await screen.findByTestId('withdraw-history');
    expect(within(sheet).getByRole('heading').textContent).toBe('Withdraw History');
    expect(within(sheet).queryAllByTestId('withdraw-history-entry')).toEqual([]);

    for (const step of [account, amount500, bKash]) await settle(() => step(page));
    await withdrawNow(page);
    // The sheet stays open during the withdrawal and its same element is queried again, so the two
    // rows of the default reply must appear without reopening it.
    await waitFor(() => expect(within(sheet).getAllByTestId('withdraw-history-entry')).toHaveLength(2));

    fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByTestId('withdraw-history')).toBeNull());
  });
});

// The choices outlive the closed screen, while the options and the history are loaded again. The
// amount 500 is remembered, so the reloaded option shows as ticked although its price has gone
// from 50 to 45.
it('opening the screen again shows the earlier choices with freshly loaded options and history', async () => {
  let page = await open();
  for (const step of [account, amount500, bKash]) await settle(() => step(page));
  // Waits until the old page has left, so the queries after reopening cannot meet two copies of
  // the screen.
  await closeScreen();

  fake.fakes.http.on(
    'GET',
    'withdraw/info',
    withInfo({ ...info, amounts_gold: [{ amount: 500, tk: 45 }], history: [entry(9, 'Rejected')] }),
  );
  page = await open();
  expect(fake.fakes.http.requestsTo('GET', 'withdraw/info')).toHaveLength(2);
  expect(chosenType(page)).toEqual(['Gold Coin']);
  expect(options(page)).toEqual(['true 500 Coins (45 TK)']);
  expect(accountNo(page)).toBe('01711000000');
  expect(within(page).getByRole('checkbox', { name: 'bKash' }).getAttribute('aria-checked')).toBe('true');
  click(page, 'History');
  const sheet = await screen.findByTestId('withdraw-history');
  // The single-element query throws on more than one row, so it also proves that the two earlier
  // entries are gone.
  expect(within(sheet).getByTestId('withdraw-history-entry').textContent).toContain('Status: Rejected');
});
