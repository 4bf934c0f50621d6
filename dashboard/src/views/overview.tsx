// Overview: the counts of each step, the funnel they make, and sign-ups and completions per week.
import * as Plot from '@observablehq/plot';
import { dashboardApi, type FunnelEntry, type Overview, type WeekCount } from '@quarrix/protocol';
import { useCallback } from 'react';
import { axisTicks, Chart, countTicks, DataTable } from '../chart.tsx';
import { DONE_COLOUR, SECOND_SERIES_COLOUR } from '../colours.ts';
import { filterSearch } from '../filters.ts';
import { locale, type Texts, useTexts } from '../language.ts';
import { useResource } from '../resource.ts';
import { PageHeading, Ready, useFilters } from '../view.tsx';

/**
 * Put into the "allAnswered" wording by both the figures and the funnel, so the two show the same
 * number. It is fixed here, not read from the response.
 */
const QUESTIONS = 64;

/**
 * Turns a funnel entry into its words. There is no default case: under strict null checks, a new
 * step in FunnelEntry stops the build here until it has a label. The chapter index is optional in
 * the type, hence the empty fallback.
 */
function stepLabel(texts: Texts, entry: FunnelEntry): string {
  switch (entry.step) {
    case 'signedIn':
      return texts.t('signedIn');
    case 'registered':
      return texts.t('registered');
    case 'pastIntroduction':
      return texts.t('pastIntroduction');
    case 'chapter':
      return texts.t('chapterDone', { n: entry.chapterIndex ?? '' });
    case 'allAnswered':
      return texts.t('allAnswered', { n: QUESTIONS });
    case 'certificates':
      return texts.t('certificates');
  }
}

