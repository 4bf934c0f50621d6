// What every view shares: its filters from the address, and the words while it loads or fails.
import type { Filters } from '@quarrix/protocol';
import { type ReactNode, useEffect } from 'react';
import { useSearchParams } from 'react-router-dom';
import { filterSearch, readFilters } from './filters.ts';
import { useTexts } from './language.ts';
import type { Loaded } from './resource.ts';

export function useFilters(): [
  Filters,
  (filters: Filters, extra?: Record<string, string>) => void,
] {
  const [search, setSearch] = useSearchParams();
  const filters = readFilters(search);
  const change = (next: Filters, extra: Record<string, string> = {}) =>
    setSearch(new URLSearchParams(filterSearch(next, extra)));
  return [filters, change];
}

/** The view's content once loaded; until then a status line, after a failure a retry. */
export function Ready<T>({
  loaded,
  children,
  missing,
}: {
  loaded: Loaded<T> & { retry: () => void };
  children: (data: T) => ReactNode;
  /** Words for a 404. */
  missing?: string;
}) {
  const { t } = useTexts();
  if (loaded.status === 'ready') return <>{children(loaded.data)}</>;
  if (loaded.status === 'loading')
    return (
      <p className="status" role="status">
        {t('loading')}
      </p>
    );
  if (loaded.httpStatus === 401) return null;
  if (loaded.httpStatus === 404 && missing) return <p className="status">{missing}</p>;
  return (
    <div className="status" role="alert">
      <p>{t('loadFailed')}</p>
      <button type="button" onClick={loaded.retry}>
        {t('retry')}
      </button>
    </div>
  );
}

/** The page's one h1, also named in the tab's title, so tabs and history say which view is which. */
export function PageHeading({ text }: { text: string }) {
  const { t } = useTexts();
  const title = `${text} · ${t('appTitle')}`;
  useEffect(() => {
    document.title = title;
  }, [title]);
  return <h1>{text}</h1>;
}
