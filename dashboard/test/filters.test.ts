/*
 * Pins down how text from outside the code, either an address or a typed date, becomes values the
 * dashboard works with. Mostly these are tables of input and expected result, where bad input is
 * dropped, replaced by a default or answered with null instead of throwing. Filters are checked in
 * both directions, reading and writing, and so is the nesting of state, district and taluka.
 */
import { describe, expect, it } from 'vitest';
import { filterSearch, indianDay, readFilters, withFilter } from '../src/filters.ts';
import { safeNext } from '../src/session.tsx';

describe('filters in the address', () => {
  // Dates must exist as well as have the right shape: 30 February and month 13 are dropped. When
  // the range is reversed, from stays and to goes.
  it.each([
    ['', {}],
    ['state=Maharashtra&district=Pune', { state: 'Maharashtra', district: 'Pune' }],
    // A district or taluka without its parent means nothing: dropped, not guessed.
    ['district=Pune&taluka=Haveli', {}],
    ['state=Maharashtra&taluka=Haveli', { state: 'Maharashtra' }],
    ['state=%20%20&trade=Mason', { trade: 'Mason' }],
    ['language=hi', { language: 'hi' }],
    ['language=xx', {}],
    ['from=2026-02-30&to=2026-13-01', {}],
    ['from=2026-03-01&to=2026-03-31', { from: '2026-03-01', to: '2026-03-31' }],
    ['from=2026-03-31&to=2026-03-01', { from: '2026-03-31' }],
    ['from=2026-3-1', {}],
  ])('%s', (query, expected) => {
    expect(readFilters(new URLSearchParams(query))).toEqual(expected);
  });

  it('keeps the place filters nested when one changes', () => {
    const deep = { state: 'Maharashtra', district: 'Pune', taluka: 'Haveli', trade: 'Mason' };
    // A new state clears district and taluka, which belonged to the old one, while the trade is
    // independent and stays.
    expect(withFilter(deep, 'state', 'Goa')).toEqual({ state: 'Goa', trade: 'Mason' });
    expect(withFilter(deep, 'district', 'Satara')).toEqual({
      state: 'Maharashtra',
      district: 'Satara',
      trade: 'Mason',
    });
    // An empty value removes the key altogether.
    expect(withFilter(deep, 'trade', '')).toEqual({
      state: 'Maharashtra',
      district: 'Pune',
      taluka: 'Haveli',
    });
  });

  it('writes an address that reads back the same, with names that need escaping', () => {
    const filters = { state: 'Jammu & Kashmir', district: 'Srinagar', from: '2026-01-05' };
    const search = filterSearch(filters, { q: 'राम', page: '' });
    // Empty extras are left out of the address; listParams relies on this for settings that are
    // not set.
    expect(search).not.toContain('page=');
    expect(readFilters(new URLSearchParams(search))).toEqual(filters);
    expect(new URLSearchParams(search).get('q')).toBe('राम');
    expect(filterSearch({})).toBe('');
  });
});

describe('the address to return to after signing in', () => {
  // Only a path within the site is kept. Browsers read both "//" and "/\" at the start as the
  // beginning of another host, so these fall back to "/".
  it.each([
    [null, '/'],
    ['/workers?state=Goa', '/workers?state=Goa'],
    ['//evil.example/x', '/'],
    ['/\\evil.example', '/'],
    ['https://evil.example/', '/'],
    ['workers', '/'],
  ])('%s → %s', (next, expected) => {
    expect(safeNext(next)).toBe(expected);
  });
});

describe('a day written the Indian way', () => {
  // The day comes first, so 1/2/2026 is 1 February and 12-31-2026 has no valid month. 2026 is no
  // leap year, hence null for 29 February.
  it.each([
    ['31-12-2026', '2026-12-31'],
    ['1/2/2026', '2026-02-01'],
    [' 05.03.2026 ', '2026-03-05'],
    ['29-02-2026', null],
    ['31-04-2026', null],
    ['12-31-2026', null],
    ['2026-12-31', null],
    ['31-12-26', null],
    ['', null],
  ])('%j is %j', (text, iso) => {
    expect(indianDay(text)).toBe(iso);
  });
});
