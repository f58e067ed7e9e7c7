/*
 * Drives the page stack through its own calls, the browser's history and the phone's back key, and
 * checks that stack, history and DOM stay in step. Each test gets a fresh controller listening to
 * the window, while the history is shared by the whole run. `names()` reads the stack at once,
 * whereas `mounted()` reads the DOM, where a popped page can linger while it leaves. History moves
 * arrive later as popstate events, so their results are awaited with `waitFor`.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationController, NavigationHost, linkOverlays } from './navigation';
import { OverlayController } from './overlays';
import { Page } from './Page';

/**
 * The count lives in the component's own state, so a button reading "Home 2" after navigation
 * proves that the page was kept and not mounted anew.
 */
function CounterPage({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  );
}

let nav: NavigationController;
let stopListening: () => void;

function names(): string[] {
  return nav.pages.map((p) => p.name);
}

/** The page elements in the DOM, leaving ones included. */
function mounted(): string[] {
  return [...document.querySelectorAll('[data-page]')].map((el) => el.getAttribute('data-page') ?? '');
}

/**
 * Needs at least one name: the first becomes the root and the rest are pushed in order, so
 * `start('Home', 'Wallet')` leaves Wallet on top. The host is rendered last and meets the finished
 * stack.
 */
function start(...pages: string[]) {
  const [first, ...rest] = pages;
  nav.replaceAll(first!, <CounterPage label={first!} />);
  for (const name of rest) nav.push(name, <CounterPage label={name} />);
  render(<NavigationHost controller={nav} />);
}

beforeEach(() => {
  // An entry from before the app, so that leaving the app by back can be seen.
  history.pushState({ outside: true }, '');
  // A second entry on top of the outside one, so the stack starts from an entry whose state is
  // null.
  history.pushState(null, '');
  nav = new NavigationController();
  stopListening = nav.listenToHistory(window);
});

afterEach(() => {
  // The window outlives the test, so a controller left listening would go on reacting to the
  // history moves of the next one.
  stopListening();
  cleanup();
});

