/*
 * Checks the blocked-users screen against a fake back end: loading, unusual replies, reopening and
 * unblocking. The navigation host is rendered before each test, and a test that needs another list
 * reply replaces the default one before it opens the screen, since opening triggers the load.
 * Assertions read the rows of the top page, the loading indicator, the recorded requests and the
 * toasts. The controller stays registered after its screen closes, which the reopening test
 * checks.
 */
import { fireEvent, render, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlockController } from '../../controllers/BlockedController';
import { registry } from '../../controllers/core';
import { installFakePlatform, type FakePlatform, type FakeReply } from '../../platform/fake';
import { loading } from '../../ui/loading';
import { NavigationHost } from '../../ui/navigation';
import { BlockListView } from './BlockListView';
import {
  closeScreen,
  deferred,
  onTop,
  openScreen,
  resetScreens,
  settle,
  topPage,
  watchToasts,
} from '../../test/screens';

/**
 * Builds one list entry. Leaving imageUrl out gives an address made from the id, so 7 ends in
 * "7.png"; an explicit null does not trigger the default and stays null, which makes the row show
 * the shipped picture.
 */
const blocked = (id: number, name: string, imageUrl: string | null = `https://cdn.example/${id}.png`) => ({
  id,
  name,
  vote: 3,
  imageUrl,
  member_image: '',
});

/**
 * Person 12 is the one without a picture, so the middle image of the loaded list must be the
 * fallback.
 */
const THREE = [
  blocked(7, 'Imran Hossain'),
  blocked(12, 'Jannatul Ferdous', null),
  blocked(18, 'Mehedi Hasan'),
];

let fake: FakePlatform;
let toasts: ReturnType<typeof watchToasts>;

beforeEach(() => {
  fake = installFakePlatform();
  toasts = watchToasts();
  fake.prefs.setString('token', 'tok-blocks');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('no network in tests')));
  fake.fakes.http.on('GET', 'blocking/list', { json: { error: false, data: THREE } });
  render(<NavigationHost />);
});

