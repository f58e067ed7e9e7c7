import { useState } from 'react';
import { assetUrl } from '../../../helpers/assets';
import { ImageHelper } from '../../../helpers/ImageHelper';

export interface RoomPictureProps {
  /** A picture address from a room record or a profile; untrusted, may be anything. */
  url: unknown;
  className?: string;
  /** Shown when the picture cannot be loaded; without it the box stays empty. */
  fallback?: string;
}

/**
 * A network picture of the room (through the browser's cache), the placeholder for a missing
 * address. A picture that cannot be loaded shows `fallback`, or nothing.
 */
export function RoomPicture({ url, className, fallback }: RoomPictureProps) {
  const source = new ImageHelper().GetImage(
    typeof url === 'string' || url === null || url === undefined ? url : null,
  );
  const [failed, setFailed] = useState<string | null>(null);
  const broken = failed === source.src;
  const shown = broken ? (fallback ? assetUrl(fallback) : null) : source.src;
  return (
    <span className={`room-picture${className ? ` ${className}` : ''}`}>
      {shown && shown !== '' ? (
        <img
          src={shown}
          alt=""
          loading="lazy"
          decoding="async"
          onError={() => {
            if (!broken) setFailed(source.src);
          }}
        />
      ) : null}
    </span>
  );
}

/** The placeholder of a person without a picture. */
export const MEMBER_PLACEHOLDER = new ImageHelper().placeholderAsset;
