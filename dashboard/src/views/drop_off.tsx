// Drop-off: for each video and test in course order, how many reached it and how many finished it.
import * as Plot from '@observablehq/plot';
import { type DropOff, type DropOffStep, dashboardApi } from '@quarrix/protocol';
import { useCallback } from 'react';
import { Chart, countTicks, DataTable } from '../chart.tsx';
import { ALL_COLOUR, DONE_COLOUR } from '../colours.ts';
import { filterSearch } from '../filters.ts';
import { type Texts, useTexts } from '../language.ts';
import { useResource } from '../resource.ts';
import { PageHeading, Ready, useFilters } from '../view.tsx';

function stepName({ t, language }: Texts, step: DropOffStep): string {
  // An empty title falls back to English just as a missing one does, because of || in place of ??.
  const title = step.names[language] || step.names.en;
  // Chapter 2, video 3 gives "2.3" before the title, which also keeps items with equal titles
  // apart on the plot's axis.
  const place = `${step.chapterIndex}.${step.videoIndex}`;
  return step.kind === 'video' ? `${place} ${title}` : `${place} ${t('test', { title })}`;
}

/**
 * Draws the steps in the order given; neither the plot nor the table sorts them.
 */
function Steps({ steps }: { steps: DropOffStep[] }) {
  const texts = useTexts();
  const { t, n } = texts;
  // The label is made once here, so a bar and its table row carry the same words.
  const rows = steps.map((s) => ({ ...s, label: stepName(texts, s) }));
  // The height grows by 22 for each step: 40 steps give 50 + 880 = 930. Labels get the width
  // divided by 2.5, so 240 of 600, capped at 320 from 800 up. The finished bar is drawn after the
  // reached bar and inset, so both remain visible.
  const plot = useCallback(
    (width: number) =>
      Plot.plot({
        width,
        height: 50 + rows.length * 22,
        marginLeft: Math.min(320, width / 2.5),
        x: { label: t('workers'), grid: true, ticks: countTicks(rows.map((r) => r.reached)) },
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
  // The row key includes the kind because a video and its test can share the same chapter and
  // video numbers. No empty text is passed, so without steps the table shows its header row alone.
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
            {
              header: t('stopped'),
              // Reached 40 and finished 25 gives 15 stopped. Should finished ever exceed reached,
              // the cell shows 0 and not a negative count.
              cell: (r) => n(Math.max(0, r.reached - r.finished)),
              numeric: true,
            },
          ]}
        />
      }
    />
  );
}

export function DropOffView() {
  const { t } = useTexts();
  const [filters] = useFilters();
  // The filters are part of the path: changing one starts a new load, while a render with the same
  // filters gives an equal string and sends nothing.
  const dropOff = useResource<DropOff>(`${dashboardApi.dropOff}${filterSearch(filters)}`);
  return (
    <>
      <PageHeading text={t('navDropOff')} />
      <Ready loaded={dropOff}>{(data) => <Steps steps={data.steps} />}</Ready>
    </>
  );
}
