// Drop-off: each step in course order, how many reached it and finished it, and each worker
// counted once, at the first step not finished: stopped there, or still in progress.
import * as Plot from '@observablehq/plot';
import {
  DEFAULT_INACTIVE_DAYS,
  type DropOff,
  type DropOffStep,
  dashboardApi,
  INACTIVE_DAYS_PARAM,
} from '@quarrix/protocol';
import { useCallback, useId } from 'react';
import { useSearchParams } from 'react-router-dom';
import { axisTicks, Chart, DataTable } from '../chart.tsx';
import { ALL_COLOUR, DONE_COLOUR } from '../colours.ts';
import { filterSearch } from '../filters.ts';
import { type Texts, useTexts } from '../language.ts';
import { useResource } from '../resource.ts';
import { PageHeading, Ready, useFilters } from '../view.tsx';

/**
 * The day counts the select offers. InactiveDays adds the current value when it is not among them,
 * so an address asking for 45 days still has an option to show.
 */
const DAY_CHOICES = [7, 14, 30, 60, 90];

/**
 * Names a step in the reader's language, falling back to English when that title is missing or
 * empty. A video at chapter 2, place 3 reads "2.3 Title"; a test puts the title into the test
 * wording after the same place. The introduction has neither place nor title of its own here. The
 * reminder views use this too, so a stage reads the same there.
 */
export function stepName({ t, language }: Texts, step: DropOffStep): string {
  if (step.kind === 'introduction') return t('introductionStep');
  const title = step.names[language] || step.names.en;
  const place = `${step.chapterIndex}.${step.videoIndex}`;
  return step.kind === 'video' ? `${place} ${title}` : `${place} ${t('test', { title })}`;
}

/**
 * Draws the drop-off as a chart and as a table from one set of labelled rows, so the two cannot
 * disagree.
 */
function Steps({ data }: { data: DropOff }) {
  const texts = useTexts();
  const { t, n } = texts;
  const rows = data.steps.map((s) => ({ ...s, label: stepName(texts, s) }));
  // The finished bars are a second mark drawn over the reached bars, each starting at zero, and
  // the inset makes them thinner so the longer bar stays visible behind. Rows keep the order of
  // data.steps because the y domain lists the labels explicitly. The left margin for labels is
  // capped: 240 of a 600 pixel width, 320 of 1000. The tick calculation must subtract that same
  // margin.
  const plot = useCallback(
    (width: number) =>
      Plot.plot({
        width,
        height: 50 + rows.length * 22,
        marginLeft: Math.min(320, width / 2.5),
        x: {
          label: t('workers'),
          grid: true,
          ticks: axisTicks(
            rows.map((r) => r.reached),
            width - Math.min(320, width / 2.5),
          ),
        },
        y: { label: null, domain: rows.map((r) => r.label), tickSize: 0 },
        color: {
          legend: true,
          domain: [t('reached'), t('finished')],
          range: [ALL_COLOUR, DONE_COLOUR],
        },
        marks: [
          Plot.barX(rows, { x: 'reached', y: 'label', fill: () => t('reached') }),
          Plot.barX(rows, { x: 'finished', y: 'label', fill: () => t('finished'), inset: 4 }),
          Plot.ruleX([0]),
        ],
      }),
    [rows, t],
  );
  // The row key includes the kind because a video and its test can share a chapter and video
  // index.
  return (
    <Chart
      title={t('dropOffTitle')}
      description={t('dropOffDescription')}
      plot={plot}
      table={
        <DataTable
          quietCaption
          caption={t('dropOffTitle')}
          rows={rows}
          rowKey={(r) => `${r.kind}-${r.chapterIndex}-${r.videoIndex}`}
          columns={[
            { header: t('item'), cell: (r) => r.label },
            { header: t('reached'), cell: (r) => n(r.reached), numeric: true },
            { header: t('finished'), cell: (r) => n(r.finished), numeric: true },
            { header: t('inProgressHere'), cell: (r) => n(r.inProgress), numeric: true },
            {
              header: t('stoppedFor', { n: data.inactiveDays }),
              // The header above takes its day count from the response, so it names the period
              // these numbers were counted with even if the select has since moved on.
              cell: (r) => n(r.stopped),
              numeric: true,
            },
          ]}
        />
      }
    />
  );
}

/** How many days without a report make a worker "stopped"; kept in the address. */
function InactiveDays({ days }: { days: number }) {
  const { t } = useTexts();
  const id = useId();
  const [search, setSearch] = useSearchParams();
  return (
    <p className="inline-field">
      <label htmlFor={id}>{t('inactiveFor')}</label>{' '}
      <select
        id={id}
        value={days}
        onChange={(e) => {
          // Edits a copy of the whole query, so the filters already in the address survive the
          // change.
          const next = new URLSearchParams(search);
          next.set(INACTIVE_DAYS_PARAM, e.target.value);
          setSearch(next);
        }}
      >
        {[...new Set([...DAY_CHOICES, days])]
          .sort((a, b) => a - b)
          .map((d) => (
            <option key={d} value={d}>
              {t('days', { n: d })}
            </option>
          ))}
      </select>
    </p>
  );
}

export function DropOffView() {
  const { t, n } = useTexts();
  const [filters] = useFilters();
  const [search] = useSearchParams();
  // A missing parameter gives Number(null), which is 0, and words give NaN; the range check below
  // turns both away.
  const asked = Number(search.get(INACTIVE_DAYS_PARAM));
  // Whole numbers from 1 to 365 pass. 0, 2.5 and 366 fall back to the default instead of reaching
  // the request.
  const days =
    Number.isInteger(asked) && asked >= 1 && asked <= 365 ? asked : DEFAULT_INACTIVE_DAYS;
  const dropOff = useResource<DropOff>(
    `${dashboardApi.dropOff}${filterSearch(filters, { [INACTIVE_DAYS_PARAM]: String(days) })}`,
  );
  // The select stays outside Ready, so the period can still be changed while the data loads or
  // after a failure.
  return (
    <>
      <PageHeading text={t('navDropOff')} />
      <InactiveDays days={days} />
      <Ready loaded={dropOff}>
        {(data) => (
          <>
            <Steps data={data} />
            <p data-testid="drop-off-done">
              {t('courseDoneCount', { n: n(data.done), all: n(data.workers) })}
            </p>
          </>
        )}
      </Ready>
    </>
  );
}
