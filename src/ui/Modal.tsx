import { useRef, type ReactNode } from 'react';
import { overlays, type OverlayHandle } from './overlays';
import { useFocusTrap, usePresence } from './presence';

export const MODAL_EXIT_MS = 160;

export interface ModalProps {
  open: boolean;
  /** Asked for by Escape and, when `dismissible`, by a tap outside the box. */
  onClose?: () => void;
  /** A tap outside the box closes it; off by default, as for the system's alert dialogs. */
  dismissible?: boolean;
  onExited?: () => void;
  /** Accessible name of the dialog. */
  label?: string;
  className?: string;
  role?: 'dialog' | 'alertdialog';
  children: ReactNode;
}

/** A centred box over a dimmed backdrop, scaling and fading in. */
export function Modal(props: ModalProps) {
  const { open, onClose, dismissible = false, onExited, label, className, role = 'dialog', children } = props;
  const { mounted, closing } = usePresence(open, MODAL_EXIT_MS, onExited);
  const boxRef = useRef<HTMLDivElement>(null);
  // A press that starts inside the box and ends outside is not a tap outside.
  const pressedBackdrop = useRef(false);
  useFocusTrap(boxRef, mounted && !closing);
  if (!mounted) return null;
  return (
    <div
      className={`modal-backdrop${closing ? ' is-closing' : ''}`}
      data-testid="modal-backdrop"
      onPointerDown={(e) => {
        pressedBackdrop.current = e.target === e.currentTarget;
      }}
      onClick={(e) => {
        const outside = e.target === e.currentTarget && pressedBackdrop.current;
        pressedBackdrop.current = false;
        if (outside && dismissible && !closing) onClose?.();
      }}
    >
      <div
        ref={boxRef}
        className={`modal${className ? ` ${className}` : ''}`}
        role={role}
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        onKeyDown={(e) => {
          if (e.key === 'Escape' && !closing) {
            e.stopPropagation();
            onClose?.();
          }
        }}
      >
        {children}
      </div>
    </div>
  );
}

export interface ShowModalOptions {
  dismissible?: boolean;
  label?: string;
  className?: string;
  role?: ModalProps['role'];
}

/** Opens a modal over the current page; `render` gets the function that closes it. */
export function showModal(
  render: (close: () => void) => ReactNode,
  options: ShowModalOptions = {},
): OverlayHandle {
  return overlays.open(({ open, close, exited }) => (
    <Modal
      open={open}
      onClose={close}
      onExited={exited}
      dismissible={options.dismissible}
      label={options.label}
      className={options.className}
      role={options.role}
    >
      {render(close)}
    </Modal>
  ));
}
