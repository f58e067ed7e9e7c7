import { Controller, useController } from '../controllers/core';

/**
 * The loading indicator drawn over the current page. It has no mask: touches reach the page
 * beneath, and a tap does not dismiss it.
 */
export class LoadingController extends Controller {
  visible = false;
  status: string | null = null;

  show(status: string | null = null): void {
    this.visible = true;
    this.status = status;
    this.notify();
  }

  dismiss(): void {
    if (!this.visible) return;
    this.visible = false;
    this.status = null;
    this.notify();
  }
}

export const loading = new LoadingController();

export function LoadingHost() {
  const state = useController(loading);
  if (!state.visible) return null;
  return (
    <div className="loading-host" role="progressbar" aria-label="Loading" data-testid="loading-indicator">
      <div className="loading-spinner" />
      {state.status ? <div className="loading-status">{state.status}</div> : null}
    </div>
  );
}
