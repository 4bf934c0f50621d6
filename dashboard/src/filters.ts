// The filters as the page address holds them: read leniently, so a shared or hand-edited
// address never breaks a view, and changed so that the place filters stay nested.
import { FILTER_KEYS, type Filters, filterQuery, isLanguage } from '@quarrix/protocol';

export type FilterKey = (typeof FILTER_KEYS)[number];

const DAY = /^\d{4}-\d{2}-\d{2}$/;

function isDay(value: string): boolean {
  if (!DAY.test(value)) return false;
  const date = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(value);
}

/**
 * The filters of an address. Blank values, a district without its state (or a taluka
 * without its district), an unknown language and impossible days are dropped; an end
 * day before the first day is dropped too, so the range that is left is one the server
 * accepts.
 */
export function readFilters(search: URLSearchParams): Filters {
  const filters: Filters = {};
  for (const key of FILTER_KEYS) {
    const value = search.get(key)?.trim();
    if (value) filters[key] = value;
  }
  if (!filters.state) delete filters.district;
  if (!filters.district) delete filters.taluka;
  if (filters.language && !isLanguage(filters.language)) delete filters.language;
  if (filters.from && !isDay(filters.from)) delete filters.from;
  if (filters.to && !isDay(filters.to)) delete filters.to;
  if (filters.from && filters.to && filters.to < filters.from) delete filters.to;
  return filters;
}

/** The filters with one changed: a new state clears its district and taluka, a new district its taluka. */
export function withFilter(filters: Filters, key: FilterKey, value: string): Filters {
  const next: Filters = { ...filters, [key]: value };
  if (key === 'state') {
    delete next.district;
    delete next.taluka;
  }
  if (key === 'district') delete next.taluka;
  if (!value) delete next[key];
  return next;
}

/** "?state=..." for a link or a request, or "" for no filter. */
export function filterSearch(filters: Filters, extra: Record<string, string> = {}): string {
  const params = new URLSearchParams(filterQuery(filters));
  for (const [key, value] of Object.entries(extra)) if (value) params.set(key, value);
  const text = params.toString();
  return text ? `?${text}` : '';
}

/** The range is usable: no first day after the last. */
export const rangeIsValid = (from: string, to: string): boolean => !from || !to || from <= to;

/** "2026-12-31" from "31-12-2026" (or with / or .), or null when it is no real day. */
export function indianDay(text: string): string | null {
  const m = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{4})$/.exec(text.trim());
  if (!m) return null;
  const iso = `${m[3]}-${m[2]?.padStart(2, '0')}-${m[1]?.padStart(2, '0')}`;
  const date = new Date(`${iso}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(iso) ? iso : null;
}
