// The CSV export of the filtered workers, streamed a page at a time, each
// export in the audit log.

import { Readable } from 'node:stream';
import { CSV_COLUMNS, dashboardApi, type WorkerSummary } from '@quarrix/protocol';
import { stringify } from 'csv-stringify';
import type { FastifyInstance } from 'fastify';
import {
  chaptersCompleted,
  exportRows,
  videosWatched,
} from '../db/repositories/dashboard/workers.ts';
import { audit, type Session } from '../db/repositories/operators.ts';
import { sendError } from '../plugins/error-shape.ts';
import { parseFilters } from './filters.ts';
import { local } from './paths.ts';

export function exportRoutes(app: FastifyInstance): void {
  const { ctx } = app;

  app.get(local(dashboardApi.export), async (request, reply) => {
    const filters = parseFilters(request.query as Record<string, unknown>);
    if (typeof filters === 'string') return sendError(reply, 400, `Bad request: ${filters}`);
    const s = request.operator as Session;
    await audit(ctx.db, {
      at: ctx.clock(),
      operator: s.operator,
      action: 'export',
      address: request.ip,
      detail: { filters },
    });
    const csv = stringify({ header: true, columns: [...CSV_COLUMNS] });
    const source = Readable.from(csvRecords(exportRows(ctx.db, filters, ctx.verifyBaseUrl)));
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

/** The export's rows, in the order of CSV_COLUMNS. */
async function* csvRecords(pages: AsyncGenerator<WorkerSummary[]>) {
  const iso = (ms: number | null) => (ms === null ? '' : new Date(ms).toISOString());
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
        iso(w.registeredAt),
        iso(w.lastActivityAt),
        videosWatched(w),
        w.answered,
        w.questions,
        chaptersCompleted(w),
        w.certificate?.verifyUrl ?? '',
        w.certificate ? (w.certificate.revokedAt === null ? 'no' : 'yes') : '',
      ];
    }
  }
}
