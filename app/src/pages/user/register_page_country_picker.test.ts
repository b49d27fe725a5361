/*
 * Checks the country list and its search as plain functions, without rendering the sheet.
 */
import { describe, expect, it } from 'vitest';
import { countryEntries, filterCountries } from './register_page_country_picker';

describe('country list', () => {
  it('names every country in the current language, with its calling code', () => {
    const de = countryEntries('de_AT');
    expect(de.find((c) => c.iso === 'AT')).toEqual({ iso: 'AT', name: 'Österreich', callingCode: '43' });
    expect(de.find((c) => c.iso === 'DE')?.callingCode).toBe('49');
    expect(countryEntries('en_US').find((c) => c.iso === 'AT')?.name).toBe('Austria');
    expect(de.length).toBeGreaterThan(200);
    const names = de.map((c) => c.name);
    // Sorts a copy, since `sort` works in place. A plain sort would put "Österreich" after "Z".
    expect(names).toEqual([...names].sort(new Intl.Collator('de-AT').compare));
  });

  it.each([
    ['öster', ['AT']],
    ['+49', ['DE']],
    ['at', ['AT']],
  ])('finds %j', (query, isos) => {
    const found = filterCountries(countryEntries('de_AT'), query).map((c) => c.iso);
    // Other countries may match too, as "at" also occurs inside names; the limit below shows that
    // the filter does narrow the list.
    for (const iso of isos) expect(found).toContain(iso);
    expect(found.length).toBeLessThan(40);
  });

  it('shows everything for an empty query', () => {
    const all = countryEntries('de_AT');
    // Two spaces are trimmed to an empty query.
    expect(filterCountries(all, '  ')).toHaveLength(all.length);
  });
});
