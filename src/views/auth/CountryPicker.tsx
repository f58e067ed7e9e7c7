/*
 * Puts a searchable country list into a bottom sheet and reports the row that is tapped. The
 * caller passes in the current country's name, typed text narrows the full list, and the tapped
 * row's whole `Country` goes back through `onPick`. The list keeps only the search text as state;
 * the chosen value belongs to the caller.
 */
import { useMemo, useState } from 'react';
import { showSheet } from '../../ui/BottomSheet';
import { filterCountries, worldCountries, type Country } from './countries';

interface CountryListProps {
  /**
   * Compared with `country.name`, not with the code; a text that equals no listed name leaves
   * every row unmarked.
   */
  selected: string;
  onPick: (country: Country) => void;
  showDialCodes: boolean;
}

function CountryList({ selected, onPick, showDialCodes }: CountryListProps) {
  const [query, setQuery] = useState('');
  // The empty dependency array keeps `all` the same array between renders, so the filter below
  // reruns only when `query` changes.
  const all = useMemo(() => worldCountries(), []);
  const shown = useMemo(() => filterCountries(all, query), [all, query]);
  return (
    <div className="country-picker">
      <div className="country-search-bar">
        <input
          className="country-search"
          type="search"
          placeholder="Search"
          aria-label="Search"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
        />
      </div>
      <ul className="country-list" data-testid="country-list">
        {shown.map((country) => (
          <li key={country.code}>
            <button
              type="button"
              className={`country-row${country.name === selected ? ' is-selected' : ''}`}
              aria-current={country.name === selected ? 'true' : undefined}
              onClick={() => onPick(country)}
            >
              <span className="country-flag" aria-hidden="true">
                {country.flag}
              </span>
              <span className="country-name">{country.name}</span>
              {showDialCodes ? <span className="country-dial">+{country.dialCode}</span> : null}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

export interface CountryPickerOptions {
  /** Shows each country's dialling code beside its name; on by default. */
  showDialCodes?: boolean;
}

/** The picker as a bottom sheet; choosing a country closes it and hands the country over. */
export function showCountryPicker(
  selected: string,
  onPick: (country: Country) => void,
  { showDialCodes = true }: CountryPickerOptions = {},
): void {
  showSheet(
    (close) => (
      <CountryList
        selected={selected}
        showDialCodes={showDialCodes}
        onPick={(country) => {
          // Closing comes first, so an error thrown by the caller's `onPick` cannot keep the sheet
          // from being told to close.
          close();
          onPick(country);
        }}
      />
    ),
    { title: 'Select country', className: 'country-sheet' },
  );
}
