/*
 * Runs the home shell on a fake platform and checks what its drawer, tabs and search icon do. A
 * test stores a session first and opens the shell afterwards, since the shell calls GetInfo once,
 * when it starts. Results are read from the rendered page, the stored preferences and the page
 * names on the navigation stack. That stack is shared by the tests, so it is set back to a blank
 * page after each one.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/fake';
import { navigation, NavigationHost } from '../../ui/navigation';
import { HomepageView } from './homepageView';
// the screens that sign-in, sign-out and the ban end on
import '../firstScreens';

/**
 * Hoisted because vi.mock is lifted above the imports; an ordinary constant would not be set yet
 * when the factory runs.
 */
const toasts = vi.hoisted(() => ({ info: vi.fn() }));
vi.mock('../../ui/toast', () => ({
  showErrorToast: vi.fn(),
  showInfoToast: toasts.info,
  showSuccessToast: vi.fn(),
  showSnackbar: vi.fn(),
}));

let fake: FakePlatform;

/**
 * Page names from the bottom of the stack to the top, so the last one is the page in front.
 */
function stack(): string[] {
  return navigation.pages.map((page) => page.name);
}

/**
 * Writes the session the shell starts from, so it must run before openShell. `blockId` is JSON
 * text such as '["7","12"]', not a list.
 */
function signIn(userId: string, blockId: string): void {
  const prefs = fake.fakes.prefs;
  prefs.setString('user_id', userId);
  prefs.setString('user_name', 'Rahim');
  prefs.setString('token', 'tok');
  prefs.setString('block_id', blockId);
  prefs.setBool('is_login', true);
}

/**
 * Puts the shell on the stack before the host is rendered, so the host's first render already has
 * it.
 */
function openShell(): void {
  act(() => navigation.replaceAll('homepageView', <HomepageView />));
  render(<NavigationHost />);
}

const menuButton = () => screen.getByTestId('drawer-menu-button');
const tab = (name: string) => screen.getByRole('tab', { name });

/**
 * The button toggles the drawer, so it is clicked only while the drawer is closed; a further click
 * would shut an open one.
 */
async function openDrawer(): Promise<HTMLElement> {
  if (menuButton().getAttribute('aria-expanded') !== 'true') fireEvent.click(menuButton());
  return screen.findByTestId('home-drawer');
}

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  toasts.info.mockClear();
});

afterEach(async () => {
  // Replacing the stack takes the shell away, and waiting for `leaving` to empty keeps a page that
  // is still sliding out from reaching into the next test.
  act(() => navigation.replaceAll('blank', <div />));
  await waitFor(() => expect(navigation.leaving).toEqual([]));
  vi.restoreAllMocks();
});

describe('the moderator tile "Permament Banned"', () => {
  // The signed-in id is "12" in each row, so the result turns on whether that text is in the
  // stored list and whether the Live tab was visited. The first row lacks the id, the second lacks
  // the visit, and [7,12] holds the number 12, which does not match the text.
  it.each([
    { who: 'a user who is not a moderator', blockId: '["7"]', tabs: ['Live', 'Home'], shown: false },
    { who: 'a moderator before the Live tab was shown', blockId: '["7","12"]', tabs: ['User'], shown: false },
    {
      who: 'a moderator after the Live tab was shown, back on Home',
      blockId: '["7","12"]',
      tabs: ['Live', 'Home'],
      shown: true,
    },
    { who: 'a user listed by number, not text', blockId: '[7,12]', tabs: ['Live'], shown: false },
    { who: 'a user without stored moderators', blockId: 'null', tabs: ['Live'], shown: false },
  ])('$who: shown $shown', async ({ blockId, tabs, shown }) => {
    signIn('12', blockId);
    openShell();
    for (const name of tabs) {
      fireEvent.click(tab(name));
      await waitFor(() => expect(tab(name).getAttribute('aria-selected')).toBe('true'));
    }

    const drawer = await openDrawer();
    // Looked up again on each try, because the flag may reach the drawer after it has opened.
    await waitFor(() =>
      expect(within(drawer).queryByRole('button', { name: 'Permament Banned' }) !== null).toBe(shown),
    );
    // The tiles keep their order, the moderator tile second when present.
    const titles = within(drawer)
      .getAllByRole('button')
      .map((b) => b.textContent);
    // Comparing the first three titles checks the place as well as the presence: with the
    // moderator tile, "Wallet" moves from second to third.
    expect(titles.slice(0, 3)).toEqual(
      shown ? ['Home', 'Permament Banned', 'Wallet'] : ['Home', 'Wallet', 'Purchase Member'],
    );
    // The moderator tile is the one extra button: 16 without it, 17 with it.
    expect(titles).toHaveLength(shown ? 17 : 16);
  });

  it('starts hidden again in the next shell', async () => {
    signIn('12', '["12"]');
    openShell();
    fireEvent.click(tab('Live'));
    await within(await openDrawer()).findByRole('button', { name: 'Permament Banned' });

    // The same moderator stays signed in and only the shell is new, so a tile showing up below
    // would mean that the flag was carried over from the former shell.
    act(() => navigation.replaceAll('homepageView', <HomepageView />));
    await waitFor(() => expect(navigation.leaving).toEqual([]));

    const drawer = await openDrawer();
    expect(within(drawer).queryByRole('button', { name: 'Permament Banned' })).toBeNull();
  });
});

