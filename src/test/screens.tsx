// Helpers for the tests of screens pushed over the home shell: pages on the stack, replies held back, toasts seen.
import type { ReactNode } from 'react';
import { act, waitFor, within } from '@testing-library/react';
import { expect, vi } from 'vitest';
import type { FakeReply } from '../platform/fake';
import { loading } from '../ui/loading';
import { navigation } from '../ui/navigation';
import { overlays } from '../ui/overlays';
import * as toast from '../ui/toast';

/** A reply that the test sends when it chooses. */
export function deferred() {
  let release!: (reply: FakeReply) => void;
  const reply = new Promise<FakeReply>((resolve) => (release = resolve));
  return { reply, release };
}

/** Runs the step inside act and lets the promises and zero-delay timers it started settle. */
export async function settle(step: () => unknown = () => {}): Promise<void> {
  await act(async () => {
    step();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** Pushes the screen over a home page, as the drawer does, and gives back its element once it is on top. */
export async function openScreen(name: string, element: ReactNode): Promise<HTMLElement> {
  await settle(() => {
    if (navigation.pages.length === 0) navigation.replaceAll('homepageView', <div />);
    navigation.push(name, element);
  });
  return waitFor(() => topPage(name));
}

/** The visible top page of that name; an earlier one may still be leaving beneath it. */
export function topPage(name: string): HTMLElement {
  const element = [...document.querySelectorAll<HTMLElement>(`[data-page="${name}"]`)].find(
    (el) => el.getAttribute('aria-hidden') !== 'true',
  );
  if (!element) throw new Error(`${name} is not on top`);
  return element;
}

export const onTop = (name: string) => within(topPage(name));

/** Pops the top page and waits until it has left the screen. */
export async function closeScreen(): Promise<void> {
  await settle(() => navigation.pop());
  await waitFor(() => expect(navigation.leaving).toEqual([]));
}

/** Leaves an empty stack and no overlay behind for the next test. */
export async function resetScreens(): Promise<void> {
  overlays.closeAll();
  act(() => loading.dismiss());
  act(() => navigation.replaceAll('blank', <div />));
  await waitFor(() => expect(navigation.leaving).toEqual([]));
}

/** Watches the three kinds of toast and the snackbar; `shown()` lists every one as "kind: text". */
export function watchToasts() {
  const kinds = { error: 'showErrorToast', success: 'showSuccessToast', plain: 'showInfoToast' } as const;
  const seen: string[] = [];
  for (const [kind, name] of Object.entries(kinds)) {
    vi.spyOn(toast, name).mockImplementation((message: string) => void seen.push(`${kind}: ${message}`));
  }
  vi.spyOn(toast, 'showSnackbar').mockImplementation(
    ({ kind, title, message }) => void seen.push(`snackbar ${kind}: ${title} / ${message}`),
  );
  return { shown: () => [...seen] };
}
