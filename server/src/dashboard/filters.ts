// The filters and list settings of a dashboard request, from its query string,
// checked once: a string back names what is wrong.

import {
  CERTIFICATE_FILTERS,
  type CertificateFilter,
  DEFAULT_INACTIVE_DAYS,
  FILTER_KEYS,
  type Filters,
  INACTIVE_DAYS_PARAM,
  isLanguage,
  WORKER_PAGE_SIZE,
  WORKER_PAGE_SIZE_MAX,
  WORKER_SORTS,
  type WorkerSort,
} from '@quarrix/protocol';
import type { ListFilters, ListOptions } from '../db/repositories/dashboard/workers.ts';

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const MAX_TEXT = 200;

/**
 * The pattern fixes the shape and the round trip through Date refuses days that are not in the
 * calendar. "2027-02-30" has the right shape, but no valid date prints back as that text. The NaN
 * test must come first, because toISOString throws on an invalid date such as "2027-13-01".
 */
function isDay(text: string): boolean {
  const m = DAY.exec(text);
  if (!m) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

/** One value of a query parameter: repeated or non-text parameters are refused. */
function single(query: Record<string, unknown>, key: string): string | undefined | null {
  // Three outcomes that callers must keep apart: undefined when the key is absent, null when the
  // value is not one string (a repeated key arrives as an array), otherwise the trimmed text,
  // which may be empty.
  const value = query[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') return null;
  return value.trim();
}

/**
 * Reads just the keys in FILTER_KEYS and ignores others, so one query can also carry list
 * settings. Callers tell success from failure by typeof, since a string is the error text.
 */
export function parseFilters(query: Record<string, unknown>): Filters | string {
  const filters: Filters = {};
  for (const key of FILTER_KEYS) {
    const value = single(query, key);
    if (value === null) return `${key} must be given once`;
    // A blank value means no filter, and its key stays out of the result.
    if (value === undefined || value === '') continue;
    if (value.length > MAX_TEXT || value.includes('\u0000')) return `${key} is not valid`;
    filters[key] = value;
  }
  // The two checks form a chain: a taluka alone fails on its district, and a taluka with a
  // district but no state fails here.
  if (filters.district && !filters.state) return 'district needs its state';
  if (filters.taluka && !filters.district) return 'taluka needs its district';
  if (filters.language && !isLanguage(filters.language)) return 'language is not one of the nine';
  for (const key of ['from', 'to'] as const) {
    const day = filters[key];
    if (day !== undefined && !isDay(day)) return `${key} must be a day, YYYY-MM-DD`;
  }
  // Zero-padded YYYY-MM-DD text sorts in date order, so comparing strings is enough: "2027-01-31"
  // comes before "2027-02-01". Equal days pass and select a single day.
  if (filters.from && filters.to && filters.from > filters.to) return 'from must not be after to';
  return filters;
}

/** Days without a report after which a worker counts as stopped: 1 to 365. */
export function parseInactiveDays(query: Record<string, unknown>): number | string {
  const text = single(query, INACTIVE_DAYS_PARAM);
  if (text === null) return `${INACTIVE_DAYS_PARAM} must be given once`;
  if (text === undefined || text === '') return DEFAULT_INACTIVE_DAYS;
  // Text that is not one to three digits becomes 0 and so fails the range test below: "1.5" gives
  // 0, "400" stays 400, and both are refused, while "030" gives 30.
  const days = /^\d{1,3}$/.test(text) ? Number(text) : 0;
  return days >= 1 && days <= 365 ? days : `${INACTIVE_DAYS_PARAM} must be from 1 to 365`;
}

/** A step's key as stageKey forms it. */
const STAGE = /^(?:introduction|done|video-\d{1,3}\.\d{1,3}|test-\d{1,6})$/;

/** The list's narrowing beyond the filters: stage, certificate, days inactive. */
export function parseListFilters(query: Record<string, unknown>): ListFilters | string {
  const stage = single(query, 'stage');
  const certificate = single(query, 'certificate');
  const inactive = single(query, 'inactive');
  if (stage === null || certificate === null || inactive === null) {
    return 'stage, certificate and inactive are given once';
  }
  const list: ListFilters = {};
  if (stage) {
    if (!STAGE.test(stage)) return 'stage is not a step of the course';
    list.stage = stage;
  }
  if (certificate) {
    if (!(CERTIFICATE_FILTERS as readonly string[]).includes(certificate)) {
      return `certificate must be one of ${CERTIFICATE_FILTERS.join(', ')}`;
    }
    list.certificate = certificate as CertificateFilter;
  }
  // Blank or absent means no narrowing by inactivity here, unlike parseInactiveDays, which falls
  // back to a default.
  if (inactive) {
    const days = /^\d{1,3}$/.test(inactive) ? Number(inactive) : 0;
    if (days < 1 || days > 365) return 'inactive must be from 1 to 365 days';
    list.inactive = days;
  }
  return list;
}

export function parseListOptions(query: Record<string, unknown>): ListOptions | string {
  const list = parseListFilters(query);
  if (typeof list === 'string') return list;
  const sort = single(query, 'sort');
  const dir = single(query, 'dir');
  if (sort === null || dir === null) return 'sort and dir are given once';
  if (sort && !(WORKER_SORTS as readonly string[]).includes(sort)) {
    return `sort must be one of ${WORKER_SORTS.join(', ')}`;
  }
  if (dir && dir !== 'asc' && dir !== 'desc') return 'dir must be asc or desc';
  // Settings that were not given are left out, not set to undefined, so the spread at the end adds
  // no empty keys.
  const order = {
    ...(sort ? { sort: sort as WorkerSort } : {}),
    ...(dir ? { dir: dir as 'asc' | 'desc' } : {}),
  };
  const q = single(query, 'q');
  const page = single(query, 'page');
  const size = single(query, 'pageSize');
  if (q === null || page === null || size === null) return 'q, page and pageSize are given once';
  if ((q ?? '').length > MAX_TEXT || (q ?? '').includes('\u0000')) return 'q is not valid';
  // Blank text takes the fallback and bad text gives null, so each caller can word its own error.
  // For page, "3" gives 3, while "0", "-1" and "2000000" give null.
  const number = (text: string | undefined, fallback: number, max: number) => {
    if (text === undefined || text === '') return fallback;
    if (!/^\d{1,9}$/.test(text)) return null;
    const n = Number(text);
    return n >= 1 && n <= max ? n : null;
  };
  const pageNo = number(page, 1, 1_000_000);
  const pageSize = number(size, WORKER_PAGE_SIZE, WORKER_PAGE_SIZE_MAX);
  if (pageNo === null) return 'page must be a whole number from 1';
  if (pageSize === null) return `pageSize must be from 1 to ${WORKER_PAGE_SIZE_MAX}`;
  return { ...list, ...order, q: q ?? '', page: pageNo, pageSize };
}
