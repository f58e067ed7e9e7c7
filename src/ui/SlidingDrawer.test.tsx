/*
 * Exercises the drawer through a small stateful parent, with simulated touch drags on a hand-set
 * clock. The parent records each requested change and applies it, so the tests see both the
 * callback's values and the resulting render. The recorded list and the clock are shared by the
 * file and reset before each test.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SlidingDrawer } from './SlidingDrawer';

const WIDTH = 400; // the screen opens to 300px; half way is 150px

let now = 0;
/**
 * The drawer calls back on release only if the outcome differs from its current state, so an empty
 * list means it stayed as it was.
 */
const changes: boolean[] = [];

function Shell({ initiallyOpen }: { initiallyOpen: boolean }) {
  const [open, setOpen] = useState(initiallyOpen);
  return (
    <SlidingDrawer
      open={open}
      onOpenChange={(next) => {
        changes.push(next);
        setOpen(next);
      }}
      drawer={<nav>menu</nav>}
    >
      <main>screen</main>
    </SlidingDrawer>
  );
}

function setUp(initiallyOpen: boolean) {
  render(<Shell initiallyOpen={initiallyOpen} />);
  const root = document.querySelector('.sliding-drawer')!;
  // The drawer refuses to start a drag when its width is 0, as it would be without layout; this
  // must be set before the first press.
  Object.defineProperty(root, 'clientWidth', { value: WIDTH });
  return screen.getByTestId('drawer-screen');
}

/** Presses at the first point, moves through the others and lifts at the last; each point is [x, y, ms]. */
function drag(target: Element, points: [number, number, number][]) {
  const [first, ...rest] = points;
  now = first![2];
  fireEvent.pointerDown(target, {
    pointerId: 1,
    pointerType: 'touch',
    clientX: first![0],
    clientY: first![1],
  });
  for (const [x, y, t] of rest) {
    now = t;
    fireEvent.pointerMove(target, { pointerId: 1, pointerType: 'touch', clientX: x, clientY: y });
  }
  const [x, y] = points[points.length - 1]!;
  fireEvent.pointerUp(target, { pointerId: 1, pointerType: 'touch', clientX: x, clientY: y });
}

beforeEach(() => {
  now = 0;
  changes.length = 0;
  // Besides timing the drags, this clock feeds the 400ms window in which the shield ignores clicks
  // after a drag.
  vi.spyOn(performance, 'now').mockImplementation(() => now);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('SlidingDrawer drag', () => {
  // Slow cases move at about 0.27px/ms or less, under the 0.4 flick limit, so position decides:
  // 240px is past 150 and opens, 100px is not. Closing starts from 300, so a travel of -200 ends
  // at 100 and shuts. The flick back ends at 260, still past half way, yet its -1px/ms closes it.
  // In the vertical case the first move is 4px across and 60px down, which drops the drag.
  it.each<{ name: string; open: boolean; points: [number, number, number][]; expected: boolean[] }>([
    {
      name: 'a slow drag past half way opens',
      open: false,
      points: [
        [10, 100, 0],
        [90, 100, 300],
        [170, 100, 600],
        [250, 100, 900],
      ],
      expected: [true],
    },
    {
      name: 'a slow drag short of half way springs back shut',
      open: false,
      points: [
        [10, 100, 0],
        [60, 100, 300],
        [110, 100, 600],
      ],
      expected: [],
    },
    {
      name: 'a quick flick opens whatever the distance',
      open: false,
      points: [
        [10, 100, 0],
        [40, 100, 20],
        [70, 100, 40],
      ],
      expected: [true],
    },
    {
      name: 'a slow drag back past half way closes',
      open: true,
      points: [
        [350, 100, 0],
        [270, 100, 300],
        [190, 100, 600],
        [150, 100, 900],
      ],
      expected: [false],
    },
    {
      name: 'a quick flick back closes',
      open: true,
      points: [
        [350, 100, 0],
        [330, 100, 20],
        [310, 100, 40],
      ],
      expected: [false],
    },
    {
      name: 'a vertical gesture is left to scrolling',
      open: false,
      points: [
        [10, 100, 0],
        [14, 160, 20],
        [18, 260, 40],
      ],
      expected: [],
    },
  ])('$name', ({ open, points, expected }) => {
    const screenEl = setUp(open);

    drag(screenEl, points);

    expect(changes).toEqual(expected);
    expect(screenEl.style.transform).toBe('');
  });

  it('a tap on the slid screen closes it, but not the click that ends a drag', () => {
    const screenEl = setUp(true);
    // Travel of -20 passes the 8px slop, so this is a real drag, but it ends at 280 and slowly, so
    // the drawer stays open.
    drag(screenEl, [
      [350, 100, 0],
      [340, 100, 300],
      [330, 100, 600],
    ]);
    // The clock still reads 600, the moment the drag ended, so 0ms have passed and the click is
    // ignored.
    fireEvent.click(screen.getByTestId('drawer-shield'));
    expect(changes).toEqual([]);

    // 1400ms after the drag, beyond the 400ms window, a click counts as a tap again.
    now = 2000;
    fireEvent.click(screen.getByTestId('drawer-shield'));

    expect(changes).toEqual([false]);
    expect(screen.queryByTestId('drawer-shield')).toBeNull();
  });
});
