// A plot with its heading and description, its numbers in a table under it.
import { type ReactNode, useEffect, useId, useRef, useState } from 'react';

/** Tick count for an axis of whole workers: no 0.5 of a worker on a small scale. */
export const countTicks = (values: number[]): number =>
  Math.max(1, Math.min(10, Math.max(0, ...values)));

/**
 * Ticks for an axis of whole workers `width` pixels long: no more than one per 80 px, so that
 * figures like "12,345" never run into each other on a half-width plot.
 */
export const axisTicks = (values: number[], width: number): number =>
  Math.max(1, Math.min(countTicks(values), Math.floor(width / 80)));

/** Makes the plot's SVG (or figure) for a given width. */
export type PlotMaker = (width: number) => SVGSVGElement | HTMLElement;

interface ChartProps {
  title: string;
  description: string;
  plot: PlotMaker;
  /** The same numbers as a table: the plot's accessible and copyable form. */
  table: ReactNode;
}

export function Chart({ title, description, plot, table }: ChartProps) {
  const headingId = useId();
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const observer = new ResizeObserver(([entry]) => {
      if (entry) setWidth(Math.floor(entry.contentRect.width));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const element = box.current;
    if (!element || width === 0) return;
    const made = plot(width);
    // The table below says the same for a screen reader; the picture is one image.
    const svgs = made instanceof SVGSVGElement ? [made] : [...made.querySelectorAll('svg')];
    for (const svg of svgs) {
      // A legend's swatch is named by its series, the words beside it.
      const swatch = svg.closest('[class*="swatch"]:not([class*="swatches"])');
      svg.setAttribute('role', 'img');
      svg.setAttribute(
        'aria-label',
        swatch && swatch !== made ? (swatch.textContent ?? '').trim() : `${title}. ${description}`,
      );
      // Inside an image the marks' own labels are not read, and axe rightly flags them.
      for (const part of svg.querySelectorAll('[aria-label], [aria-description]')) {
        part.removeAttribute('aria-label');
        part.removeAttribute('aria-description');
      }
    }
    element.replaceChildren(made);
    return () => made.remove();
  }, [plot, width, title, description]);

  return (
    <section className="chart" aria-labelledby={headingId}>
      <h2 id={headingId}>{title}</h2>
      <p className="description">{description}</p>
      <div className="plot" ref={box} />
      <div className="table-box">{table}</div>
    </section>
  );
}

export interface Column<Row> {
  header: string;
  /** What the heading shows when not just its words (a sorting link, say). */
  heading?: ReactNode;
  /** The column the rows are sorted by. */
  sorted?: 'ascending' | 'descending';
  cell: (row: Row) => ReactNode;
  /** Numbers line up on the right. */
  numeric?: boolean;
}

interface TableProps<Row> {
  caption: string;
  columns: Column<Row>[];
  rows: readonly Row[];
  rowKey: (row: Row) => string;
  empty?: string;
  /** The caption for screen readers only, where a heading above says the same. */
  quietCaption?: boolean;
  className?: string;
}

export function DataTable<Row>({
  caption,
  columns,
  rows,
  rowKey,
  empty,
  quietCaption,
  className,
}: TableProps<Row>) {
  if (rows.length === 0 && empty) return <p className="empty">{empty}</p>;
  return (
    <table className={className}>
      <caption className={quietCaption ? 'sr-only' : undefined}>{caption}</caption>
      <thead>
        <tr>
          {columns.map((c) => (
            <th
              key={c.header}
              scope="col"
              className={c.numeric ? 'num' : undefined}
              aria-sort={c.sorted}
            >
              {c.heading ?? c.header}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.map((row) => (
          <tr key={rowKey(row)}>
            {columns.map((c, i) =>
              i === 0 ? (
                <th key={c.header} scope="row">
                  {c.cell(row)}
                </th>
              ) : (
                <td key={c.header} className={c.numeric ? 'num' : undefined}>
                  {c.cell(row)}
                </td>
              ),
            )}
          </tr>
        ))}
      </tbody>
    </table>
  );
}
