import { type ReactNode } from 'react';
import { Controller, useController } from '../controllers/core';

export interface Page {
  id: number;
  /** For diagnostics and tests: what the page is ("homepageView"). */
  name: string;
  element: ReactNode;
}

/**
 * The stack of full-screen pages. Pages beneath the top stay mounted (hidden) so that their
 * state survives; the browser's back button pops.
 */
export class NavigationController extends Controller {
  pages: Page[] = [];
  private nextId = 1;
  private historyDepth = 0;
  private ignorePops = 0;
  private listening = false;

  get top(): Page | undefined {
    return this.pages[this.pages.length - 1];
  }

  push(name: string, element: ReactNode): void {
    this.pages = [...this.pages, { id: this.nextId++, name, element }];
    this.pushHistory();
    this.notify();
  }

  pop(): void {
    if (this.pages.length <= 1) return;
    this.pages = this.pages.slice(0, -1);
    this.popHistory();
    this.notify();
  }

  canPop(): boolean {
    return this.pages.length > 1;
  }

  /** Pushes the page and removes every page beneath it, so that back cannot return to them. */
  replaceAll(name: string, element: ReactNode): void {
    this.pages = [{ id: this.nextId++, name, element }];
    this.resetHistory();
    this.notify();
  }

  /** Hooks the browser's back button to `pop`; call once when the app starts. */
  listenToHistory(): void {
    if (this.listening || typeof window === 'undefined') return;
    this.listening = true;
    window.addEventListener('popstate', () => {
      if (this.ignorePops > 0) {
        this.ignorePops -= 1;
        return;
      }
      if (this.historyDepth > 0) this.historyDepth -= 1;
      if (this.pages.length > 1) {
        this.pages = this.pages.slice(0, -1);
        this.notify();
      }
    });
  }

  private pushHistory(): void {
    if (!this.listening || this.pages.length <= 1) return;
    window.history.pushState({ page: this.pages.length }, '');
    this.historyDepth += 1;
  }

  private popHistory(): void {
    if (!this.listening || this.historyDepth === 0) return;
    this.historyDepth -= 1;
    this.ignorePops += 1;
    window.history.back();
  }

  private resetHistory(): void {
    if (!this.listening || this.historyDepth === 0) return;
    const depth = this.historyDepth;
    this.historyDepth = 0;
    this.ignorePops += 1;
    window.history.go(-depth);
  }
}

export const navigation = new NavigationController();

export function NavigationHost() {
  const nav = useController(navigation);
  const topId = nav.top?.id;
  return (
    <>
      {nav.pages.map((page) => (
        <div
          key={page.id}
          className="page"
          data-page={page.name}
          hidden={page.id !== topId}
          aria-hidden={page.id !== topId}
        >
          {page.element}
        </div>
      ))}
    </>
  );
}
