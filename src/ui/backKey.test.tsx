/*
 * Presses the phone's back key against the shared page stack and overlay layer, with the real host
 * rendered. Each press either goes as Escape to the focused element or falls through to the stack,
 * and the boolean result tells whether something took it. Both singletons outlive a test, so the
 * setup replaces the stack and the teardown closes the overlays.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pressBackKey } from './backKey';
import { showSheet } from './BottomSheet';
import { showModal } from './Modal';
import { navigation, NavigationHost } from './navigation';
import { overlays } from './overlays';
import { SlidingDrawer } from './SlidingDrawer';

let stopListening: () => void;

function names(): string[] {
  return navigation.pages.map((p) => p.name);
}

/**
 * Starts with the drawer open and prints its state as text, so a test can see it close.
 */
function Shell() {
  const [open, setOpen] = useState(true);
  return (
    <SlidingDrawer open={open} onOpenChange={setOpen} drawer={<button type="button">Wallet</button>}>
      <p>{open ? 'drawer open' : 'drawer closed'}</p>
    </SlidingDrawer>
  );
}

beforeEach(() => {
  history.pushState({ outside: true }, '');
  stopListening = navigation.listenToHistory(window);
  navigation.replaceAll('Home', <p>home</p>);
  render(<NavigationHost />);
});

afterEach(() => {
  overlays.closeAll();
  stopListening();
  cleanup();
  vi.restoreAllMocks();
});

describe("the phone's back key", () => {
  it.each([
    ['a dialog', () => showModal(() => <p>Are you sure to close the live?</p>, { label: 'Close' })],
    ['a sheet', () => showSheet(() => <p>Private chat</p>, { title: 'Close' })],
  ])('closes %s in front and leaves the page, then goes back a page', async (_name, open) => {
    act(() => navigation.push('Room', <p>room</p>));
    let closed = false;
    // The `void` keeps the promise from `act`, which would otherwise treat the callback as
    // asynchronous and have to be awaited.
    act(() => void open().closed.then(() => (closed = true)));
    await screen.findByRole('dialog', { name: 'Close' });

    act(() => expect(pressBackKey()).toBe(true));
    await waitFor(() => expect(closed).toBe(true));
    expect(names()).toEqual(['Home', 'Room']);

    act(() => expect(pressBackKey()).toBe(true));
    await waitFor(() => expect(names()).toEqual(['Home']));
  });

  it('closes the open drawer of the first page instead of leaving the app', async () => {
    act(() => navigation.replaceAll('Shell', <Shell />));
    const item = await screen.findByRole('button', { name: 'Wallet' });
    // Escape is dispatched on the focused element, so focus must be inside the drawer for its key
    // handler to see it.
    item.focus();

    act(() => expect(pressBackKey()).toBe(true));
    await screen.findByText('drawer closed');
    await waitFor(() => expect(pressBackKey()).toBe(false));
  });

  it('goes back from a focused field that does nothing with Escape, and says false at the root', async () => {
    act(() => navigation.push('Search', <input aria-label="Search" />));
    // Nothing stops Escape here, so it bubbles up to the window and the press falls through to the
    // page stack.
    (await screen.findByRole('textbox', { name: 'Search' })).focus();

    act(() => expect(pressBackKey()).toBe(true));
    await waitFor(() => expect(names()).toEqual(['Home']));
    await waitFor(() => expect(pressBackKey()).toBe(false));
  });
});
