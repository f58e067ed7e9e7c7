/*
 * Opens a picture in a dismissible modal and leaves panning and scaling to the zoom library, which
 * may enlarge it up to MAX_ZOOM. The modal hands its content a close callback, which the X button
 * calls; the gesture callbacks do nothing but log.
 */
import { X } from 'lucide-react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { showModal } from '../../../ui/Modal';
import { logger } from '@shared/log';

const print = logger('');

export const MAX_ZOOM = 2.5;

/**
 * Shared by the pinch and the zoom events of the wrapper, so a gesture that raises both prints the
 * line twice.
 */
const startZooming = () => print('Start zooming');
const stopZooming = () => print('Stop zooming');

/** A post's picture over the home shell, loaded straight from the network; pinching zooms it. */
export function openPictureViewer(src: string): void {
  showModal(
    (close) => (
      <div className="picture-viewer">
        <button type="button" className="picture-viewer-close" aria-label="Close" onClick={close}>
          <X size={22} aria-hidden="true" />
        </button>
        <TransformWrapper
          maxScale={MAX_ZOOM}
          onPinchStart={startZooming}
          onPinchStop={stopZooming}
          onZoomStart={startZooming}
          onZoomStop={stopZooming}
        >
          <TransformComponent wrapperClass="picture-viewer-zoom">
            <img className="picture-viewer-image" src={src} alt="Post picture" />
          </TransformComponent>
        </TransformWrapper>
      </div>
    ),
    { dismissible: true, label: 'Picture', className: 'picture-viewer-modal' },
  );
}
