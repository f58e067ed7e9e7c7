import { createContext, memo, useContext, useMemo, type ReactNode } from 'react';
import { Controller, useController } from '../controllers/core';
import type { Unsubscribe } from '../platform/types';
import { OverlayLayer, overlays, type OverlayController } from './overlays';

export interface StackPage {
  id: number;
  /** For diagnostics and tests: what the page is ("homepageView"). */
  name: string;
  element: ReactNode;
  /** Slides in when mounted; false for the first page of an empty stack. */
  animate: boolean;
}

interface LeavingPage {
  page: StackPage;
  /** 'slide': popped, slides out over the page beneath; 'under': stays still beneath its replacement. */
  mode: 'slide' | 'under';
}

/** Matches the slide in styles.css, plus a frame of slack. */
export const PAGE_TRANSITION_MS = 270;

const STATE_KEY = 'zavoStack';

interface EntryMark {
  gen: number;
  index: number;
}

/**
 * The stack of full-screen pages. Pages beneath the top stay mounted (hidden and inert) so that
 * their state survives; the browser's history mirrors the stack, so the back button pops.
 *
 * History entries carry {key, gen, index}: `index` is the entry's distance from the app's first
 * entry, `gen` changes with every replaceAll. Browsers cannot delete entries, so after a replaceAll
 * we walk back to the first entry and re-stamp it; forward entries left from the old stack carry an
 * old gen and are walked away from if the user ever reaches them.
 */
export class NavigationController extends Controller {
  pages: readonly StackPage[] = [];
  /** Pages that have left the stack but are still animating out. */
  leaving: readonly LeavingPage[] = [];

  private nextId = 1;
  private announceQueued = false;
  private readonly removalListeners = new Set<(ids: number[]) => void>();
  private readonly backGuards = new Map<number, () => void>();
  private closeOverlay: () => boolean = () => false;

  private win: Window | null = null;
  private readonly key = Math.random().toString(36).slice(2);
  private gen = 0;
  private entry: EntryMark = { gen: -1, index: 0 };
  private traversing = false;
  private traverseTimer: ReturnType<typeof setTimeout> | undefined;

  get top(): StackPage | undefined {
    return this.pages[this.pages.length - 1];
  }

  canPop(): boolean {
    return this.pages.length > 1;
  }

  push(name: string, element: ReactNode): void {
    this.pages = [...this.pages, this.create(name, element)];
    this.syncHistory();
    this.announce();
  }

  pop(): void {
    if (this.pages.length <= 1) return;
    this.trimTo(this.pages.length - 1);
    this.syncHistory();
  }

  /**
   * Takes one page off the stack, with every page above it and all their sheets and dialogs,
   * however many are open. False when the page is not on the stack (or is its root).
   */
  remove(pageId: number): boolean {
    const index = this.pages.findIndex((p) => p.id === pageId);
    if (index <= 0) return false;
    this.trimTo(index);
    this.syncHistory();
    return true;
  }

  /** Pushes the page and removes every page beneath it, so that back cannot return to them. */
  replaceAll(name: string, element: ReactNode): void {
    const old = this.pages;
    this.pages = [this.create(name, element)];
    this.gen += 1;
    const oldTop = old[old.length - 1];
    if (oldTop) this.startLeaving(oldTop, 'under');
    this.pagesRemoved(old);
    this.syncHistory();
    this.announce();
  }

  /**
   * Hooks the browser's back and forward buttons to the stack; call once when the app starts.
   * Returns a function that unhooks it.
   */
  listenToHistory(win: Window | undefined = typeof window === 'undefined' ? undefined : window): Unsubscribe {
    if (!win || this.win) return () => {};
    this.win = win;
    const onPopState = (event: PopStateEvent) => this.onPopState(event.state);
    win.addEventListener('popstate', onPopState);
    // Whatever state the first entry had belongs to an earlier load; it becomes our base.
    this.entry = { gen: -1, index: 0 };
    this.syncHistory();
    return () => {
      win.removeEventListener('popstate', onPopState);
      clearTimeout(this.traverseTimer);
      this.traversing = false;
      this.win = null;
    };
  }

  /**
   * A phone's back key: what the browser's back button does, one history entry back, which the
   * history listener then follows as for any back press (guards included). False when there is
   * nothing to go back to, so that the app itself can leave.
   */
  back(): boolean {
    // A sheet or dialog of the top page goes first, the root page's too.
    if (this.closeOverlay()) return true;
    const win = this.win;
    if (!win) {
      if (!this.canPop()) return false;
      this.trimBackTo(this.pages.length - 1);
      return true;
    }
    // The history is already moving; a press in between must not walk a second entry.
    if (this.traversing) return true;
    if (this.entry.index === 0) return false;
    win.history.back();
    return true;
  }

