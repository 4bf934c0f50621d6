// Pace: how many days workers take from registration to the last answer, by state and trade,
// and each joining week's share past every chapter after 1, 2, 4 and 8 weeks.
import {
  COHORT_WEEKS,
  type CohortRow,
  dashboardApi,
  type Pace,
  type PaceRow,
} from '@quarrix/protocol';
import { DataTable } from '../chart.tsx';
import { filterSearch } from '../filters.ts';
import { useTexts } from '../language.ts';
import { useResource } from '../resource.ts';
import { PageHeading, Ready, useFilters } from '../view.tsx';

/**
 * One table of medians, used for the states and for the trades; the caller supplies the header of
 * the first column.
 */
function PaceTable({ title, group, rows }: { title: string; group: string; rows: PaceRow[] }) {
  const { t, n } = useTexts();
  // Rounds to one decimal by scaling: 12.34 becomes 123.4, then 123, then 12.3. Null means there
  // is no median and shows a dash, while a real 0 stays a 0.
  const days = (d: number | null) => (d === null ? '–' : n(Math.round(d * 10) / 10));
  return (
    <section className="chart">
      <h2>{title}</h2>
      <div className="table-box">
        <DataTable
          quietCaption
          caption={title}
          rows={rows}
          rowKey={(r) => r.key}
          empty={t('nobodyDone')}
          columns={[
            { header: group, cell: (r) => r.key || t('unknownTrade') },
            { header: t('workersDone'), cell: (r) => n(r.workers), numeric: true },
            { header: t('medianDays'), cell: (r) => days(r.medianDays), numeric: true },
          ]}
        />
      </div>
    </section>
  );
}

/**
 * Shows a row for each joining week and a column for each chapter, with several shares inside one
 * chapter cell.
 */
function Cohorts({ cohorts }: { cohorts: CohortRow[] }) {
  const { t, n, pct, day } = useTexts();
  // The first cohort decides the chapter columns, and the cells look chapters up by position. The
  // cohorts must therefore list their chapters in the same order. With no cohorts there are no
  // chapter columns, and the table shows its empty text.
  const chapters = cohorts[0]?.chapters.map((c) => c.chapterIndex) ?? [];
  return (
    <section className="chart">
      <h2>{t('cohortsTitle')}</h2>
      <p className="description">{t('cohortsDescription', { weeks: COHORT_WEEKS.join(', ') })}</p>
      <div className="table-box">
        <DataTable
          quietCaption
          caption={t('cohortsTitle')}
          rows={cohorts}
          rowKey={(c) => c.week}
          empty={t('noWeeks')}
          columns={[
            { header: t('joinedWeek'), cell: (c) => day(c.week) },
            { header: t('workers'), cell: (c) => n(c.workers), numeric: true },
            ...chapters.map((index, i) => ({
              header: t('chapterAfter', { n: index, weeks: COHORT_WEEKS.join(' / ') }),
              // The shares pair up by position with COHORT_WEEKS, which also makes the header, so
              // both must keep one order. For example, 0.1, 0.25, null, null prints two
              // percentages and then two dashes; null is kept apart from a share of 0. A cohort
              // lacking this chapter gets an empty cell.
              cell: (c: CohortRow) => (
                <span className="cohort">
                  {(c.chapters[i]?.past ?? []).map((share, w) => (
                    <span key={COHORT_WEEKS[w]}>{share === null ? '–' : pct(share)}</span>
                  ))}
                </span>
              ),
              numeric: true,
            })),
          ]}
        />
      </div>
    </section>
  );
}

export function PaceView() {
  const { t, n } = useTexts();
  const [filters] = useFilters();
  // A single response carries the overall median, both tables and the cohorts, so one filter
  // applies throughout.
  const pace = useResource<Pace>(`${dashboardApi.pace}${filterSearch(filters)}`);
  // The overall median is tested for null before rounding, because Math.round(null * 10) would
  // give 0 and claim that workers finish in no time.
  return (
    <>
      <PageHeading text={t('paceTitle')} />
      <Ready loaded={pace}>
        {(data) => (
          <>
            <p data-testid="pace-overall">
              {data.overall.medianDays === null
                ? t('nobodyDone')
                : t('paceOverall', {
                    days: n(Math.round(data.overall.medianDays * 10) / 10),
                    n: n(data.overall.workers),
                  })}
            </p>
            <div className="pair">
              <PaceTable title={t('paceByState')} group={t('state')} rows={data.byState} />
              <PaceTable title={t('paceByTrade')} group={t('trade')} rows={data.byTrade} />
            </div>
            <Cohorts cohorts={data.cohorts} />
          </>
        )}
      </Ready>
    </>
  );
}