describe('sign-out', () => {
  it('leaves "is_login" false, keeps the token and "user_id", and back does not return to the shell', async () => {
    signIn('12', '[]');
    openShell();
    const drawer = await openDrawer();
    // Wait for the shell's push set-up, which subscribes the user's own topic.
    await waitFor(() => expect(fake.fakes.push.topics.has('12')).toBe(true));

    fireEvent.click(within(drawer).getByRole('button', { name: 'Logout' }));

    await waitFor(() => expect(stack()).toEqual(['loginView']));
    expect(fake.fakes.prefs.getBool('is_login')).toBe(false);
    expect(fake.fakes.prefs.getString('token')).toBe('tok');
    expect(fake.fakes.prefs.getString('user_id')).toBe('12');
    expect(navigation.canPop()).toBe(false);
    // With a single page left, a pop must change nothing.
    act(() => navigation.pop());
    expect(stack()).toEqual(['loginView']);
    // His personal pushes stop here; the shared topics stay.
    await waitFor(() => expect([...fake.fakes.push.topics].sort()).toEqual(['kelvra', 'update']));
  });
});

describe('a double tap on a tile', () => {
  it.each([
    { tile: 'Wallet', stack: ['homepageView', 'WalletScreen'] },
    { tile: 'Logout', stack: ['loginView'] },
  ])('$tile navigates once', async ({ tile, stack: expected }) => {
    signIn('12', '[]');
    openShell();
    const drawer = await openDrawer();
    // Both methods are watched because the tiles leave in different ways: "Wallet" pushes,
    // "Logout" replaces the stack. The spies are set after openShell, so its own replaceAll is not
    // counted, and they still call through, so the stack really changes.
    const push = vi.spyOn(navigation, 'push');
    const replaceAll = vi.spyOn(navigation, 'replaceAll');

    // The second tap lands before the stack has redrawn the shell as covered.
    const button = within(drawer).getByRole('button', { name: tile });
    fireEvent.click(button);
    fireEvent.click(button);

    await waitFor(() => expect(stack()).toEqual(expected));
    // Two taps, one navigation: the sum is 1 whichever of the two methods the tile uses.
    expect(push.mock.calls.length + replaceAll.mock.calls.length).toBe(1);
  });
});

describe('the search icon', () => {
  it('shows the toast "Comming Soon" and nothing else', () => {
    signIn('12', '[]');
    openShell();

    fireEvent.click(screen.getByRole('button', { name: 'Search' }));

    // The mock is cleared before each test, so exactly one call means this one click.
    expect(toasts.info).toHaveBeenCalledExactlyOnceWith('Comming Soon');
    expect(stack()).toEqual(['homepageView']);
    expect(menuButton().getAttribute('aria-expanded')).toBe('false');
    expect(tab('Home').getAttribute('aria-selected')).toBe('true');
  });
});
