// Workers: a searchable, paged list with progress by chapter, narrowed by step, certificate and
// inactivity, sortable by any column; and the filtered list as CSV.
import {
  CERTIFICATE_FILTERS,
  type DropOff,
  dashboardApi,
  type Filters,
  WORKER_PAGE_SIZE,
  WORKER_SORTS,
  type WorkerPage,
  type WorkerSort,
  type WorkerSummary,
} from '@quarrix/protocol';
import { type FormEvent, useEffect, useId, useState } from 'react';
import { Link, useSearchParams } from 'react-router-dom';
import { DataTable } from '../chart.tsx';
import { filterSearch } from '../filters.ts';
import { useTexts } from '../language.ts';
import { ChapterCells } from '../progress.tsx';
import { reminderLink, useMaySendReminders } from '../reminder_access.ts';
import { useResource } from '../resource.ts';
import { languageName, type TextKey } from '../strings.ts';
import { PageHeading, Ready, useFilters } from '../view.tsx';
import { stepName } from './drop_off.tsx';

/**
 * Anything but a whole number from 1 up becomes page 1: a missing parameter gives Number(null),
 * which is 0, while "abc" gives NaN and "2.5" is no integer. There is no upper limit here, since
 * the number of pages is known only from the response.
 */
function pageNumber(text: string | null): number {
  const page = Number(text);
  return Number.isInteger(page) && page >= 1 ? page : 1;
}

/** The list's own settings in the address, read leniently like the filters. */
export interface ListSettings {
  /**
   * In every field an empty string means not set. The values stay strings because they go straight
   * back into the address and into form fields.
   */
  q: string;
  stage: string;
  certificate: string;
  /**
   * Whole days from 1 to 365, as text.
   */
  inactive: string;
  sort: WorkerSort | '';
  dir: 'asc' | 'desc' | '';
}

/**
 * Turns a hand-edited or outdated address into usable settings: a value that fails its check
 * becomes empty instead of raising an error, and the other settings still apply.
 */
export function readList(search: URLSearchParams): ListSettings {
  const get = (key: string) => search.get(key)?.trim() ?? '';
  const certificate = get('certificate');
  const inactive = get('inactive');
  // An empty text gives 0, which the lower limit of 1 below turns back into not set. Writing the
  // number out again also evens the form: "007" becomes "7".
  const days = Number(inactive);
  const sort = get('sort');
  const dir = get('dir');
  // The stage pattern is anchored at both ends, so "video-2.3" and "test-4" pass while "video-2"
  // is dropped. It checks the shape only, not whether such a chapter or test exists.
  return {
    q: get('q'),
    stage: /^(?:introduction|done|video-\d+\.\d+|test-\d+)$/.test(get('stage')) ? get('stage') : '',
    certificate: (CERTIFICATE_FILTERS as readonly string[]).includes(certificate)
      ? certificate
      : '',
    inactive: Number.isInteger(days) && days >= 1 && days <= 365 ? String(days) : '',
    sort: (WORKER_SORTS as readonly string[]).includes(sort) ? (sort as WorkerSort) : '',
    dir: dir === 'asc' || dir === 'desc' ? dir : '',
  };
}

/** The list's settings as address parameters, beside the filters. */
const listParams = (s: ListSettings, page = 1): Record<string, string> => ({
  q: s.q,
  stage: s.stage,
  certificate: s.certificate,
  inactive: s.inactive,
  sort: s.sort,
  dir: s.dir,
  page: page > 1 ? String(page) : '',
});

/**
 * Shared by the list and the single worker's view. The revoked case comes before the link, so a
 * revoked certificate shows a word and offers no link to verify it.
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

/** A column's heading as a link that sorts by it: again to turn the order round. */
function SortHeader({
  label,
  column,
  page,
  filters,
  settings,
}: {
  label: string;
  column: WorkerSort;
  page: WorkerPage;
  filters: Filters;
  settings: ListSettings;
}) {
  const { t } = useTexts();
  // Compared with the sorting the response reports, not with the address, so the arrow is right
  // even when the address names no column.
  const current = page.sort === column;
  // The sorted column turns round: ascending leads to descending and back. A column not yet sorted
  // by starts ascending.
  const dir = current && page.dir === 'asc' ? 'desc' : 'asc';
  // No page is passed to listParams, so a new sorting starts again at page 1; the search and the
  // other settings are kept.
  const to = { search: filterSearch(filters, listParams({ ...settings, sort: column, dir })) };
  return (
    <Link to={to} className="sort" aria-label={t('sortBy', { column: label })}>
      {label}
      {current && <span aria-hidden="true">{page.dir === 'asc' ? ' ▲' : ' ▼'}</span>}
    </Link>
  );
}

