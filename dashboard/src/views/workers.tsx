// Workers: a searchable, paged list with progress by chapter, and the filtered list as CSV.
import {
  dashboardApi,
  type Filters,
  WORKER_PAGE_SIZE,
  type WorkerPage,
  type WorkerSummary,
} from '@quarrix/protocol';
import { type FormEvent, useEffect, useId, useState } from 'react';
import { Link, useSearchParams } from 'react-router-dom';
import { DataTable } from '../chart.tsx';
import { filterSearch } from '../filters.ts';
import { useTexts } from '../language.ts';
import { ChapterCells } from '../progress.tsx';
import { useResource } from '../resource.ts';
import { languageName } from '../strings.ts';
import { PageHeading, Ready, useFilters } from '../view.tsx';

/**
 * Lists workers page by page for the filters, search text and page number held in the address.
 * Submitting the search or following a pager link changes the address, which changes the requested
 * URL. The name links carry the list's search along, so the worker page can link back to the same
 * place.
 */
function pageNumber(text: string | null): number {
  // A missing or empty page gives 0, 'abc' gives NaN and '2.5' is not whole: all of them fall back
  // to page 1. There is no upper limit here.
  const page = Number(text);
  return Number.isInteger(page) && page >= 1 ? page : 1;
}

/**
 * Three outcomes in order: no certificate, a revoked one, or a link to check a valid one. The
 * revoked test comes before the link, so a revoked certificate is never offered for checking. The
 * worker page uses this cell too.
 */
export function CertificateCell({ worker }: { worker: WorkerSummary }) {
  const { t } = useTexts();
  const c = worker.certificate;
  if (!c) return <>{t('none')}</>;
  if (c.revokedAt !== null) return <>{t('revoked')}</>;
  return (
    <a href={c.verifyUrl} target="_blank" rel="noreferrer">
      {t('verify')}
    </a>
  );
}

function WorkerTable({ page, filters, q }: { page: WorkerPage; filters: Filters; q: string }) {
  const { t, n, when, language } = useTexts();
  // With 101 workers at 50 a page this gives ceil(2.02) = 3 pages. An empty list still counts as
  // one page, which keeps the pager hidden.
  const pages = Math.max(1, Math.ceil(page.total / page.pageSize));
  // Page 1 is written as an empty value, which `filterSearch` leaves out; `pageNumber` reads the
  // missing parameter as 1 again.
  const at = (p: number) => ({
    search: filterSearch(filters, { q, page: p > 1 ? String(p) : '' }),
  });
  // Built from the page number in the answer, so it names the page whose rows are on screen.
  const back = filterSearch(filters, { q, page: page.page > 1 ? String(page.page) : '' });
  return (
    <>
      <p role="status">{t(page.total === 1 ? 'matchingOne' : 'matching', { n: n(page.total) })}</p>
      <div className="table-box">
        <DataTable
          caption={t('workersTitle')}
          rows={page.rows}
          rowKey={(w) => w.id}
          empty={t('nothingHere')}
          columns={[
            {
              header: t('name'),
              // The id is encoded so that a slash or question mark in it cannot change the route.
              cell: (w) => (
                <Link to={`/workers/${encodeURIComponent(w.id)}`} state={{ back }}>
                  {w.name}
                </Link>
              ),
            },
            { header: t('number'), cell: (w) => <span className="mono">{w.maskedNumber}</span> },
            {
              header: t('place'),
              // Missing or empty parts are dropped before joining, so no stray commas appear.
              cell: (w) => [w.taluka, w.district, w.state].filter(Boolean).join(', '),
            },
            { header: t('trade'), cell: (w) => w.trade || t('unknownTrade') },
            { header: t('workerLanguage'), cell: (w) => languageName(language, w.language) },
            { header: t('progress'), cell: (w) => <ChapterCells chapters={w.chapters} /> },
            {
              header: t('answers'),
              cell: (w) => `${n(w.answered)}/${n(w.questions)}`,
              numeric: true,
            },
            {
              header: t('lastActivity'),
              // Null means no activity yet, shown as a dash rather than a formatted date.
              cell: (w) => (w.lastActivityAt === null ? '–' : when(w.lastActivityAt)),
            },
            { header: t('certificate'), cell: (w) => <CertificateCell worker={w} /> },
          ]}
        />
      </div>
      {pages > 1 && (
        <nav className="pager" aria-label={t('pageOf', { page: page.page, pages })}>
          {page.page > 1 && <Link to={at(page.page - 1)}>{t('previous')}</Link>}
          <span>{t('pageOf', { page: page.page, pages })}</span>
          {page.page < pages && <Link to={at(page.page + 1)}>{t('next')}</Link>}
        </nav>
      )}
    </>
  );
}

export function WorkersView() {
  const { t } = useTexts();
  const [filters, setFilters] = useFilters();
  const [search] = useSearchParams();
  const q = search.get('q')?.trim() ?? '';
  const page = pageNumber(search.get('page'));
  // The text being typed is kept apart from `q`, so typing alone neither changes the address nor
  // loads anything.
  const [typed, setTyped] = useState(q);
  const searchId = useId();
  // `useState` takes `q` on the first render only. This copies later changes, such as the Back
  // button restoring an earlier search, into the input.
  useEffect(() => setTyped(q), [q]);
  const list = useResource<WorkerPage>(
    `${dashboardApi.workers}${filterSearch(filters, {
      q,
      page: String(page),
      pageSize: String(WORKER_PAGE_SIZE),
    })}`,
  );
  const submit = (event: FormEvent) => {
    // Without this the browser would send the form itself and reload the whole page.
    event.preventDefault();
    // Only `q` is passed beside the filters: the current page number belongs to the old result and
    // is not handed on.
    setFilters(filters, { q: typed.trim() });
  };
  return (
    <>
      <PageHeading text={t('workersTitle')} />
      <div className="toolbar">
        <search>
          <form onSubmit={submit} className="worker-search">
            <label htmlFor={searchId}>{t('search')}</label>
            <input
              id={searchId}
              type="search"
              value={typed}
              onChange={(e) => setTyped(e.target.value)}
            />
            <button type="submit">{t('searchButton')}</button>
          </form>
        </search>
        <a className="button" href={`${dashboardApi.export}${filterSearch(filters)}`} download>
          {t('exportCsv')}
        </a>
      </div>
      <Ready loaded={list}>{(data) => <WorkerTable page={data} filters={filters} q={q} />}</Ready>
    </>
  );
}