afterEach(async () => {
  await resetScreens();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * textContent runs name, id and button label together, so entry 7 reads "Imran Hossain7Unblock"
 * and one comparison covers content and order.
 */
const rows = () =>
  [...topPage('BlockListView').querySelectorAll('[data-testid="blocked-user"]')].map(
    (row) => row.textContent,
  );

/**
 * Waits for the list element, which the screen leaves out while isLoading is true. The element is
 * there even without rows, so this works for empty and failed replies too.
 */
async function openLoaded(): Promise<void> {
  await openScreen('BlockListView', <BlockListView />);
  await waitFor(() => onTop('BlockListView').getByRole('list', { name: 'Blocked users' }));
}

/**
 * Goes from the name up to its li and looks for the button there, because the rows share the same
 * button label. The name must be unique on the page, as getByText throws on two matches.
 */
const unblockButton = (name: string) => {
  const row = onTop('BlockListView').getByText(name).closest('li')!;
  return within(row).getByRole('button', { name: 'Unblock' });
};

describe('the list', () => {
  it('shows only the loading view, title bar included, then one row per blocked person', async () => {
    const reply = deferred();
    fake.fakes.http.on('GET', 'blocking/list', () => reply.reply);
    await openScreen('BlockListView', <BlockListView />);
    expect(onTop('BlockListView').getByTestId('animated-loading')).toBeTruthy();
    expect(onTop('BlockListView').queryByRole('heading')).toBeNull();

    await settle(() => reply.release({ json: { data: THREE } }));
    await waitFor(() =>
      expect(rows()).toEqual(['Imran Hossain7Unblock', 'Jannatul Ferdous12Unblock', 'Mehedi Hasan18Unblock']),
    );
    expect(onTop('BlockListView').getByRole('heading', { level: 1 }).textContent).toBe('Block List');
    const pictures = [...topPage('BlockListView').querySelectorAll('img')].map((img) =>
      img.getAttribute('src'),
    );
    expect(pictures).toEqual([
      'https://cdn.example/7.png',
      '/assets/live_feed/general.svg',
      'https://cdn.example/18.png',
    ]);
    expect(fake.fakes.http.requestsTo('GET', 'blocking/list')[0]!.headers.Authorization).toBe(
      'Bearer tok-blocks',
    );
  });

  // A text id in second place ends the reading: entry 7 is kept and the valid entry 18 after it is
  // lost, hence 1 row. Status 500 gives 0 rows although its body holds all three.
  it.each<{ case: string; reply: FakeReply | 'fail'; shown: number }>([
    { case: 'an empty "data"', reply: { json: { data: [] } }, shown: 0 },
    { case: 'status 500', reply: { status: 500, json: { data: THREE } }, shown: 0 },
    { case: 'no reply', reply: 'fail', shown: 0 },
    {
      case: 'a second entry with a text id',
      reply: { json: { data: [THREE[0], { id: '12' }, THREE[2]] } },
      shown: 1,
    },
  ])('$case: the title bar over $shown rows, no message', async ({ reply, shown }) => {
    if (reply === 'fail') fake.fakes.http.fail('GET', 'blocking/list');
    else fake.fakes.http.on('GET', 'blocking/list', reply);
    await openLoaded();
    expect(onTop('BlockListView').getByRole('heading', { name: 'Block List' })).toBeTruthy();
    expect(rows()).toHaveLength(shown);
    expect(toasts.shown()).toEqual([]);
  });

  it('a missing name or id shows the word null', async () => {
    fake.fakes.http.on('GET', 'blocking/list', { json: { data: [{ imageUrl: null }] } });
    await openLoaded();
    expect(rows()).toEqual(['nullnullUnblock']);
  });

  it('reopening shows the loading view, then the list as the back end now returns it', async () => {
    await openLoaded();
    const first = registry.find(BlockController);
    await closeScreen();

    const reply = deferred();
    fake.fakes.http.on('GET', 'blocking/list', () => reply.reply);
    await openScreen('BlockListView', <BlockListView />);
    await waitFor(() => expect(onTop('BlockListView').getByTestId('animated-loading')).toBeTruthy());
    // One controller instance serves both visits, so it still exists with its earlier state when
    // the screen reopens and has to load anew.
    expect(registry.find(BlockController)).toBe(first);
    await settle(() => reply.release({ json: { data: [THREE[2]] } }));
    await waitFor(() => expect(rows()).toEqual(['Mehedi Hasan18Unblock']));
  });
});

describe('Unblock', () => {
  it('answered with 200 removes exactly that row', async () => {
    fake.fakes.http.on('PUT', 'unblock/12', { json: { error: false, msg: 'User Unblocked' } });
    await openLoaded();
    fireEvent.click(unblockButton('Jannatul Ferdous'));
    expect(loading.visible).toBe(true);

    await waitFor(() => expect(rows()).toEqual(['Imran Hossain7Unblock', 'Mehedi Hasan18Unblock']));
    const [sent] = fake.fakes.http.requestsTo('PUT', 'unblock/12');
    expect(sent!.body).toBeUndefined();
    // toEqual compares the whole header object, so an additional header would fail here too.
    expect(sent!.headers).toEqual({ 'Content-type': 'application/json', Authorization: 'Bearer tok-blocks' });
    expect(loading.visible).toBe(false);
    expect(toasts.shown()).toEqual([]);
  });

  it.each([
    {
      case: 'status 404',
      answer: (f: FakePlatform) => f.fakes.http.on('PUT', 'unblock/7', { status: 404, json: {} }),
    },
    { case: 'no reply', answer: (f: FakePlatform) => f.fakes.http.fail('PUT', 'unblock/7') },
  ])('$case keeps the row and shows nothing', async ({ answer }) => {
    answer(fake);
    await openLoaded();
    fireEvent.click(unblockButton('Imran Hossain'));
    await waitFor(() => expect(fake.fakes.http.requestsTo('PUT', 'unblock/7')).toHaveLength(1));
    await waitFor(() => expect(loading.visible).toBe(false));
    // Gives a wrongly removed row or a message time to render before the checks that nothing
    // changed.
    await settle();
    expect(rows()).toHaveLength(3);
    expect(toasts.shown()).toEqual([]);
  });

  it('two unblocks under way at once each remove their own row', async () => {
    const first = deferred();
    const second = deferred();
    fake.fakes.http.on('PUT', 'unblock/7', () => first.reply);
    fake.fakes.http.on('PUT', 'unblock/18', () => second.reply);
    await openLoaded();
    fireEvent.click(unblockButton('Imran Hossain'));
    fireEvent.click(unblockButton('Mehedi Hasan'));

    // The answers come in the reverse order of the clicks. If an unblock wrote back a copy of the
    // list taken at its click, the later answer for 7 would bring 18 back.
    await settle(() => second.release({ json: {} }));
    await waitFor(() => expect(rows()).toEqual(['Imran Hossain7Unblock', 'Jannatul Ferdous12Unblock']));
    await settle(() => first.release({ json: {} }));
    await waitFor(() => expect(rows()).toEqual(['Jannatul Ferdous12Unblock']));
  });

  it('a row without an id sends nothing', async () => {
    fake.fakes.http.on('GET', 'blocking/list', { json: { data: [{ name: 'Nobody' }] } });
    await openLoaded();
    fireEvent.click(unblockButton('Nobody'));
    // There is no request to wait for, so settling gives an unwanted one the chance to appear
    // before the log is checked.
    await settle();
    expect(fake.fakes.http.requests.filter((r) => r.method === 'PUT')).toEqual([]);
    expect(rows()).toEqual(['NobodynullUnblock']);
  });
});
