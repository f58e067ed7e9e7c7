/*
 * Exercises the gift sheet through a real HostLivePageController and a mounted NavigationHost,
 * with the room's sending replaced by a push into `sent`. Each test starts from a room holding 300
 * gift coins, 40 gold coins and three items, then opens the sheet with `openSheet`. The first test
 * covers what is drawn and how it follows the controller; the second covers the path from a tapped
 * item to one recorded choice.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostLivePageController } from '../../../controllers/HostLivePageController';
import type { GiftChoice } from '../../../controllers/roomGifts';
import { CROWN, ROSE, STAR } from '../../../test/gifts';
import { resetScreens, settle } from '../../../test/screens';
import { navigation, NavigationHost } from '../../../ui/navigation';
import { ShowGiftDialog } from './GiftSheet';

let room: HostLivePageController;
let sent: GiftChoice[];

async function openSheet(receiverId: unknown = 9) {
  act(() =>
    ShowGiftDialog(
      {
        controller: room,
        // These getters read `room` when called, so a redraw sees the controller's present values
        // and not those from the opening.
        me: () => room.hostInfoModel,
        giftItems: () => room.giftCoinItems,
        goldItems: () => room.goldCoinItems,
      },
      receiverId,
      (choice) => sent.push(choice),
    ),
  );
  return screen.findByTestId('gift-sheet');
}

beforeEach(() => {
  sent = [];
  room = new HostLivePageController();
  room.SetHostInfo({
    name: 'Tanvir Ahmed',
    imageUrl: '/a/5.svg',
    star: 2,
    level: 3,
    gift_coins: 300,
    gold_coins: 40,
  });
  room.SetCoinItems({ gift: [ROSE, CROWN], gold: [STAR] });
  act(() => navigation.replaceAll('HostLivePage', <p>room</p>));
  render(<NavigationHost />);
});

afterEach(() => resetScreens());

describe('the gift sheet', () => {
  it('shows the sender, both pages with their balances and items, and follows the balance', async () => {
    const sheet = await openSheet();
    expect(sheet.querySelector('.gift-head-name')?.textContent).toBe('Tanvir Ahmed');
    // The leading space belongs to the header's text, which puts one before the star and level
    // values.
    expect(within(sheet).getByTestId('gift-head-star').textContent).toBe(' 2');
    expect(within(sheet).getByTestId('gift-head-level').textContent).toBe(' 3');
    const pages = ['GIFT', 'GOLD'].map((kind) => within(sheet).getByTestId(`gift-page-${kind}`));
    expect(pages.map((p) => within(p).getByTestId('gift-balance').textContent)).toEqual([
      'You Have 300 Gift Coins',
      'You Have 40 Gold Coins',
    ]);
    // Each page draws its own pair of tabs with its own one selected, so the check looks inside
    // each page separately.
    expect(pages.map((p) => within(p).getAllByRole('tab', { selected: true })[0]!.textContent)).toEqual([
      'Gift Coins',
      'Gold Coins',
    ]);
    expect(
      pages.map((p) =>
        within(p)
          .queryAllByTestId('gift-cell')
          .map((c) => c.textContent),
      ),
    ).toEqual([['50', '10'], ['30']]);

    // Only the balance changes here, from 300 to 250; the open sheet has to redraw by its
    // subscription, without being opened again.
    await settle(() => room.UpdateHostCoinsInfo({ ...room.hostInfoModel, gift_coins: 250 } as never));
    await waitFor(() =>
      expect(within(pages[0]!).getByTestId('gift-balance').textContent).toBe('You Have 250 Gift Coins'),
    );
  });

  it('a double tap on "Send" sends once and closes the dialog and the sheet', async () => {
    const sheet = await openSheet('9');
    fireEvent.click(
      within(within(sheet).getByTestId('gift-page-GOLD')).getByRole('button', { name: 'Star' }),
    );
    const dialog = await screen.findByTestId('gift-item-dialog');
    // Name, amount and button label run together, as the picture adds no text.
    expect(dialog.textContent).toBe('Star30Send');

    const send = within(dialog).getByRole('button', { name: 'Send' });
    fireEvent.click(send);
    // The second click follows at once on the same captured button, without waiting for the dialog
    // to go.
    fireEvent.click(send);

    expect(sent).toEqual([
      { receiverId: '9', item: STAR, kind: 'GOLD', requestKey: expect.any(String) as string },
    ]);
    await waitFor(() => expect(screen.queryByTestId('gift-sheet')).toBeNull());
    expect(screen.queryByTestId('gift-item-dialog')).toBeNull();

    // the same gift picked again is a new action with a key of its own
    fireEvent.click(within(await openSheet('9')).getAllByRole('button', { name: 'Star' })[0]!);
    fireEvent.click(
      within(await screen.findByTestId('gift-item-dialog')).getByRole('button', { name: 'Send' }),
    );
    expect(sent).toHaveLength(2);
    // Each opening of the item dialog makes its own key, so equal receiver, item and kind still
    // count as two separate sends.
    expect(sent[1]!.requestKey).not.toBe(sent[0]!.requestKey);
  });
});
