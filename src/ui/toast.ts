import { toast as sonner, type ExternalToast } from 'sonner';

/** Where a toast shows: bottom centre (the default), top centre, or top on the end side. */
export type ToastPlacement = 'bottom' | 'top' | 'top-end';

export interface ToastOptions {
  /** Display time; short toasts last 2 seconds. */
  durationMs?: number;
  /** Adds a cancel icon that closes the toast. */
  closable?: boolean;
}

const SHORT_MS = 2000;

const POSITIONS: Record<ToastPlacement, NonNullable<ExternalToast['position']>> = {
  bottom: 'bottom-center',
  top: 'top-center',
  'top-end': 'top-right',
};

// Messages are often a server's "msg"; anything but text would break the toast's render.
function asText(message: unknown): string {
  if (typeof message === 'string') return message;
  if (message === null || message === undefined) return '';
  if (typeof message === 'number' || typeof message === 'boolean' || typeof message === 'bigint')
    return `${message}`;
  try {
    return JSON.stringify(message) ?? '';
  } catch {
    return '';
  }
}

function show(
  kind: 'error' | 'success' | 'info',
  message: unknown,
  placement: ToastPlacement,
  options: ToastOptions,
) {
  sonner(asText(message), {
    position: POSITIONS[placement] ?? POSITIONS.bottom,
    duration: options.durationMs ?? SHORT_MS,
    className: `toast toast-${kind}${options.closable ? ' toast-closable' : ''}`,
    closeButton: options.closable ?? false,
  });
}

/** Short red toast with white text, for input errors and refusals. */
export function showErrorToast(
  message: string,
  placement: ToastPlacement = 'bottom',
  options: ToastOptions = {},
) {
  show('error', message, placement, options);
}

/** Short green toast with white text, for successes. */
export function showSuccessToast(
  message: string,
  placement: ToastPlacement = 'bottom',
  options: ToastOptions = {},
) {
  show('success', message, placement, options);
}

/** Short plain toast, white text on black, for neutral messages. */
export function showInfoToast(
  message: string,
  placement: ToastPlacement = 'bottom',
  options: ToastOptions = {},
) {
  show('info', message, placement, options);
}

export type SnackbarKind = 'failure' | 'success' | 'warning' | 'help';

export interface SnackbarRequest {
  kind: SnackbarKind;
  title: string;
  message: string;
  /** Defaults to 4 seconds. */
  durationMs?: number;
}

/** A floating card with a title and a message, above the bottom edge. */
export function showSnackbar({ kind, title, message, durationMs = 4000 }: SnackbarRequest): void {
  sonner(asText(title), {
    description: asText(message),
    position: 'bottom-center',
    duration: durationMs,
    className: `snackbar snackbar-${kind}`,
  });
}