  /** Called with the ids of pages as they leave the stack (their sheets and dialogs go with them). */
  onPagesRemoved(listener: (ids: number[]) => void): Unsubscribe {
    this.removalListeners.add(listener);
    return () => {
      this.removalListeners.delete(listener);
    };
  }

  /**
   * While set, the browser's back button does not take this page off the stack: the pages above
   * it still go, and `onBack` runs instead. The page then leaves only by `pop` (a room asks first).
   */
  guardBack(pageId: number, onBack: () => void): Unsubscribe {
    this.backGuards.set(pageId, onBack);
    return () => {
      if (this.backGuards.get(pageId) === onBack) this.backGuards.delete(pageId);
    };
  }

  /**
   * Set once by the overlay layer: closes the topmost open sheet or dialog of the top page, false
   * when none is open. Every back press asks it first, so that back closes what is over a page
   * before the page itself goes or asks.
   */
  setOverlayCloser(close: () => boolean): void {
    this.closeOverlay = close;
  }

  /**
   * Trims for a back traversal to `count` pages, stopping at the lowest guarded page above it; a
   * sheet or dialog open over the top page is closed instead, and the page stays.
   */
  private trimBackTo(count: number): void {
    if (count < this.pages.length && this.closeOverlay()) return;
    const guarded = this.pages.findIndex((p, i) => i >= count && this.backGuards.has(p.id));
    if (guarded === -1) {
      this.trimTo(count);
      return;
    }
    this.trimTo(guarded + 1);
    this.backGuards.get(this.pages[guarded]!.id)?.();
  }

  private create(name: string, element: ReactNode): StackPage {
    return { id: this.nextId++, name, element, animate: this.pages.length > 0 };
  }

  /** Keeps the first `count` pages; the top one slides out, the others go at once. */
  private trimTo(count: number): void {
    if (count >= this.pages.length) return;
    const removed = this.pages.slice(count);
    this.pages = this.pages.slice(0, count);
    const top = removed[removed.length - 1];
    if (top) this.startLeaving(top, 'slide');
    this.pagesRemoved(removed);
    this.announce();
  }

  private startLeaving(page: StackPage, mode: LeavingPage['mode']): void {
    this.leaving = [...this.leaving, { page, mode }];
    setTimeout(() => {
      this.leaving = this.leaving.filter((l) => l.page !== page);
      this.announce();
    }, PAGE_TRANSITION_MS);
  }

  private pagesRemoved(pages: readonly StackPage[]): void {
    if (pages.length === 0) return;
    const ids = pages.map((p) => p.id);
    for (const id of ids) this.backGuards.delete(id);
    for (const listener of [...this.removalListeners]) listener(ids);
  }

  // A push or replaceAll may come from inside another component's render; announcing later keeps
  // subscribers from updating state during that render.
  private announce(): void {
    if (this.announceQueued) return;
    this.announceQueued = true;
    queueMicrotask(() => {
      this.announceQueued = false;
      this.notify();
    });
  }

  private mark(index: number) {
    return { [STATE_KEY]: { key: this.key, gen: this.gen, index } };
  }

  private readMark(state: unknown): EntryMark | null {
    if (typeof state !== 'object' || state === null) return null;
    const mark = (state as Record<string, unknown>)[STATE_KEY];
    if (typeof mark !== 'object' || mark === null) return null;
    const { key, gen, index } = mark as Record<string, unknown>;
    if (key !== this.key || typeof gen !== 'number' || typeof index !== 'number') return null;
    if (!Number.isInteger(index) || index < 0) return null;
    return { gen, index };
  }

  /** Brings the history entries in line with the stack, one traversal at a time. */
  private syncHistory(): void {
    const win = this.win;
    if (!win || this.traversing) return;
    const history = win.history;
    const wanted = Math.max(this.pages.length - 1, 0);
    if (this.entry.gen !== this.gen) {
      if (this.entry.index > 0) {
        this.traverse(-this.entry.index);
        return;
      }
      history.replaceState(this.mark(0), '');
      this.entry = { gen: this.gen, index: 0 };
    }
    if (this.entry.index > wanted) {
      this.traverse(wanted - this.entry.index);
      return;
    }
    while (this.entry.index < wanted) {
      const index = this.entry.index + 1;
      history.pushState(this.mark(index), '');
      this.entry = { gen: this.gen, index };
    }
  }