/**
 * Keeps the typed text to itself until the form is submitted, and leaves the actual move to the
 * caller's go.
 */
function PageJump({ pages, go }: { pages: number; go: (page: number) => void }) {
  const { t } = useTexts();
  const id = useId();
  const [typed, setTyped] = useState('');
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const page = Number(typed);
    // A number beyond the end goes to the last page: 99 of 12 pages opens 12. An empty field
    // counts as 0 and does nothing, like any other number below 1.
    if (Number.isInteger(page) && page >= 1) go(Math.min(page, pages));
  };
  return (
    <form className="page-jump" onSubmit={submit}>
      <label htmlFor={id}>{t('goToPage')}</label>
      <input
        id={id}
        type="number"
        inputMode="numeric"
        min={1}
        max={pages}
        value={typed}
        onChange={(e) => setTyped(e.target.value)}
      />
      <button type="submit">{t('goButton')}</button>
    </form>
  );
}

/**
 * Works from the page the server returned and builds every link from the same filters and
 * settings, so paging and sorting keep the rest of the address.
 */
function WorkerTable({
  page,
  filters,
  settings,
}: {
  page: WorkerPage;
  filters: Filters;
  settings: ListSettings;
}) {
  const { t, n, when, language } = useTexts();
  const [, setSearch] = useSearchParams();
  // Counted with the response's own page size: 51 workers at 25 a page make 3 pages. An empty list
  // still counts as 1 page, which hides the pager.
  const pages = Math.max(1, Math.ceil(page.total / page.pageSize));
  const at = (p: number) => ({ search: filterSearch(filters, listParams(settings, p)) });
  // Handed over in the state of each worker's link, so that the worker's view can lead back to
  // this very page of the list.
  const back = filterSearch(filters, listParams(settings, page.page));
  // Gives a column its plain header, its sorting link and its present direction. The text key and
  // the sort column are separate arguments because they can differ, as with workerLanguage and
  // language.
  const sortable = (key: TextKey, column: WorkerSort) => ({
    header: t(key),
    heading: (
      <SortHeader
        label={t(key)}
        column={column}
        page={page}
        filters={filters}
        settings={settings}
      />
    ),
    sorted:
      page.sort === column
        ? page.dir === 'asc'
          ? ('ascending' as const)
          : ('descending' as const)
        : undefined,
  });
  return (
    <>
      <p role="status">{t(page.total === 1 ? 'matchingOne' : 'matching', { n: n(page.total) })}</p>
      <div className="table-box">
        <DataTable
          caption={t('workersTitle')}
          className="workers"
          rows={page.rows}
          rowKey={(w) => w.id}
          empty={t('nothingHere')}
          columns={[
            {
              ...sortable('name', 'name'),
              // The id is encoded so that a slash or question mark in it could not split the path.
              cell: (w) => (
                <Link to={`/workers/${encodeURIComponent(w.id)}`} state={{ back }}>
                  {w.name}
                </Link>
              ),
            },
            {
              ...sortable('number', 'number'),
              cell: (w) => <span className="mono">{w.maskedNumber}</span>,
            },
            {
              ...sortable('place', 'place'),
              cell: (w) => [w.taluka, w.district, w.state].filter(Boolean).join(', '),
            },
            { ...sortable('trade', 'trade'), cell: (w) => w.trade || t('unknownTrade') },
            {
              ...sortable('workerLanguage', 'language'),
              cell: (w) => languageName(language, w.language),
            },
            {
              ...sortable('progress', 'progress'),
              cell: (w) => <ChapterCells chapters={w.chapters} />,
            },
            {
              ...sortable('answers', 'answers'),
              cell: (w) => `${n(w.answered)}/${n(w.questions)}`,
              numeric: true,
            },
            {
              ...sortable('lastActivity', 'lastActivity'),
              // A worker without any activity has null here, shown as a dash instead of a date.
              cell: (w) => (w.lastActivityAt === null ? '–' : when(w.lastActivityAt)),
            },
            {
              ...sortable('certificate', 'certificate'),
              cell: (w) => <CertificateCell worker={w} />,
            },
          ]}
        />
      </div>
      {pages > 1 && (
        <nav className="pager" aria-label={t('pageOf', { page: page.page, pages })}>
          {page.page > 1 && <Link to={at(page.page - 1)}>{t('previous')}</Link>}
          <span>{t('pageOf', { page: page.page, pages })}</span>
          {page.page < pages && <Link to={at(page.page + 1)}>{t('next')}</Link>}
          <PageJump
            pages={pages}
            go={(p) => setSearch(new URLSearchParams(at(p).search.slice(1)))}
          />
        </nav>
      )}
    </>
  );
}

