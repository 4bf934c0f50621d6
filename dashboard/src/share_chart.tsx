// Workers and completions per group (a place, a trade, a language): bars, with a table below.
import * as Plot from '@observablehq/plot';
import { type ReactNode, useCallback, useId } from 'react';
import { useSearchParams } from 'react-router-dom';
import { axisTicks, Chart, DataTable } from './chart.tsx';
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

/** How the groups are ordered: most workers first, or the lowest completion share first. */
export type ShareOrder = 'workers' | 'share';

/** The order the address asks for (?order=share), most workers first otherwise. */
export function useShareOrder(): [ShareOrder, (order: ShareOrder) => void] {
  const [search, setSearch] = useSearchParams();
  const order: ShareOrder = search.get('order') === 'share' ? 'share' : 'workers';
  const set = (next: ShareOrder) => {
    const params = new URLSearchParams(search);
    if (next === 'share') params.set('order', 'share');
    else params.delete('order');
    setSearch(params);
  };
  return [order, set];
}

/** The rows in the order asked: by share, lagging first, more workers first among equals. */
export function ordered<R extends { workers: number; completionShare: number }>(
  rows: R[],
  order: ShareOrder,
): R[] {
  if (order === 'workers') return rows;
  return [...rows].sort((a, b) => a.completionShare - b.completionShare || b.workers - a.workers);
}

export function OrderChoice() {
  const { t } = useTexts();
  const [order, setOrder] = useShareOrder();
  const id = useId();
  return (
    <p className="inline-field">
      <label htmlFor={id}>{t('orderBy')}</label>{' '}
      <select id={id} value={order} onChange={(e) => setOrder(e.target.value as ShareOrder)}>
        <option value="workers">{t('orderWorkers')}</option>
        <option value="share">{t('orderShare')}</option>
      </select>
    </p>
  );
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
  const plot = useCallback(
    (width: number) => {
      const marginLeft = Math.min(220, width / 3);
      return Plot.plot({
        width,
        height: 50 + rows.length * 26,
        marginLeft,
        // Room for the figure written after the longest bar.
        marginRight: 48,
        x: {
          label: t('workers'),
          grid: true,
          ticks: axisTicks(
            rows.map((r) => r.workers),
            width - marginLeft - 48,
          ),
        },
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
            text: (r: ShareRow) => pct(r.completionShare),
            dx: 4,
            textAnchor: 'start',
          }),
          Plot.ruleX([0]),
        ],
      });
    },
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
