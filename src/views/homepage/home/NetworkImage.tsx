import { useState } from 'react';
import { ImageOff } from 'lucide-react';
import { assetUrl } from '../../../helpers/assets';

export interface NetworkImageProps {
  /** A picture address from the back end; missing or "" shows `fallback`. */
  src: string | null | undefined;
  /** A picture shipped with the client ("assets/live_feed/general.svg"). */
  fallback?: string;
  alt: string;
  className?: string;
  /** A spinner over the box until the picture has arrived. */
  spinner?: boolean;
}

/** A network picture through the browser's cache; one that cannot be loaded leaves a plain grey box. */
export function NetworkImage({ src, fallback, alt, className, spinner = false }: NetworkImageProps) {
  const address = typeof src === 'string' && src !== '' && src !== 'null' ? src : null;
  // Keyed by address, so a new picture starts loading afresh.
  const [state, setState] = useState<{ address: string | null; status: 'loading' | 'loaded' | 'failed' }>({
    address,
    status: 'loading',
  });
  const status = state.address === address ? state.status : 'loading';
  const shown = address ?? (fallback ? assetUrl(fallback) : null);

  if (shown === null || status === 'failed') {
    return (
      <span
        className={`network-image is-failed${className ? ` ${className}` : ''}`}
        role="img"
        aria-label={alt}
      >
        <ImageOff aria-hidden="true" size={20} />
      </span>
    );
  }
  return (
    <span className={`network-image${className ? ` ${className}` : ''}`}>
      <img
        src={shown}
        alt={alt}
        loading="lazy"
        decoding="async"
        onLoad={() => setState({ address, status: 'loaded' })}
        onError={() => setState({ address, status: 'failed' })}
      />
      {spinner && status === 'loading' ? (
        <span className="network-image-spinner" role="progressbar" aria-label="Loading picture" />
      ) : null}
    </span>
  );
}
