// The filters and list settings of a dashboard request, from its query string,
// checked once: a string back names what is wrong.

import {
  DEFAULT_INACTIVE_DAYS,
  FILTER_KEYS,
  type Filters,
  INACTIVE_DAYS_PARAM,
  isLanguage,
  WORKER_PAGE_SIZE,
  WORKER_PAGE_SIZE_MAX,
} from '@quarrix/protocol';
import type { ListOptions } from '../db/repositories/dashboard/workers.ts';

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const MAX_TEXT = 200;

function isDay(text: string): boolean {
  const m = DAY.exec(text);
  if (!m) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

/** One value of a query parameter: repeated or non-text parameters are refused. */
function single(query: Record<string, unknown>, key: string): string | undefined | null {
  const value = query[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') return null;
  return value.trim();
}

export function parseFilters(query: Record<string, unknown>): Filters | string {
  const filters: Filters = {};
  for (const key of FILTER_KEYS) {
    const value = single(query, key);
    if (value === null) return `${key} must be given once`;
    if (value === undefined || value === '') continue;
    if (value.length > MAX_TEXT || value.includes('\u0000')) return `${key} is not valid`;
    filters[key] = value;
  }
  if (filters.district && !filters.state) return 'district needs its state';
  if (filters.taluka && !filters.district) return 'taluka needs its district';
  if (filters.language && !isLanguage(filters.language)) return 'language is not one of the nine';
  for (const key of ['from', 'to'] as const) {
    const day = filters[key];
    if (day !== undefined && !isDay(day)) return `${key} must be a day, YYYY-MM-DD`;
  }
  if (filters.from && filters.to && filters.from > filters.to) return 'from must not be after to';
  return filters;
}

/** Days without a report after which a worker counts as stopped: 1 to 365. */
export function parseInactiveDays(query: Record<string, unknown>): number | string {
  const text = single(query, INACTIVE_DAYS_PARAM);
  if (text === null) return `${INACTIVE_DAYS_PARAM} must be given once`;
  if (text === undefined || text === '') return DEFAULT_INACTIVE_DAYS;
  const days = /^\d{1,3}$/.test(text) ? Number(text) : 0;
  return days >= 1 && days <= 365 ? days : `${INACTIVE_DAYS_PARAM} must be from 1 to 365`;
}

export function parseListOptions(query: Record<string, unknown>): ListOptions | string {
  const q = single(query, 'q');
  const page = single(query, 'page');
  const size = single(query, 'pageSize');
  if (q === null || page === null || size === null) return 'q, page and pageSize are given once';
  if ((q ?? '').length > MAX_TEXT || (q ?? '').includes('\u0000')) return 'q is not valid';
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
  return { q: q ?? '', page: pageNo, pageSize };
}