describe('navigation stack', () => {
  it('keeps the state of a covered page through a push and a pop', async () => {
    start('Home');
    const home = await screen.findByRole('button', { name: 'Home 0' });
    fireEvent.click(home);
    fireEvent.click(home);

    act(() => nav.push('Wallet', <CounterPage label="Wallet" />));
    await screen.findByRole('button', { name: 'Wallet 0' });
    const homePage = document.querySelector('[data-page="Home"]')!;
    expect(homePage.hasAttribute('inert')).toBe(true);
    expect(homePage.getAttribute('aria-hidden')).toBe('true');

    act(() => nav.pop());
    await waitFor(() => expect(mounted()).toEqual(['Home']));
    // `toBe` compares the DOM node itself: the same button, still counting 2, shows that the
    // covered page was never unmounted.
    expect(screen.getByRole('button', { name: 'Home 2' })).toBe(home);
    expect(homePage.hasAttribute('inert')).toBe(false);
    expect(nav.canPop()).toBe(false);
  });

  it('pops one page for each press of the browser back button, and never the root', async () => {
    start('Home', 'Wallet', 'Transfer');

    act(() => history.back());
    await waitFor(() => expect(names()).toEqual(['Home', 'Wallet']));
    act(() => history.back());
    await waitFor(() => expect(names()).toEqual(['Home']));
    // One press more than there are pages to pop; the root has to stay both in the stack and in
    // the DOM.
    act(() => history.back());

    await waitFor(() => expect(mounted()).toEqual(['Home']));
    expect(names()).toEqual(['Home']);
  });

  it('a guarded page stays through back presses, which run its guard; pop still takes it, then back works again', async () => {
    start('Home', 'Room');
    const onBack = vi.fn();
    // The guard is tied to Room's id while Room is on top. Sheet is pushed above it afterwards, so
    // the first back press takes Sheet and must not run Room's guard.
    nav.guardBack(nav.top!.id, onBack);
    act(() => nav.push('Sheet', <CounterPage label="Sheet" />));

    act(() => history.back());
    await waitFor(() => expect(names()).toEqual(['Home', 'Room']));
    expect(onBack).not.toHaveBeenCalled();
    act(() => history.back());
    await waitFor(() => expect(onBack).toHaveBeenCalledTimes(1));
    // The second press shows that the first one did not use up Room's place in the history: the
    // guard has to run again, with the page still there.
    act(() => history.back());
    await waitFor(() => expect(onBack).toHaveBeenCalledTimes(2));
    expect(names()).toEqual(['Home', 'Room']);

    // `pop` does not ask the guard. The count staying at 2 after the later back press shows that
    // the guard went away with its page.
    act(() => nav.pop());
    await waitFor(() => expect(names()).toEqual(['Home']));
    act(() => nav.push('Wallet', <CounterPage label="Wallet" />));
    act(() => history.back());
    await waitFor(() => expect(names()).toEqual(['Home']));
    expect(onBack).toHaveBeenCalledTimes(2);
  });

  it.each([
    { key: 'the browser back button', press: () => history.back() },
    { key: "the phone's back key", press: () => void nav.back() },
  ])(
    '$key closes what is open over the top page first, newest first, then asks the page',
    async ({ press }) => {
      start('Home', 'Room');
      const layer = new OverlayController();
      // The layer is the test's own and is linked to this controller, so a back press can find its
      // overlays without touching the shared ones.
      linkOverlays(nav, layer);
      const onBack = vi.fn();
      nav.guardBack(nav.top!.id, onBack);
      const sheet = layer.open(() => null);
      const card = layer.open(() => null);
      const open = () => layer.entries.filter((e) => e.open).length;

      act(press);
      await waitFor(() => expect(open()).toBe(1));
      // One overlay is still open, so one `closed` promise stays pending and the race names the
      // one that closed. It must be the card, opened after the sheet.
      expect(await Promise.race([card.closed.then(() => 'card'), sheet.closed.then(() => 'sheet')])).toBe(
        'card',
      );
      act(press);
      await waitFor(() => expect(open()).toBe(0));
      expect(onBack).not.toHaveBeenCalled();
      act(press);
      await waitFor(() => expect(onBack).toHaveBeenCalledTimes(1));
      expect(names()).toEqual(['Home', 'Room']);
      // the history still holds the room's entry: the next press asks again
      act(press);
      await waitFor(() => expect(onBack).toHaveBeenCalledTimes(2));
    },
  );

  it("the phone's back key closes a sheet of the root page before the app leaves", async () => {
    start('Home');
    const layer = new OverlayController();
    linkOverlays(nav, layer);
    layer.open(() => null);

    // True although Home is the only page, because closing the sheet counts as handling the press.
    // Once it is closed there is nothing left to take, and the result turns false.
    act(() => expect(nav.back()).toBe(true));
    expect(layer.entries.filter((e) => e.open)).toEqual([]);
    await waitFor(() => expect(nav.back()).toBe(false));
  });

  it("the phone's back key goes the browser's way: a page per press, the guard kept, and false at the root", async () => {
    start('Home', 'Room', 'Wallet');
    const onBack = vi.fn();
    // Room is the middle page, so the first press pops Wallet without the guard, and the second
    // runs the guard and leaves Room in place. Both return true, since a guarded press is handled
    // too.
    nav.guardBack(nav.pages[1]!.id, onBack);

    act(() => expect(nav.back()).toBe(true));
    await waitFor(() => expect(names()).toEqual(['Home', 'Room']));
    act(() => expect(nav.back()).toBe(true));
    await waitFor(() => expect(onBack).toHaveBeenCalledTimes(1));
    expect(names()).toEqual(['Home', 'Room']);

    act(() => nav.pop());
    await waitFor(() => expect(names()).toEqual(['Home']));
    await waitFor(() => expect(nav.back()).toBe(false));
    expect(names()).toEqual(['Home']);
  });

  it("the phone's back key without a history to follow pops the stack itself", () => {
    // This controller never listens to a window, so `back` changes the stack before it returns and
    // the checks need no waiting.
    const bare = new NavigationController();
    bare.replaceAll('Home', <CounterPage label="Home" />);
    bare.push('Wallet', <CounterPage label="Wallet" />);

    expect(bare.back()).toBe(true);
    expect(bare.pages.map((p) => p.name)).toEqual(['Home']);
    expect(bare.back()).toBe(false);
  });

  it('remove takes exactly that page and the ones above it, once; the next back press pops the next page', async () => {
    start('Home', 'Live', 'Room', 'Sheet');
    // The id is read before the removal because the second call needs it once the page is gone.
    // Room is at index 2 of four, so removing it takes Room and Sheet, which is why the callback
    // gets two pages in a single call.
    const room = nav.pages[2]!.id;
    const removed = vi.fn();
    nav.onPagesRemoved(removed);

    act(() => expect(nav.remove(room)).toBe(true));
    act(() => expect(nav.remove(room)).toBe(false));

    expect(names()).toEqual(['Home', 'Live']);
    expect(removed).toHaveBeenCalledTimes(1);
    expect(removed.mock.calls[0]![0]).toHaveLength(2);
    // The root cannot be removed; the call says false.
    expect(nav.remove(nav.pages[0]!.id)).toBe(false);
    act(() => history.back());
    await waitFor(() => expect(names()).toEqual(['Home']));
  });

  it('pop walks the history back with it, so the next back press pops the next page', async () => {
    start('Home', 'Wallet', 'Transfer');

    act(() => nav.pop());
    // Pressed without waiting for the history to follow the pop. Transfer goes by `pop` and Wallet
    // by this press, so only Home remains; a press spent on Transfer's old entry would leave
    // Wallet.
    act(() => history.back());

    await waitFor(() => expect(names()).toEqual(['Home']));
  });

  // The presses run one after another with no wait between them, so the stack also has to cope
  // with history moves that overlap.
  it.each([
    { presses: ['back'] },
    { presses: ['forward'] },
    { presses: ['back', 'forward'] },
    { presses: ['forward', 'forward', 'back'] },
  ])('after replaceAll, $presses never brings the removed pages back', async ({ presses }) => {
    start('Login', 'Wallet', 'Transfer');
    act(() => nav.replaceAll('Home', <CounterPage label="Home" />));
    await waitFor(() => expect(mounted()).toEqual(['Home']));

    for (const press of presses) {
      act(() => (press === 'back' ? history.back() : history.forward()));
    }

    await waitFor(() => expect(mounted()).toEqual(['Home']));
    expect(names()).toEqual(['Home']);
    // The stack still works after the walk.
    act(() => nav.push('Profile', <CounterPage label="Profile" />));
    act(() => history.back());
    await waitFor(() => expect(names()).toEqual(['Home']));
  });

  it('after replaceAll the first back press leaves the app', async () => {
    start('Login', 'Wallet', 'Transfer');
    act(() => nav.replaceAll('Home', <CounterPage label="Home" />));
    // Records where the history lands. A single state, the outside one, means that one press goes
    // straight past whatever Login, Wallet and Transfer had added.
    const states: unknown[] = [];
    const record = (event: PopStateEvent) => states.push(event.state);
    window.addEventListener('popstate', record);

    act(() => history.back());

    await waitFor(() => expect(states).toEqual([{ outside: true }]));
    window.removeEventListener('popstate', record);
    expect(names()).toEqual(['Home']);
  });

  it("a double tap on a page's back arrow pops that page only", async () => {
    start('Home', 'Wallet');
    act(() =>
      nav.push(
        'Transfer',
        <Page title="Transfer">
          <p>amount</p>
        </Page>,
      ),
    );
    const back = await screen.findByRole('button', { name: 'Back' });
    // The second tap lands before the stack has redrawn the popped page as leaving.
    fireEvent.click(back);
    // Both clicks hit the same Back button with no wait between them. If the second popped
    // whatever is on top by then, Wallet would go as well and only Home would be left.
    fireEvent.click(back);
    expect(names()).toEqual(['Home', 'Wallet']);
  });

  it('accepts replaceAll from inside the render of another page', async () => {
    // React reports updating one component during the render of another through `console.error`,
    // so the spy staying uncalled shows that the host is not updated in the middle of Gate's
    // render.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    function Gate() {
      // The name check keeps Gate from replacing the stack again if it renders once more after
      // Home has taken over.
      if (nav.top?.name === 'MainApp') nav.replaceAll('Home', <CounterPage label="Home" />);
      return <p>checking</p>;
    }
    nav.replaceAll('MainApp', <Gate />);
    render(<NavigationHost controller={nav} />);

    await screen.findByRole('button', { name: 'Home 0' });
    await waitFor(() => expect(mounted()).toEqual(['Home']));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
