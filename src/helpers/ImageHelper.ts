import { textForm } from '../model/textForm';
import { assetUrl } from './assets';

export interface ImageSource {
  /** A picture shipped with the client, or one loaded from the network through the browser's cache. */
  kind: 'asset' | 'network';
  src: string;
}

/** Turns an optional picture address into an image source. */
export class ImageHelper {
  readonly logoAsset = 'assets/logo.svg';
  readonly placeholderAsset = 'assets/member/general.svg';

  /** The placeholder for a missing address; otherwise the address itself, even when empty. */
  GetImage(url: unknown): ImageSource {
    if (url === undefined || url === null) return { kind: 'asset', src: assetUrl(this.placeholderAsset) };
    return { kind: 'network', src: textForm(url) };
  }
}
