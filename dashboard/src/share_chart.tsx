// Workers and completions per group (a place, a trade, a language): bars, with a table below.
import * as Plot from '@observablehq/plot';
import { type ReactNode, useCallback } from 'react';
import { Chart, countTicks, DataTable } from './chart.tsx';
import { ALL_COLOUR, DONE_COLOUR } from './colours.ts';
import { useTexts } from './language.ts';

/**
 * The key identifies the table row, while the label is the bar's place on the y axis. Two rows
 * with the same label would land on one band, so labels need to differ.
 */
export interface ShareRow {
  key: string;
  label: string;
  workers: number;
  completed: number;
  /**
   * A fraction, not a per cent: pct shows 0.25 as 25%.
   */
  completionShare: number;
}

export function ShareChart({
  title,
  description,
  groupHeader,
  rows,
  cell,
}: {
  title: string;
  description: string;
  groupHeader: string;
  rows: ShareRow[];
  /** The group's cell in the table (a link to go deeper, say); its label by default. */
  cell?: (row: ShareRow) => ReactNode;
}) {
  const { t, n, pct } = useTexts();
  // Chart calls this with the measured width and draws again when the function changes, so
  // whatever it reads belongs in the dependency list. Ten rows give a height of 50 + 260 = 310;
  // the label margin is a third of the width, capped at 220 from 660 up. The y domain keeps the
  // order of the rows, which Plot would otherwise sort. The two bar marks overlap instead of
  // stacking, and the later, inset one lies on top.
  const plot = useCallback(
    (width: number) =>
      Plot.plot({
        width,
        height: 50 + rows.length * 26,
        marginLeft: Math.min(220, width / 3),
        // Room for the figure written after the longest bar.
        marginRight: 48,
        x: { label: t('workers'), grid: true, ticks: countTicks(rows.map((r) => r.workers)) },
        y: { label: null, domain: rows.map((r) => r.label) },
        color: {
          legend: true,
          domain: [t('workers'), t('completed')],
          range: [ALL_COLOUR, DONE_COLOUR],
        },
        marks: [
          Plot.barX(rows, { x: 'workers', y: 'label', fill: () => t('workers') }),
          Plot.barX(rows, { x: 'completed', y: 'label', fill: () => t('completed'), inset: 4 }),
          Plot.text(rows, {
            x: 'workers',
            y: 'label',
            // The share stands at the end of the workers bar, so it stays clear of the completed
            // bar inside it.
            text: (r: ShareRow) => pct(r.completionShare),
            dx: 4,
            textAnchor: 'start',
          }),
          Plot.ruleX([0]),
        ],
      }),
    [rows, t, pct],
  );
  return (
    <Chart
      title={title}
      description={description}
      plot={plot}
      table={
        <DataTable
          quietCaption
          caption={title}
          rows={rows}
          rowKey={(r) => r.key}
          empty={t('nothingHere')}
          columns={[
            { header: groupHeader, cell: cell ?? ((r) => r.label) },
            { header: t('workers'), cell: (r) => n(r.workers), numeric: true },
            { header: t('completed'), cell: (r) => n(r.completed), numeric: true },
            {
              header: t('completionShare'),
              cell: (r) => pct(r.completionShare),
              numeric: true,
            },
          ]}
        />
      }
    />
  );
}