/** Search, step, certificate and days inactive: applied together, kept in the address. */
function ListForm({ filters, settings }: { filters: Filters; settings: ListSettings }) {
  const texts = useTexts();
  const { t } = texts;
  const [, setFilters] = useFilters();
  // A draft of the settings: typing changes only this copy, and the list follows once the form is
  // submitted.
  const [typed, setTyped] = useState(settings);
  // A new address (a link, the back button) shows what it holds.
  const shown = JSON.stringify(settings);
  // The text form is the dependency because readList builds a new object each time the parent
  // renders. With the object itself, a parent render, such as when the list arrives, would throw
  // away what is being typed.
  useEffect(() => setTyped(JSON.parse(shown)), [shown]);
  // The choices for the step field come from the drop-off data under the same filters. Until they
  // are ready, a step already chosen is offered under its raw value, so that the select can still
  // show it.
  const steps = useResource<DropOff>(`${dashboardApi.dropOff}${filterSearch(filters)}`);
  const ids = { q: useId(), stage: useId(), certificate: useId(), inactive: useId() };
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Without a page argument the new search starts at page 1. The draft also holds sort and dir,
    // which have no field in this form, so the sorting survives. The values are not checked here;
    // readList does that when the address is read.
    setFilters(filters, listParams({ ...typed, q: typed.q.trim(), inactive: typed.inactive }));
  };
  // Ties one input to its label's id and its part of the draft. Only the four keys in ids have an
  // id, so it must not be used for sort or dir, which the cast would let through.
  const field = (key: keyof ListSettings) => ({
    id: ids[key as keyof typeof ids],
    value: typed[key],
    onChange: (e: { target: { value: string } }) => setTyped({ ...typed, [key]: e.target.value }),
  });
  return (
    <search>
      <form onSubmit={submit} className="worker-search">
        <label htmlFor={ids.q}>
          {t('search')}
          <input type="search" {...field('q')} />
        </label>
        <label htmlFor={ids.stage}>
          {t('stage')}
          <select {...field('stage')}>
            <option value="">{t('any')}</option>
            {steps.status === 'ready' &&
              steps.data.steps.map((s) => (
                <option key={s.stage} value={s.stage}>
                  {stepName(texts, s)}
                </option>
              ))}
            {steps.status === 'ready' && <option value="done">{t('stageDone')}</option>}
            {steps.status !== 'ready' && typed.stage && (
              <option value={typed.stage}>{typed.stage}</option>
            )}
          </select>
        </label>
        <label htmlFor={ids.certificate}>
          {t('certificate')}
          <select {...field('certificate')}>
            <option value="">{t('any')}</option>
            <option value="yes">{t('certificateYes')}</option>
            <option value="no">{t('certificateNo')}</option>
            <option value="revoked">{t('certificateRevoked')}</option>
          </select>
        </label>
        <label htmlFor={ids.inactive}>
          {t('inactiveDaysField')}
          <input type="number" inputMode="numeric" min={1} max={365} {...field('inactive')} />
        </label>
        <button type="submit">{t('searchButton')}</button>
      </form>
    </search>
  );
}

/**
 * The address is the single source of the list's state: filters, settings and page are read from
 * it on each render, and the forms and links below change the list by changing the address.
 */
export function WorkersView() {
  const { t } = useTexts();
  const [filters] = useFilters();
  const [search] = useSearchParams();
  const settings = readList(search);
  const page = pageNumber(search.get('page'));
  // The page is set after the spread because listParams, called without one, leaves it empty; the
  // request therefore names its page even when that is 1.
  const list = useResource<WorkerPage>(
    `${dashboardApi.workers}${filterSearch(filters, {
      ...listParams(settings),
      page: String(page),
      pageSize: String(WORKER_PAGE_SIZE),
    })}`,
  );
  // What the CSV link carries besides the filters: step, certificate and inactivity. The search
  // text and the sorting are taken out, so they have no effect on the export.
  const { q: _, sort: __, dir: ___, ...narrowing } = listParams(settings);
  const mayRemind = useMaySendReminders();
  return (
    <>
      <PageHeading text={t('workersTitle')} />
      <div className="toolbar">
        <ListForm filters={filters} settings={settings} />
        <a
          className="button"
          href={`${dashboardApi.export}${filterSearch(filters, narrowing)}`}
          download
        >
          {t('exportCsv')}
        </a>
        {mayRemind && (
          <Link className="button" to={reminderLink(filters, settings)}>
            {t('sendReminder')}
          </Link>
        )}
      </div>
      <Ready loaded={list}>
        {(data) => <WorkerTable page={data} filters={filters} settings={settings} />}
      </Ready>
    </>
  );
}
