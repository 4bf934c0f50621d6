// The CSV export of the filtered workers, streamed a page at a time, each
// export in the audit log.

import { Readable } from 'node:stream';
import { CSV_COLUMNS, dashboardApi, LANGUAGES, type WorkerSummary } from '@quarrix/protocol';
import { stringify } from 'csv-stringify';
import type { FastifyInstance } from 'fastify';
import { IST_MS } from '../db/repositories/dashboard/filtered.ts';
import {
  chaptersCompleted,
  exportRows,
  videosWatched,
} from '../db/repositories/dashboard/workers.ts';
import { audit, type Session } from '../db/repositories/operators.ts';
import { sendError } from '../plugins/error-shape.ts';
import { parseFilters, parseListFilters } from './filters.ts';
import { local } from './paths.ts';
import { regional } from './views.ts';

export function exportRoutes(app: FastifyInstance): void {
  const { ctx } = app;

  app.get(local(dashboardApi.export), async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const filters = parseFilters(query);
    const list = parseListFilters(query);
    if (typeof filters === 'string') return sendError(reply, 400, `Bad request: ${filters}`);
    if (typeof list === 'string') return sendError(reply, 400, `Bad request: ${list}`);
    const s = request.operator as Session;
    await audit(ctx.db, {
      at: ctx.clock(),
      operator: s.operator,
      action: 'export',
      address: request.ip,
      detail: { filters, ...list },
    });
    // The byte-order mark tells a spreadsheet the file is UTF-8: Indian scripts read right.
    const csv = stringify({ header: true, columns: [...CSV_COLUMNS], bom: true });
    const rows = exportRows(
      ctx.db,
      regional(filters, request),
      ctx.verifyBaseUrl,
      list,
      ctx.clock(),
    );
    const source = Readable.from(csvRecords(rows));
    source.on('error', (error) => {
      request.log.error({ err: error }, 'export failed');
      csv.destroy(error);
    });
    source.pipe(csv);
    const day = new Date(ctx.clock()).toISOString().slice(0, 10);
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="workers-${day}.csv"`)
      .send(csv);
  });
}

/**
 * A text cell as a spreadsheet reads it as text: names and places come from
 * registration forms, and a cell that begins like a formula would run as one.
 */
export const textCell = (text: string): string => (/^[=+\-@\t\r\n]/.test(text) ? `'${text}` : text);

/** A time as India reads it, with its offset: 2027-01-03T10:15:00+05:30. */
export function indiaTime(ms: number | null): string {
  if (ms === null) return '';
  return `${new Date(ms + IST_MS).toISOString().slice(0, 19)}+05:30`;
}

const languageNames = new Map<string, string>(LANGUAGES.map((l) => [l.code, l.englishName]));

/** The export's rows, in the order of CSV_COLUMNS. */
async function* csvRecords(pages: AsyncGenerator<WorkerSummary[]>) {
  const iso = indiaTime;
  for await (const page of pages) {
    for (const w of page) {
      yield [
        textCell(w.name),
        w.maskedNumber,
        textCell(w.state),
        textCell(w.district),
        textCell(w.taluka),
        textCell(w.trade),
        w.language,
        languageNames.get(w.language) ?? '',
        iso(w.registeredAt),
        iso(w.lastActivityAt),
        videosWatched(w),
        w.answered,
        w.questions,
        chaptersCompleted(w),
        w.certificate?.verifyUrl ?? '',
        w.certificate ? (w.certificate.revokedAt === null ? 'no' : 'yes') : '',
        w.stage,
      ];
    }
  }
}
