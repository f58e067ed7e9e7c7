// Test helpers of the coin screens: a page pushed over a home page, replies held back, toasts seen.
import type { ReactNode } from 'react';
import { act, waitFor } from '@testing-library/react';
import { expect, vi } from 'vitest';
import type { FakeReply } from '../../platform/fake';
import { loading } from '../../ui/loading';
import { navigation } from '../../ui/navigation';
import { overlays } from '../../ui/overlays';
import * as toast from '../../ui/toast';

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

/** Pushes the screen over a home page and gives back its element once it is on top. */
export async function openScreen(name: string, element: ReactNode): Promise<HTMLElement> {
  await settle(() => {
    if (navigation.pages.length === 0) navigation.replaceAll('homepageView', <div />);
    navigation.push(name, element);
  });
  return waitFor(() => {
    const page = [...document.querySelectorAll<HTMLElement>(`[data-page="${name}"]`)].find(
      (el) => el.getAttribute('aria-hidden') !== 'true',
    );
    if (!page) throw new Error(`${name} is not on top`);
    return page;
  });
}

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

/** Records the toasts; `shown()` lists each as "error: text", "success: text" or "plain: text". */
export function watchToasts() {
  const seen: string[] = [];
  const record = (kind: string) => (message: string) => void seen.push(`${kind}: ${message}`);
  vi.spyOn(toast, 'showErrorToast').mockImplementation(record('error'));
  vi.spyOn(toast, 'showSuccessToast').mockImplementation(record('success'));
  vi.spyOn(toast, 'showInfoToast').mockImplementation(record('plain'));
  return { shown: () => [...seen] };
}
