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
    this.status = typeof status === 'string' && status !== '' ? status : null;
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

export function LoadingHost({ controller = loading }: { controller?: LoadingController }) {
  const state = useController(controller);
  if (!state.visible) return null;
  return (
    // pointer-events set inline too: the page beneath must take touches even before the styles load.
    <div
      className="loading-host"
      style={{ pointerEvents: 'none' }}
      role="progressbar"
      aria-label={state.status ?? 'Loading'}
      data-testid="loading-indicator"
    >
      <div className="loading-card">
        <svg className="loading-spinner" viewBox="0 0 44 44" aria-hidden="true">
          <circle className="loading-track" cx="22" cy="22" r="18" />
          <circle className="loading-arc" cx="22" cy="22" r="18" />
        </svg>
        {state.status ? <div className="loading-status">{state.status}</div> : null}
      </div>
    </div>
  );
}
