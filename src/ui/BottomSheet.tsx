import { useRef, type PointerEvent, type ReactNode } from 'react';
import { DragTracker } from './gesture';
import { overlays, type OverlayHandle } from './overlays';
import { useFocusTrap, usePresence } from './presence';

export const SHEET_EXIT_MS = 230;
/** Dragged further than this share of its height, the sheet closes on release. */
const CLOSE_SHARE = 0.3;
/** A downward flick faster than this (px/ms) closes it whatever the distance. */
const CLOSE_VELOCITY = 0.5;

export interface BottomSheetProps {
  open: boolean;
  onClose: () => void;
  title?: ReactNode;
  onExited?: () => void;
  className?: string;
  children: ReactNode;
}

/**
 * A sheet sliding up from the bottom over a dimmed backdrop. A tap on the backdrop, Escape or a
 * drag down on its handle closes it; its body scrolls.
 */
export function BottomSheet({ open, onClose, title, onExited, className, children }: BottomSheetProps) {
  const { mounted, closing } = usePresence(open, SHEET_EXIT_MS, onExited);
  const sheetRef = useRef<HTMLDivElement>(null);
  const drag = useRef<{ pointer: number; tracker: DragTracker; height: number } | null>(null);
  useFocusTrap(sheetRef, mounted && !closing);
  if (!mounted) return null;

  const release = (sheet: HTMLDivElement | null) => {
    if (!sheet) return;
    sheet.classList.remove('is-dragging');
    sheet.style.removeProperty('transform');
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (closing || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const sheet = sheetRef.current;
    if (!sheet) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { pointer: e.pointerId, tracker: new DragTracker(e.clientY), height: sheet.offsetHeight };
    sheet.classList.add('is-dragging');
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    d.tracker.move(e.clientY);
    const down = Math.max(0, d.tracker.travel);
    sheetRef.current?.style.setProperty('transform', `translate3d(0, ${down}px, 0)`);
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    drag.current = null;
    const down = Math.max(0, d.tracker.travel);
    const shouldClose =
      !cancelled && (down > d.height * CLOSE_SHARE || (down > 8 && d.tracker.velocity > CLOSE_VELOCITY));
    // Dropping the inline offset lets the transition carry the sheet on from where the finger left it.
    release(sheetRef.current);
    if (shouldClose) onClose();
  };

  return (
    <div className={`sheet-layer${closing ? ' is-closing' : ''}`}>
      <div className="sheet-backdrop" data-testid="sheet-backdrop" onClick={() => !closing && onClose()} />
      <div
        ref={sheetRef}
        className={`sheet${className ? ` ${className}` : ''}`}
        role="dialog"
        aria-modal="true"
        aria-label={typeof title === 'string' ? title : undefined}
        tabIndex={-1}
        onKeyDown={(e) => {
          if (e.key === 'Escape' && !closing) {
            e.stopPropagation();
            onClose();
          }
        }}
      >
        <div
          className="sheet-grab"
          data-testid="sheet-grab"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={(e) => onPointerEnd(e, false)}
          onPointerCancel={(e) => onPointerEnd(e, true)}
        >
          <div className="sheet-handle" />
          {title ? <h2 className="sheet-title">{title}</h2> : null}
        </div>
        <div className="sheet-body">{children}</div>
      </div>
    </div>
  );
}

export interface ShowSheetOptions {
  title?: ReactNode;
  className?: string;
}

/** Opens a bottom sheet over the current page; `render` gets the function that closes it. */
export function showSheet(
  render: (close: () => void) => ReactNode,
  options: ShowSheetOptions = {},
): OverlayHandle {
  return overlays.open(({ open, close, exited }) => (
    <BottomSheet
      open={open}
      onClose={close}
      onExited={exited}
      title={options.title}
      className={options.className}
    >
      {render(close)}
    </BottomSheet>
  ));
}
