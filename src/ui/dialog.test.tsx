/*
 * Opens dialogs over a real page stack and checks how they close, what their promise resolves with
 * and what they render. A home page is put on the stack before each test, so the dialogs are drawn
 * by that page's layer and not by the host for overlays without a page. The stack and the overlay
 * list are module state that outlives a render, hence the reset around each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showDialog, type DialogButton } from './dialog';
import { navigation, NavigationHost } from './navigation';
import { overlays } from './overlays';

beforeEach(() => {
  navigation.replaceAll('Home', <p>home</p>);
  render(<NavigationHost />);
});

afterEach(() => {
  overlays.closeAll();
  cleanup();
});

function dialogShown() {
  return screen.queryByRole('alertdialog');
}

describe('showDialog', () => {
  it.each<{ buttons?: DialogButton[]; press: string }>([
    { press: 'Ok' },
    {
      buttons: [
        { label: 'Ok', tone: 'success' },
        { label: 'Cancel', tone: 'danger' },
      ],
      press: 'Cancel',
    },
  ])(
    'closes on "$press" first, then runs its action, and resolves with its label',
    async ({ buttons, press }) => {
      const seenOpen: boolean[] = [];
      // Records whether an overlay is still open at the moment the action runs; a single false
      // proves that closing came first and that the action ran once.
      const onPress = vi.fn(() => seenOpen.push(overlays.entries.some((e) => e.open)));
      // Stays undefined in the first case, which leaves the dialog to supply its default "Ok"
      // button.
      const withAction = buttons?.map((b) => (b.label === press ? { ...b, onPress } : b));
      let result: string | undefined | null = null;
      void showDialog({ kind: 'error', title: 'Alert', text: 'Wrong password', buttons: withAction }).then(
        (label) => (result = label),
      );

      const dialog = await screen.findByRole('alertdialog', { name: 'Alert' });
      expect(dialog.textContent).toContain('Wrong password');
      fireEvent.click(screen.getByRole('button', { name: press }));

      await waitFor(() => expect(result).toBe(press));
      if (withAction) expect(seenOpen).toEqual([false]);
      // The promise can settle while the box is still playing its exit, so its removal is awaited
      // separately.
      await waitFor(() => expect(dialogShown()).toBeNull());
    },
  );

  it.each([
    { dismissible: undefined, closes: false },
    { dismissible: true, closes: true },
  ])('a tap outside closes it only when dismissible is $dismissible', async ({ dismissible, closes }) => {
    let settled = false;
    void showDialog({ kind: 'warning', title: 'Opps Sorry!', text: 'The Live Is Locked!', dismissible }).then(
      () => (settled = true),
    );
    const backdrop = await screen.findByTestId('modal-backdrop');

    // The modal counts a click as outside only if the press also began on the backdrop; a click
    // alone would be ignored even when dismissible.
    fireEvent.pointerDown(backdrop);
    fireEvent.click(backdrop);

    // Longer than the modal's 160ms exit, so a closing dialog is gone by then and one that should
    // stay has had time to show otherwise.
    await act(() => new Promise((r) => setTimeout(r, 250)));
    expect(settled).toBe(closes);
    expect(dialogShown() === null).toBe(closes);
  });

  it('shows no text line when the server sent none', async () => {
    // The cast types a missing field as a string, so undefined reaches the dialog at run time
    // despite its declared type.
    const text = (JSON.parse('{}') as { msg: string }).msg;
    void showDialog({ kind: 'error', title: 'Alert', text });

    const dialog = await screen.findByRole('alertdialog', { name: 'Alert' });
    expect(dialog.querySelector('.dialog-text')).toBeNull();
    expect(dialog.textContent).not.toContain('undefined');
  });

  it('goes with its page: popping the page closes it and settles the promise', async () => {
    act(() => navigation.push('Wallet', <p>wallet</p>));
    // Starts as null because undefined is the expected result here: no button was pressed. The
    // wait below therefore passes only once the promise has settled.
    let result: string | undefined | null = null;
    void showDialog({ kind: 'success', title: 'Done', text: 'Sent' }).then((label) => (result = label));
    await screen.findByRole('alertdialog', { name: 'Done' });

    act(() => navigation.pop());

    await waitFor(() => expect(result).toBeUndefined());
    await waitFor(() => expect(dialogShown()).toBeNull());
    expect(navigation.top?.name).toBe('Home');
  });
});
