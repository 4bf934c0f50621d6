// The dashboard's views of the filtered data: overview, drop-off, places,
// splits, the workers list and one worker.

import { dashboardApi, type Filters } from '@quarrix/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { dropOff, overview, places, splits } from '../db/repositories/dashboard/counts.ts';
import { scoped } from '../db/repositories/dashboard/filtered.ts';
import { pace } from '../db/repositories/dashboard/pace.ts';
import { workerDetail, workerPage } from '../db/repositories/dashboard/workers.ts';
import { audit, type Session } from '../db/repositories/operators.ts';
import { maskDigitRuns } from '../masking.ts';
import { sendError } from '../plugins/error-shape.ts';
import { parseFilters, parseInactiveDays, parseListOptions } from './filters.ts';
import { local } from './paths.ts';
import { remindersOfWorker } from './reminders.ts';

/** The filters within the signed-in operator's region. */
export const regional = (filters: Filters, request: FastifyRequest) =>
  scoped(filters, (request.operator as Session).region);

/**
 * Views that need only the filters go through view, which parses and narrows them. Drop-off and
 * the workers list take further options and do both steps themselves, so a new route written that
 * way has to call regional too. One worker is looked up by identifier, and gets the region
 * directly.
 */
export function viewRoutes(app: FastifyInstance): void {
  const { ctx } = app;

  /** A view of the filtered data; 400 for filters that do not parse. */
  const view =
    <T>(run: (filters: Filters, request: FastifyRequest) => Promise<T>) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      // parseFilters gives either the filters or, as a string, the reason they are wrong, which
      // goes into the 400 answer.
      const filters = parseFilters(request.query as Record<string, unknown>);
      if (typeof filters === 'string') return sendError(reply, 400, `Bad request: ${filters}`);
      return run(regional(filters, request), request);
    };

  // The figures are spread into one answer with the progress of the summary's recount, read after
  // them.
  app.get(
    local(dashboardApi.overview),
    view(async (f) => ({
      ...(await overview(ctx.db, f, ctx.clock())),
      recount: await ctx.summary.progress(ctx.db),
    })),
  );
  app.get(local(dashboardApi.dropOff), async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const filters = parseFilters(query);
    // Both are parsed before either is checked; when both are wrong, the answer names the filters'
    // fault.
    const days = parseInactiveDays(query);
    if (typeof filters === 'string') return sendError(reply, 400, `Bad request: ${filters}`);
    if (typeof days === 'string') return sendError(reply, 400, `Bad request: ${days}`);
    return dropOff(ctx.db, regional(filters, request), days, ctx.clock());
  });
  app.get(
    local(dashboardApi.places),
    view((f) => places(ctx.db, f)),
  );
  app.get(
    local(dashboardApi.pace),
    view((f) => pace(ctx.db, f, ctx.clock())),
  );
  app.get(
    local(dashboardApi.splits),
    view((f) => splits(ctx.db, f)),
  );
  app.get(local(dashboardApi.workers), async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const filters = parseFilters(query);
    const list = parseListOptions(query);
    if (typeof filters === 'string') return sendError(reply, 400, `Bad request: ${filters}`);
    if (typeof list === 'string') return sendError(reply, 400, `Bad request: ${list}`);
    // Only a search with text in it is logged; listing and paging without one is not. The entry is
    // written before the page is read, so a failed write also fails the request. It holds the
    // filters as they were asked for, before the region narrows them.
    if (list.q.trim() !== '') {
      const s = request.operator as Session;
      // What was looked for, its digits masked as everywhere: enough to see a number probed.
      await audit(ctx.db, {
        at: ctx.clock(),
        operator: s.operator,
        action: 'search',
        address: request.ip,
        detail: { q: maskDigitRuns(list.q), filters },
      });
    }
    return workerPage(ctx.db, regional(filters, request), list, ctx.verifyBaseUrl, ctx.clock());
  });

  app.get<{ Params: { id: string } }>(local(dashboardApi.worker), async (request, reply) => {
    const { id } = request.params;
    const s = request.operator as Session;
    // An identifier with other characters or more than 32 of them is answered without a query,
    // with the same 404 as an unknown worker. The operator's region and admin flag go into the
    // lookup itself.
    const found = /^[A-Za-z0-9_-]{1,32}$/.test(id)
      ? await workerDetail(ctx.db, id, s.admin, ctx.verifyBaseUrl, s.region)
      : null;
    // Only a worker that was found is logged, before the reminders are read and the details leave
    // the server.
    if (found) {
      await audit(ctx.db, {
        at: ctx.clock(),
        operator: s.operator,
        action: 'worker',
        address: request.ip,
        detail: { worker: id },
      });
    }
    if (!found) return sendError(reply, 404, 'No such worker');
    return { ...found, reminders: await remindersOfWorker(app, id, s) };
  });
}
