// The world's countries with their dialling codes; loaded with the picker, never in the first screen.
import { getCountries, getCountryCallingCode } from 'libphonenumber-js/min';

export interface Country {
  /** ISO 3166 region code ("BD"). */
  code: string;
  /** English name ("Bangladesh"). */
  name: string;
  /** Digits without "+" ("880"). */
  dialCode: string;
  flag: string;
}

/** The region code as a flag emoji, from its two regional-indicator letters. */
function flagOf(code: string): string {
  return String.fromCodePoint(...[...code.toUpperCase()].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}

let cached: Country[] | null = null;

/** Every country the numbering plan knows, by English name. */
export function worldCountries(): Country[] {
  if (cached) return cached;
  const names = new Intl.DisplayNames(['en-US'], { type: 'region' });
  cached = getCountries()
    .map((code) => ({
      code,
      name: names.of(code) ?? code,
      dialCode: getCountryCallingCode(code),
      flag: flagOf(code),
    }))
    .sort((a, b) => a.name.localeCompare(b.name, 'en-US'));
  return cached;
}

function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase();
}

/**
 * Countries whose name contains the text (accents and case aside), whose region code is the text,
 * or whose dialling code starts with its digits ("+88", "880").
 */
export function filterCountries(countries: readonly Country[], query: string): Country[] {
  const text = fold(query.trim());
  if (text === '') return [...countries];
  const digits = /^\+?\d+$/.test(text) ? text.replace('+', '') : null;
  return countries.filter(
    (c) =>
      fold(c.name).includes(text) ||
      c.code.toLowerCase() === text ||
      (digits !== null && c.dialCode.startsWith(digits)),
  );
}
