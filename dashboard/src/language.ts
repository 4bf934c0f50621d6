// The dashboard's chosen language: kept in the browser, read through a hook, set on <html lang>.
import { useCallback, useSyncExternalStore } from 'react';
import { format, type TextKey, type UiLanguage } from './strings.ts';

const KEY = 'dashboard.language';
const listeners = new Set<() => void>();

function stored(): UiLanguage {
  try {
    return localStorage.getItem(KEY) === 'hi' ? 'hi' : 'en';
  } catch {
    return 'en';
  }
}

let current: UiLanguage = stored();

export function setLanguage(language: UiLanguage): void {
  current = language;
  try {
    localStorage.setItem(KEY, language);
  } catch {}
  document.documentElement.lang = language === 'hi' ? 'hi-IN' : 'en-IN';
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const locale = (language: UiLanguage): string => (language === 'hi' ? 'hi-IN' : 'en-IN');

export interface Texts {
  language: UiLanguage;
  t: (key: TextKey, values?: Record<string, string | number>) => string;
  /** A count with the language's digit grouping. */
  n: (value: number) => string;
  /** A share from 0 to 1 as a whole per cent. */
  pct: (share: number) => string;
  /** A moment (ms since 1970) as a date and time in India. */
  when: (at: number) => string;
  /** A day (YYYY-MM-DD) as a short date. */
  day: (isoDay: string) => string;
}

export function useTexts(): Texts {
  const language = useSyncExternalStore(subscribe, () => current);
  const t = useCallback(
    (key: TextKey, values?: Record<string, string | number>) => format(language, key, values),
    [language],
  );
  const tag = locale(language);
  return {
    language,
    t,
    n: (value) => new Intl.NumberFormat(tag).format(value),
    pct: (share) => new Intl.NumberFormat(tag, { style: 'percent' }).format(share),
    when: (at) =>
      new Intl.DateTimeFormat(tag, {
        dateStyle: 'medium',
        timeStyle: 'short',
        timeZone: 'Asia/Kolkata',
      }).format(at),
    day: (isoDay) =>
      new Intl.DateTimeFormat(tag, { dateStyle: 'medium', timeZone: 'UTC' }).format(
        new Date(`${isoDay}T00:00:00Z`),
      ),
  };
}

// The page's language is right from the first paint.
if (typeof document !== 'undefined') setLanguage(current);
