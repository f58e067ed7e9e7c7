/*
 * Drives a bottom sheet through the real overlay host with simulated pointer events and a hand-set
 * clock. Each test opens a sheet, drags its handle or taps, then checks both the handle's closed
 * promise and what is left in the document. The clock variable is shared: the drag helper moves it
 * forward and each test starts it from zero.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showSheet } from './BottomSheet';
import { DialogHost } from './dialog';
import { overlays } from './overlays';

const HEIGHT = 500; // closes when dragged more than 150px

let now = 0;

beforeEach(() => {
  now = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  // No page is pushed here, so the sheet belongs to no page and this host has to be the one that
  // draws it.
  render(<DialogHost />);
});

afterEach(() => {
  overlays.closeAll();
  cleanup();
  vi.restoreAllMocks();
});

async function openSheet() {
  let closed = false;
  const handle = showSheet(() => <p>Video or audio?</p>, { title: 'Go Live' });
  void handle.closed.then(() => (closed = true));
  const sheet = await screen.findByRole('dialog', { name: 'Go Live' });
  // Without layout the height would read 0 and the 100px drag would already pass the closing
  // share. The sheet reads it on pointer down, so it must be set before dragging.
  Object.defineProperty(sheet, 'offsetHeight', { value: HEIGHT });
  return { sheet, isClosed: () => closed };
}

/**
 * Points are [clientY, ms]. The pointer id must stay the same throughout, since the sheet ignores
 * moves and releases from another pointer.
 */
function dragHandle(points: [number, number][]) {
  const grab = screen.getByTestId('sheet-grab');
  const [first, ...rest] = points;
  now = first![1];
  fireEvent.pointerDown(grab, { pointerId: 7, clientY: first![0] });
  for (const [y, t] of rest) {
    now = t;
    fireEvent.pointerMove(grab, { pointerId: 7, clientY: y });
  }
  fireEvent.pointerUp(grab, { pointerId: 7, clientY: points[points.length - 1]![0] });
}

describe('bottom sheet', () => {
  // With a 150px limit, 180px closes by distance. The flick covers only 40px but at 1px/ms, above
  // 0.5; 100px in 600ms meets neither test.
  it.each<{ name: string; points: [number, number][]; closes: boolean }>([
    {
      name: 'a slow drag past a third of its height closes it',
      points: [
        [300, 0],
        [400, 300],
        [480, 600],
      ],
      closes: true,
    },
    {
      name: 'a quick flick down closes it',
      points: [
        [300, 0],
        [320, 20],
        [340, 40],
      ],
      closes: true,
    },
    {
      name: 'a short slow drag lets it settle back',
      points: [
        [300, 0],
        [350, 300],
        [400, 600],
      ],
      closes: false,
    },
    {
      name: 'a drag upwards does nothing',
      points: [
        [300, 0],
        [200, 20],
        [100, 40],
      ],
      closes: false,
    },
  ])('$name', async ({ points, closes }) => {
    const { sheet, isClosed } = await openSheet();

    dragHandle(points);

    await waitFor(() => expect(isClosed()).toBe(closes));
    // The inline offset is dropped on release whether or not the sheet closes.
    expect(sheet.style.transform).toBe('');
    if (closes) await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    else expect(screen.getByRole('dialog')).toBe(sheet);
  });

  it('a tap on the backdrop closes it; one on its content does not', async () => {
    const { isClosed } = await openSheet();

    fireEvent.click(screen.getByText('Video or audio?'));
    expect(isClosed()).toBe(false);
    fireEvent.click(screen.getByTestId('sheet-backdrop'));

    await waitFor(() => expect(isClosed()).toBe(true));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
