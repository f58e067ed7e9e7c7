/*
 * Checks the country data and the search that the picker relies on, using the real list.
 */
import { describe, expect, it } from 'vitest';
import { filterCountries, worldCountries } from './countries';

describe('the country list', () => {
  it('holds the world by English name, each with its dialling code', () => {
    const list = worldCountries();
    expect(list.length).toBeGreaterThan(200);
    expect(list.find((c) => c.code === 'BD')).toEqual({
      code: 'BD',
      name: 'Bangladesh',
      dialCode: '880',
      flag: '🇧🇩',
    });
    expect(list.find((c) => c.code === 'IN')?.dialCode).toBe('91');
    const names = list.map((c) => c.name);
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'en-US')));
    // The picker marks the selected row by name, so a duplicate would mark two.
    expect(new Set(names).size).toBe(names.length);
  });

  // `codes` demands the exact result, `includes` only these members, as several countries share
  // +1.
  it.each([
    { query: 'bangla', codes: ['BD'] },
    { query: '  BANGLADESH ', codes: ['BD'] },
    { query: 'bd', codes: ['BD'] },
    { query: '+880', codes: ['BD'] },
    { query: 'cote', codes: ['CI'] },
    { query: '+1', includes: ['US', 'CA'] },
    { query: 'zzz', codes: [] },
  ])('"$query" finds its countries', ({ query, codes, includes }) => {
    const found = filterCountries(worldCountries(), query).map((c) => c.code);
    if (codes) expect(found).toEqual(codes);
    if (includes) expect(found).toEqual(expect.arrayContaining(includes));
  });
});
