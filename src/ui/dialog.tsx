import { OverlayLayer } from './overlays';
import { showModal } from './Modal';

export type DialogKind = 'success' | 'error' | 'warning';

/** Button colours: green confirms, red cancels, primary is the app's pink. */
export type DialogButtonTone = 'success' | 'danger' | 'primary' | 'neutral';

export interface DialogButton {
  label: string;
  tone?: DialogButtonTone;
  onPress?: () => void;
}

export interface DialogRequest {
  kind: DialogKind;
  title: string;
  text: string;
  /** Without buttons the dialog has a single "Ok". */
  buttons?: DialogButton[];
  /** No button row at all: only a tap outside (when `dismissible`) or the back key closes it. */
  noButtons?: boolean;
  /** A tap outside closes the dialog; off by default. */
  dismissible?: boolean;
}

const DEFAULT_TONE: Record<DialogKind, DialogButtonTone> = {
  success: 'success',
  error: 'danger',
  warning: 'primary',
};

function DialogIcon({ kind }: { kind: DialogKind }) {
  return (
    <div className="dialog-icon" aria-hidden="true">
      <svg viewBox="0 0 48 48" className="dialog-glyph">
        {kind === 'success' ? <path d="M13 25 L21 33 L36 16" /> : null}
        {kind === 'error' ? <path d="M15 15 L33 33 M33 15 L15 33" /> : null}
        {kind === 'warning' ? (
          <>
            <path d="M24 11 L24 28" />
            <circle cx="24" cy="36" r="1.2" />
          </>
        ) : null}
      </svg>
    </div>
  );
}

/**
 * Shows an animated success, error or warning dialog over the current page. Resolves when it
 * closes, with the label of the button that closed it (undefined when it closed otherwise).
 * A button first closes the dialog, then runs its `onPress`.
 */
export function showDialog(request: DialogRequest): Promise<string | undefined> {
  // Texts often come straight from a server reply; anything but text would break the render.
  const title = typeof request.title === 'string' ? request.title : String(request.title ?? '');
  const text = typeof request.text === 'string' ? request.text : String(request.text ?? '');
  const buttons = request.buttons?.length ? request.buttons : [{ label: 'Ok' }];
  let pressed: string | undefined;
  const handle = showModal(
    (close) => (
      <>
        <DialogIcon kind={request.kind} />
        <h2 className="dialog-title">{title}</h2>
        {text ? <p className="dialog-text">{text}</p> : null}
        {request.noButtons ? null : (
          <div className="dialog-buttons">
            {buttons.map((button, i) => (
              <button
                key={`${i}:${button.label}`}
                type="button"
                className={`dialog-button tone-${button.tone ?? DEFAULT_TONE[request.kind]}`}
                onClick={() => {
                  pressed = button.label;
                  close();
                  button.onPress?.();
                }}
              >
                {button.label}
              </button>
            ))}
          </div>
        )}
      </>
    ),
    {
      dismissible: request.dismissible ?? false,
      label: title,
      className: `dialog dialog-${request.kind}`,
      role: 'alertdialog',
    },
  );
  return handle.closed.then(() => pressed);
}

/** Draws the dialogs and sheets that belong to no page (opened while the stack was empty). */
export function DialogHost() {
  return <OverlayLayer pageId={null} />;
}