  private traverse(delta: number): void {
    const win = this.win;
    if (!win) return;
    this.traversing = true;
    clearTimeout(this.traverseTimer);
    // Should the browser never report the traversal, take the entry as it stands and carry on.
    this.traverseTimer = setTimeout(() => {
      if (!this.traversing) return;
      this.traversing = false;
      this.entry = this.readMark(win.history.state) ?? { gen: -1, index: 0 };
      this.syncHistory();
    }, 1000);
    win.history.go(delta);
  }

  private onPopState(state: unknown): void {
    const mark = this.readMark(state);
    if (this.traversing) {
      // Our own traversal arriving: the stack is already right; only the entries may need work.
      this.traversing = false;
      clearTimeout(this.traverseTimer);
      this.entry = mark ?? { gen: -1, index: 0 };
      this.syncHistory();
      return;
    }
    if (!mark) {
      // An entry from before the app (or an earlier load): treat it as the root.
      this.entry = { gen: -1, index: 0 };
      this.trimBackTo(1);
    } else {
      this.entry = mark;
      // Entries of an old stack never bring its pages back.
      if (mark.gen === this.gen && mark.index + 1 < this.pages.length) this.trimBackTo(mark.index + 1);
    }
    this.syncHistory();
  }
}

export const navigation = new NavigationController();

/**
 * Ties an overlay layer to a stack: each sheet or dialog belongs to the page on top when it
 * opens, goes with that page, and is what a back press closes first.
 */
export function linkOverlays(nav: NavigationController, layer: OverlayController): void {
  layer.setPageResolver(() => nav.top?.id ?? null);
  nav.onPagesRemoved((ids) => layer.dropPages(ids));
  nav.setOverlayCloser(() => {
    const top = nav.top;
    return top !== undefined && layer.closeTopmost(top.id);
  });
}

linkOverlays(navigation, overlays);

export interface PageInfo {
  id: number;
  name: string;
  /** Position in the stack; 0 is the root. -1 while leaving. */
  index: number;
  /** True while the page is the visible top of the stack. */
  active: boolean;
  navigator: NavigationController;
}

const PageContext = createContext<PageInfo | null>(null);

/** The stack page that the calling view is part of, or null outside the stack. */
export function usePage(): PageInfo | null {
  return useContext(PageContext);
}

/**
 * Whether the page is still the top of its stack (a view outside the stack always is). A page
 * turns inert only when the stack redraws, so a second tap that a busy phone delivers in
 * between must not push, pop or replace a second time.
 */
export function isTopPage(page: PageInfo | null): boolean {
  return page === null || page.navigator.top?.id === page.id;
}

type FrameState = 'top' | 'covered' | 'leaving' | 'under';

const PageFrame = memo(function PageFrame(props: {
  page: StackPage;
  index: number;
  state: FrameState;
  navigator: NavigationController;
}) {
  const { page, index, state, navigator } = props;
  const active = state === 'top';
  const info = useMemo<PageInfo>(
    () => ({ id: page.id, name: page.name, index, active, navigator }),
    [page.id, page.name, index, active, navigator],
  );
  const className = [
    'page',
    page.animate ? 'page-enter' : '',
    state === 'covered' ? 'page-covered' : '',
    state === 'leaving' ? 'page-exit' : '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div className={className} data-page={page.name} inert={!active} aria-hidden={active ? undefined : true}>
      <PageContext value={info}>
        {page.element}
        <OverlayLayer pageId={page.id} />
      </PageContext>
    </div>
  );
});

export function NavigationHost({ controller = navigation }: { controller?: NavigationController }) {
  const nav = useController(controller);
  const topIndex = nav.pages.length - 1;
  // One keyed list, so that a page moving from the stack to the leaving set keeps its DOM and state.
  const frames = [
    ...nav.leaving
      .filter((l) => l.mode === 'under')
      .map((l) => (
        <PageFrame key={l.page.id} page={l.page} index={-1} state="under" navigator={controller} />
      )),
    ...nav.pages.map((page, i) => (
      <PageFrame
        key={page.id}
        page={page}
        index={i}
        state={i === topIndex ? 'top' : 'covered'}
        navigator={controller}
      />
    )),
    ...nav.leaving
      .filter((l) => l.mode === 'slide')
      .map((l) => (
        <PageFrame key={l.page.id} page={l.page} index={-1} state="leaving" navigator={controller} />
      )),
  ];
  return <>{frames}</>;
}