function Figures({ overview }: { overview: Overview }) {
  const texts = useTexts();
  const { t, n } = texts;
  // Each entry is a key, a label and a value, shown in this order, with the chapters between the
  // introduction and the last two figures. The key serves React and the data-figure attribute, so
  // chapter keys carry their index to stay distinct. The return type on the map callback keeps
  // each entry a tuple; without it TypeScript would infer a plain array of mixed values.
  const figures: [string, string, number][] = [
    ['signedIn', t('signedIn'), overview.signedIn],
    ['registered', t('registered'), overview.registered],
    ['pastIntroduction', t('pastIntroduction'), overview.pastIntroduction],
    ...overview.chapters.map((c): [string, string, number] => [
      `chapter-${c.chapterIndex}`,
      t('chapterDone', { n: c.chapterIndex }),
      c.completed,
    ]),
    ['allAnswered', t('allAnswered', { n: QUESTIONS }), overview.allAnswered],
    ['certificates', t('certificates'), overview.certificates],
  ];
  return (
    <dl className="figures">
      {figures.map(([key, label, value]) => (
        <div key={key} data-figure={key}>
          <dt>{label}</dt>
          <dd>{n(value)}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * Shows the funnel entries in the order they arrive, as bars with their counts and as a table with
 * each count's share of those signed in.
 */
function Funnel({ overview }: { overview: Overview }) {
  const texts = useTexts();
  const { t, n, pct } = texts;
  const rows = overview.funnel.map((entry) => ({ label: stepLabel(texts, entry), ...entry }));
  // The share column divides by this figure from the overview, not by the first funnel row, so
  // reordering the funnel would not change the shares.
  const top = overview.signedIn;
  // The space for ticks is the width less both margins: at 600 pixels the left margin is 200 and
  // 352 remain; at 900 it is capped at 220 and 632 remain. Changing either margin means changing
  // the tick calculation with it.
  const plot = useCallback(
    (width: number) =>
      Plot.plot({
        width,
        height: 40 + rows.length * 30,
        marginLeft: Math.min(220, width / 3),
        // Room for the figure written after the longest bar.
        marginRight: 48,
        x: {
          label: t('workers'),
          grid: true,
          ticks: axisTicks(
            rows.map((r) => r.count),
            width - Math.min(220, width / 3) - 48,
          ),
        },
        y: { label: null, domain: rows.map((r) => r.label) },
        marks: [
          Plot.barX(rows, { x: 'count', y: 'label', fill: DONE_COLOUR }),
          Plot.text(rows, {
            x: 'count',
            y: 'label',
            // Formatted with n as in the table, so a count looks the same in both.
            text: (r: (typeof rows)[number]) => n(r.count),
            dx: 4,
            textAnchor: 'start',
          }),
          Plot.ruleX([0]),
        ],
      }),
    [rows, t, n],
  );
  return (
    <Chart
      title={t('funnelTitle')}
      description={t('funnelDescription')}
      plot={plot}
      table={
        <DataTable
          quietCaption
          caption={t('funnelTitle')}
          rows={rows}
          rowKey={(r) => `${r.step}-${r.chapterIndex ?? ''}`}
          columns={[
            { header: t('step'), cell: (r) => r.label },
            { header: t('workers'), cell: (r) => n(r.count), numeric: true },
            {
              header: t('shareOfSignedIn'),
              // With 200 signed in and a count of 50 this shows the share 0.25. With nobody signed
              // in it shows a dash, since the division has no meaning.
              cell: (r) => (top ? pct(r.count / top) : '–'),
              numeric: true,
            },
          ]}
        />
      }
    />
  );
}

function Weeks({ weeks }: { weeks: WeekCount[] }) {
  const { t, n, day, language } = useTexts();
  // Formats in UTC because the week dates below are built as midnight UTC. In a local zone west of
  // UTC, the tick for 1 January would read 31 December.
  const short = new Intl.DateTimeFormat(locale(language), {
    day: 'numeric',
    month: 'short',
    timeZone: 'UTC',
  });
  const partial = weeks.find((w) => w.partial);
  // Each week gives two rows, sign-ups first and completions second. The tick list in the plot
  // relies on this pairing: it takes the rows at even positions to get each week once. A third
  // series or a filter here would break that.
  const series = weeks.flatMap((w) => [
    { week: new Date(`${w.week}T00:00:00Z`), series: t('signUps'), count: w.signUps },
    { week: new Date(`${w.week}T00:00:00Z`), series: t('completions'), count: w.completions },
  ]);
  // Up to 12 weeks the axis has a tick for each week; from 13 on it has one a month. The y axis
  // asks for at most 8 ticks. Setting z to the series keeps sign-ups and completions as two
  // separate lines.
  const plot = useCallback(
    (width: number) =>
      Plot.plot({
        width,
        height: 260,
        x: {
          label: t('week'),
          type: 'utc',
          // A tick on each week's Monday while they fit; months beyond.
          ticks:
            weeks.length > 12 ? 'month' : series.filter((_, i) => i % 2 === 0).map((s) => s.week),
          tickFormat: (d: Date) => short.format(d),
        },
        y: {
          label: t('workers'),
          grid: true,
          zero: true,
          ticks: Math.min(countTicks(series.map((s) => s.count)), 8),
        },
        color: {
          legend: true,
          domain: [t('signUps'), t('completions')],
          range: [SECOND_SERIES_COLOUR, DONE_COLOUR],
        },
        marks: [
          Plot.lineY(series, { x: 'week', y: 'count', stroke: 'series', z: 'series' }),
          Plot.dot(series, { x: 'week', y: 'count', fill: 'series' }),
          Plot.ruleY([0]),
        ],
      }),
    [series, weeks.length, t, short],
  );
  // When a week is marked partial, the description names it, so a dip at that point is not read as
  // a real fall. The table below marks the same week in its own row.
  return (
    <Chart
      title={t('weeksTitle')}
      description={
        partial
          ? `${t('weeksDescription')} ${t('partialWeekNote', { week: day(partial.week) })}`
          : t('weeksDescription')
      }
      plot={plot}
      table={
        <DataTable
          quietCaption
          caption={t('weeksTitle')}
          rows={weeks}
          rowKey={(w) => w.week}
          empty={t('noWeeks')}
          columns={[
            {
              header: t('week'),
              cell: (w) => (w.partial ? t('partialWeek', { week: day(w.week) }) : day(w.week)),
            },
            { header: t('signUps'), cell: (w) => n(w.signUps), numeric: true },
            { header: t('completions'), cell: (w) => n(w.completions), numeric: true },
          ]}
        />
      }
    />
  );
}

/**
 * Shows how far a recount has come, above the figures it affects, and disappears when the response
 * carries none.
 */
function Recounting({ recount }: { recount: Overview['recount'] }) {
  const { t, pct } = useTexts();
  if (!recount) return null;
  // 30 of 120 gives 0.25. A total of 0 is shown as 0 instead of dividing by it, which would give
  // NaN.
  return (
    <p className="status" role="status" data-testid="recounting">
      {t('recounting', { pct: pct(recount.total ? recount.done / recount.total : 0) })}
    </p>
  );
}

export function OverviewView() {
  const { t } = useTexts();
  const [filters] = useFilters();
  // One request feeds the recount note, the figures, the funnel and the weeks, so they describe
  // the same answer. The filters are part of the URL, so a new filter asks for a new one.
  const overview = useResource<Overview>(`${dashboardApi.overview}${filterSearch(filters)}`);
  return (
    <>
      <PageHeading text={t('overviewTitle')} />
      <Ready loaded={overview}>
        {(data) => (
          <>
            <Recounting recount={data.recount} />
            <Figures overview={data} />
            <Funnel overview={data} />
            <Weeks weeks={data.weeks} />
          </>
        )}
      </Ready>
    </>
  );
}
