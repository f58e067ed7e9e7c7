import { config } from '../config';

/** The store's web page for the application; also the fallback of the forced update. */
export function storeWebPage(storeId: string): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(storeId)}`;
}

/** The client's built-in constants; make one wherever a constant is needed. */
export class ColorHelper {
  /** ARGB. */
  readonly primaryColor = 0xffff78b0;
  readonly secondaryColor = 0xff001f34;
  readonly shareText: string;
  readonly appPackageId: string = config.storeId;
  /** Root of the running rooms in the realtime database. */
  readonly liveRoomsPath = 'zavo_main_hall';
  /** Collection of private chats in the document store. */
  readonly privateChatCollection = 'zavo_main_hall';

  constructor() {
    this.shareText = [
      'Zavo Live Kelvra App.',
      `Download From Playstore ${storeWebPage(this.appPackageId)} `,
      ' And Enjoy Live.',
    ].join('\n');
  }
}

/** A 32-bit ARGB colour as CSS. */
export function argbToCss(argb: number): string {
  const value = argb >>> 0;
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return a === 0xff
    ? `rgb(${r}, ${g}, ${b})`
    : `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/**
 * Reads a colour sent as an integer text (decimal, or hexadecimal after "0x") or as a number,
 * keeping its low 32 bits as ARGB; null when it is not a whole number.
 */
export function parseColorValue(value: unknown): number | null {
  let text: string;
  if (typeof value === 'string') text = value.trim();
  else if (typeof value === 'number' && Number.isInteger(value)) text = String(value);
  else return null;
  const match = /^([+-]?)(0[xX][0-9a-fA-F]+|\d+)$/.exec(text);
  if (!match) return null;
  const magnitude = BigInt(match[2]!);
  return Number(BigInt.asUintN(32, match[1] === '-' ? -magnitude : magnitude));
}
