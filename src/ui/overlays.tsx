import { Fragment, type ReactNode } from 'react';
import { Controller, useController } from '../controllers/core';

/** What an overlay's view is given: whether it is open, how to ask to close, and how to report the exit. */
export interface OverlayControls {
  open: boolean;
  close: () => void;
  /** Call when the closing animation has finished; the overlay is then unmounted. */
  exited: () => void;
}

export interface OverlayHandle {
  close: () => void;
  /** Settles when the overlay is asked to close or its page leaves the stack. */
  closed: Promise<void>;
}

interface OverlayEntry {
  id: number;
  /** The stack page it belongs to, or null for the frame itself. */
  pageId: number | null;
  open: boolean;
  view: (controls: OverlayControls) => ReactNode;
  settle: () => void;
}

/**
 * Sheets and dialogs opened imperatively. Each belongs to the page that was on top when it opened:
 * it is drawn inside that page, hides while another page covers it and goes when the page leaves.
 */
export class OverlayController extends Controller {
  entries: readonly OverlayEntry[] = [];
  private nextId = 1;
  private resolvePage: () => number | null = () => null;

  /** Set once by the navigation stack, which owns the notion of the current page. */
  setPageResolver(resolve: () => number | null): void {
    this.resolvePage = resolve;
  }

  open(view: (controls: OverlayControls) => ReactNode): OverlayHandle {
    const id = this.nextId++;
    let settle!: () => void;
    const closed = new Promise<void>((resolve) => {
      settle = resolve;
    });
    this.entries = [...this.entries, { id, pageId: this.resolvePage(), open: true, view, settle }];
    this.notify();
    return { close: () => this.close(id), closed };
  }

  close(id: number): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry?.open) return;
    this.entries = this.entries.map((e) => (e.id === id ? { ...e, open: false } : e));
    entry.settle();
    this.notify();
  }

  exited(id: number): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry) return;
    entry.settle();
    this.entries = this.entries.filter((e) => e.id !== id);
    this.notify();
  }

  dropPages(pageIds: readonly number[]): void {
    const dropped = this.entries.filter((e) => e.pageId !== null && pageIds.includes(e.pageId));
    if (dropped.length === 0) return;
    for (const entry of dropped) entry.settle();
    this.entries = this.entries.filter((e) => !dropped.includes(e));
    this.notify();
  }

  /** Closes the page's most recent overlay that is still open; false when none is. */
  closeTopmost(pageId: number | null): boolean {
    const top = this.entries.findLast((e) => e.pageId === pageId && e.open);
    if (!top) return false;
    this.close(top.id);
    return true;
  }

  /** Closes every open overlay; for tests and sign-out style resets. */
  closeAll(): void {
    for (const entry of this.entries) this.close(entry.id);
  }

  of(pageId: number | null): OverlayEntry[] {
    return this.entries.filter((e) => e.pageId === pageId);
  }
}

export const overlays = new OverlayController();

/** Draws the overlays of one page (or, with null, those of the frame). */
export function OverlayLayer({ pageId }: { pageId: number | null }) {
  const state = useController(overlays);
  return (
    <>
      {state.of(pageId).map((entry) => (
        <Fragment key={entry.id}>
          {entry.view({
            open: entry.open,
            close: () => state.close(entry.id),
            exited: () => state.exited(entry.id),
          })}
        </Fragment>
      ))}
    </>
  );
}
