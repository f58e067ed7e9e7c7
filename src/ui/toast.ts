import { toast as sonner } from 'sonner';

export type ToastPlacement = 'bottom' | 'top';

/** Short red toast for input errors and refusals. */
export function showErrorToast(message: string, placement: ToastPlacement = 'bottom'): void {
  sonner.error(message, { position: placement === 'top' ? 'top-center' : 'bottom-center', duration: 2000 });
}

/** Green toast for success. */
export function showSuccessToast(message: string, placement: ToastPlacement = 'bottom'): void {
  sonner.success(message, { position: placement === 'top' ? 'top-center' : 'bottom-center', duration: 2000 });
}
