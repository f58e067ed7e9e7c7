import type { JsonMap } from './room';

/** A card of the Home tab's carousel: the decoded map itself, its values read as texts when shown. */
export type HomeBanner = JsonMap;

/** A banner's value as text; anything that is not a text shows as "". */
export function bannerText(banner: HomeBanner, key: string): string {
  const value = banner[key];
  return typeof value === 'string' ? value : '';
}
