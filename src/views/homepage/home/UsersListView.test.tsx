/*
 * Mounts the members tab against a fake back end and checks the loading view, the cards and a
 * second visit. The first request stays open until the test answers it, which leaves time to see
 * the loading view. Unmounting and rendering again then shows that the controller does not outlive
 * the view.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { UsersListController } from '../../../controllers/UsersListController';
import { registry } from '../../../controllers/core';
import { installFakePlatform, type FakePlatform } from '../../../platform/fake';
import { UsersListView } from '../UsersListView';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // A call to the global fetch fails at once instead of reaching a real server.
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('no network in tests')));
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

it('shows the loading view, then one card per member; every visit loads afresh', async () => {
  // Assigned only when the request handler has run, so the test waits for it to become a function
  // before calling it.
  let answer!: () => void;
  fake.fakes.http.on(
    'GET',
    'member/all',
    () =>
      new Promise((resolve) => {
        answer = () =>
          resolve({
            json: {
              data: [
                { id: 1, name: 'Rahim Uddin', vote: 310, imageUrl: '/assets/demo/avatar-1.svg' },
                { id: 2, name: 'Nusrat Jahan', vote: 880 },
              ],
            },
          });
      }),
  );
  const view = render(<UsersListView />);
  expect(screen.getByTestId('animated-loading')).toBeTruthy();
  await waitFor(() => expect(answer).toBeTypeOf('function'));
  act(() => answer());

  const cards = await screen.findAllByTestId('member-card');
  expect(cards.map((c) => c.textContent)).toEqual(['ID: 1Rahim UddinVote 310', 'ID: 2Nusrat JahanVote 880']);
  // The second member has no `imageUrl`, so its card must show the general picture.
  expect(cards[1]!.querySelector('img')!.getAttribute('src')).toBe('/assets/live_feed/general.svg');

  view.unmount();
  expect(registry.find(UsersListController)).toBeUndefined();
  render(<UsersListView />);
  expect(screen.getByTestId('animated-loading')).toBeTruthy();
  // Two requests in total, one from each visit; a cached list would leave the count at 1.
  await waitFor(() => expect(fake.fakes.http.requestsTo('GET', 'member/all')).toHaveLength(2));
});
