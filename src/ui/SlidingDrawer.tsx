import { useRef, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { DragTracker } from './gesture';

/** Share of the width the screen slides aside by when the drawer is open. */
export const DRAWER_SHARE = 0.75;
/** Scale of the slid screen, fully open. */
const OPEN_SCALE = 0.94;
/** A horizontal flick faster than this (px/ms) decides by its direction, whatever the distance. */
const FLICK_VELOCITY = 0.4;
/** Travel before a press counts as a drag, and decides its axis. */
const SLOP = 8;

export interface SlidingDrawerProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** The drawer's content, lying behind the screen on the left. */
  drawer: ReactNode;
  /** The screen, which slides aside to uncover the drawer. */
  children: ReactNode;
}

interface Drag {
  pointer: number;
  startY: number;
  tracker: DragTracker;
  from: number;
  width: number;
  axis: 'pending' | 'x';
}

function screenTransform(offset: number, width: number): string {
  const progress = width > 0 ? offset / (width * DRAWER_SHARE) : 0;
  return `translate3d(${offset}px, 0, 0) scale(${1 - (1 - OPEN_SCALE) * progress})`;
}

/**
 * The home shell's drawer: opening slides the screen to the right and uncovers the drawer beneath.
 * Horizontal drags on the screen open and close it (past half way, or by a flick); a tap on the
 * slid screen closes it. Elements with their own horizontal gestures (carousels) carry
 * `data-drawer-ignore`.
 */
export function SlidingDrawer({ open, onOpenChange, drawer, children }: SlidingDrawerProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const screenRef = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  // A drag may end with a click on the shield; that click must not count as a tap.
  const draggedAt = useRef(-Infinity);

  const settle = (next: boolean) => {
    const screen = screenRef.current;
    if (screen) {
      screen.classList.remove('is-dragging');
      screen.style.removeProperty('transform');
    }
    if (next !== open) onOpenChange(next);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    const target = e.target instanceof Element ? e.target : null;
    if (target?.closest('[data-drawer-ignore], input, textarea, select, [contenteditable="true"]')) return;
    const width = rootRef.current?.clientWidth ?? 0;
    if (width <= 0) return;
    drag.current = {
      pointer: e.pointerId,
      startY: e.clientY,
      tracker: new DragTracker(e.clientX),
      from: open ? width * DRAWER_SHARE : 0,
      width,
      axis: 'pending',
    };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    d.tracker.move(e.clientX);
    if (d.axis === 'pending') {
      const dx = Math.abs(d.tracker.travel);
      const dy = Math.abs(e.clientY - d.startY);
      if (dx < SLOP && dy < SLOP) return;
      if (dy >= dx) {
        // A vertical gesture belongs to the page's scrolling.
        drag.current = null;
        return;
      }
      d.axis = 'x';
      e.currentTarget.setPointerCapture?.(e.pointerId);
      screenRef.current?.classList.add('is-dragging');
    }
    const max = d.width * DRAWER_SHARE;
    const offset = Math.min(max, Math.max(0, d.from + d.tracker.travel));
    screenRef.current?.style.setProperty('transform', screenTransform(offset, d.width));
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    drag.current = null;
    if (d.axis !== 'x') return;
    draggedAt.current = performance.now();
    if (cancelled) {
      settle(open);
      return;
    }
    const max = d.width * DRAWER_SHARE;
    const offset = Math.min(max, Math.max(0, d.from + d.tracker.travel));
    const velocity = d.tracker.velocity;
    settle(Math.abs(velocity) > FLICK_VELOCITY ? velocity > 0 : offset > max / 2);
  };

  return (
    <div
      ref={rootRef}
      className="sliding-drawer"
      data-open={open}
      style={{ '--drawer-share': DRAWER_SHARE, '--drawer-scale': OPEN_SCALE } as CSSProperties}
      onKeyDown={(e) => {
        if (e.key === 'Escape' && open) {
          // Taken here: the key closes the drawer and nothing behind it.
          e.stopPropagation();
          onOpenChange(false);
        }
      }}
    >
      <aside className="sliding-drawer-panel" inert={!open} aria-hidden={open ? undefined : true}>
        {drawer}
      </aside>
      <div
        ref={screenRef}
        className="sliding-drawer-screen"
        data-testid="drawer-screen"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => onPointerEnd(e, false)}
        onPointerCancel={(e) => onPointerEnd(e, true)}
      >
        <div className="sliding-drawer-content" inert={open}>
          {children}
        </div>
        {open ? (
          <div
            className="sliding-drawer-shield"
            data-testid="drawer-shield"
            aria-label="Close menu"
            role="button"
            tabIndex={-1}
            onClick={() => {
              if (performance.now() - draggedAt.current > 400) onOpenChange(false);
            }}
          />
        ) : null}
      </div>
    </div>
  );
}
