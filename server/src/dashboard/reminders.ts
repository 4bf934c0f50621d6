// Reminders by SMS from the workers list's filter: a dry run, then the send
// of exactly what it showed, the batches with their came-back figures, and a
// worker's "no reminders". Admins, or operators limited to a region (within it).

import {
  dashboardApi,
  type NoRemindersRequest,
  type ReminderBatches,
  type ReminderRequest,
} from '@quarrix/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { audit, type Session } from '../db/repositories/operators.ts';
import {
  budgetToday,
  confirmBatch,
  dryRun,
  listBatches,
  setNoReminders,
  workerNumber,
  workerReminders,
} from '../db/repositories/reminders.ts';
import { sendError } from '../plugins/error-shape.ts';
import { parseFilters, parseListFilters } from './filters.ts';
import { local } from './paths.ts';

/**
 * An operator who is neither an admin nor tied to a region fails this, and both the dry run and
 * the send ask it first.
 */
const may = (s: Session) => s.admin || s.region !== null;
const REFUSED = 'Only an admin, or an operator limited to a region, may send reminders';

/** The body of a dry run as a checked request, or what is wrong with it. */
export function parseReminderRequest(body: unknown): ReminderRequest | string {
  // typeof gives 'object' for null and for arrays too, so both need their own test before the body
  // is taken apart.
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    return 'the body must be a JSON object with filters';
  }
  // The default applies only when filters is absent; an explicit null gets through to the object
  // check below. Whatever is not named here lands in rest and is refused, so a misspelt field
  // cannot silently widen the set of workers.
  const { filters = {}, stage, certificate, inactive, ...rest } = body as Record<string, unknown>;
  const unknown = Object.keys(rest);
  if (unknown.length > 0) return `unknown field ${unknown[0]}`;
  if (filters === null || typeof filters !== 'object' || Array.isArray(filters)) {
    return 'filters must be an object';
  }
  // Must run before parseFilters, which would answer a number or a list with the misleading "must
  // be given once".
  for (const [key, value] of Object.entries(filters)) {
    if (typeof value !== 'string') return `filters.${key} must be text`;
  }
  const known = parseFilters(filters as Record<string, unknown>);
  if (typeof known === 'string') return known;
  // parseFilters skips keys it does not know, so a misspelt "distrct" would vanish and the
  // reminder would reach more workers than meant. Comparing the body's keys with the parsed result
  // catches it; empty values are let through because they filter nothing.
  const extra = Object.keys(filters).find(
    (k) => !(k in known) && (filters as Record<string, string>)[k] !== '',
  );
  if (extra) return `filters.${extra} is not a filter`;
  for (const [key, value] of [
    ['stage', stage],
    ['certificate', certificate],
  ] as const) {
    if (value !== undefined && typeof value !== 'string') return `${key} must be text`;
  }
  if (inactive !== undefined && !(typeof inactive === 'number' && Number.isInteger(inactive))) {
    return 'inactive must be a whole number of days';
  }
  // The list parser expects query text, so the number is turned back into a string and the range
  // of 1 to 365 is checked there. An inactive of 0 is passed on as "0" and refused, not taken as
  // absent.
  const list = parseListFilters({
    ...(stage ? { stage } : {}),
    ...(certificate ? { certificate } : {}),
    ...(inactive !== undefined ? { inactive: String(inactive) } : {}),
  });
  if (typeof list === 'string') return list;
  return { filters: known, ...list };
}

/**
 * Whether reminders are set up is worked out once, when the routes are registered. Only the 'http'
 * sender needs a template id; with another sender the routes work without one.
 */
export function reminderRoutes(app: FastifyInstance): void {
  const { ctx, config } = app;
  const settings = config.reminders;
  // A registered template must go with every SMS a gateway sends in India.
  const unconfigured =
    config.smsSender === 'http' && Object.keys(settings.templateIds).length === 0
      ? 'Reminders are not set up: REMINDER_TEMPLATE_ID (the registered template) is missing'
      : null;

  const batchesOf = async (s: Session): Promise<ReminderBatches> => ({
    batches: await listBatches(ctx.db, s),
    budget: await budgetToday(ctx.db, ctx.clock(), settings.budgetPerDay),
  });

  app.post(local(dashboardApi.reminderDryRun), async (request, reply) => {
    const s = request.operator as Session;
    if (!may(s)) return sendError(reply, 403, REFUSED);
    if (unconfigured) return sendError(reply, 503, unconfigured);
    const parsed = parseReminderRequest(request.body);
    if (typeof parsed === 'string') return sendError(reply, 400, `Bad request: ${parsed}`);
    // The region comes from the session and travels beside the request, so nothing in the body can
    // set it.
    return dryRun(ctx.db, {
      operator: s.operator,
      region: s.region,
      request: parsed,
      now: ctx.clock(),
      settings,
    });
  });

  app.post(local(dashboardApi.reminderSend), async (request, reply) => {
    const s = request.operator as Session;
    if (!may(s)) return sendError(reply, 403, REFUSED);
    if (unconfigured) return sendError(reply, 503, unconfigured);
    const body = request.body as { token?: unknown } | null;
    // A token that is not text counts as missing and gets the 400 below.
    const token = typeof body?.token === 'string' ? body.token : '';
    if (!token) return sendError(reply, 400, 'Bad request: token (from the dry run) is missing');
    const now = ctx.clock();
    // The token stands for the earlier dry run, so the send takes no filters of its own. The same
    // now serves the confirmation and the audit record.
    const result = await confirmBatch(ctx.db, s.operator, token, now);
    if (result.kind === 'unknown') {
      return sendError(reply, 404, 'No such dry run: run the dry run again');
    }
    if (result.kind === 'expired') {
      return sendError(reply, 409, 'The dry run is more than 30 minutes old: run it again');
    }
    const batch = (await listBatches(ctx.db, s)).find((b) => b.id === result.id);
    // Confirming the same token again still answers with the batch, but only the first
    // confirmation writes an audit record.
    if (result.first) {
      await audit(ctx.db, {
        at: now,
        operator: s.operator,
        action: 'reminder',
        address: request.ip,
        detail: {
          batch: result.id,
          request: batch?.request,
          recipients: batch?.recipients,
          heldBack: batch?.heldBack,
          sendsAt: batch?.sendsAt,
        },
      });
    }
    return batch ?? sendError(reply, 404, 'No such batch');
  });

  app.get(local(dashboardApi.reminders), async (request) => batchesOf(request.operator as Session));

  app.post<{ Params: { id: string } }>(
    local(dashboardApi.workerReminders),
    async (request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
      const s = request.operator as Session;
      const body = request.body as Partial<NoRemindersRequest> | null;
      // Only a real boolean passes: the text "false" is truthy and would otherwise switch
      // reminders off.
      if (typeof body?.noReminders !== 'boolean') {
        return sendError(reply, 400, 'Bad request: noReminders must be true or false');
      }
      const { id } = request.params;
      // An id of the wrong shape never reaches the database and gets the same 404 as an unknown
      // worker. The session's region goes into the lookup.
      const mobile = /^[A-Za-z0-9_-]{1,32}$/.test(id)
        ? await workerNumber(ctx.db, id, s.region)
        : null;
      if (!mobile) return sendError(reply, 404, 'No such worker');
      // The two directions differ: stopping reminders needs no admin, allowing them again does.
      // Since this comes after the lookup, an unknown worker answers 404 first.
      if (!body.noReminders && !s.admin) {
        return sendError(reply, 403, 'Only an admin may allow reminders again');
      }
      const now = ctx.clock();
      // The change is stored before it is logged, and the answer is read afterwards so that it
      // shows the new state. The audit detail holds the worker's id, not the mobile number.
      await setNoReminders(ctx.db, mobile, body.noReminders, s.operator, now);
      await audit(ctx.db, {
        at: now,
        operator: s.operator,
        action: 'no-reminders',
        address: request.ip,
        detail: { worker: id, noReminders: body.noReminders },
      });
      return workerReminders(ctx.db, mobile);
    },
  );
}

/** The reminder state shown on a worker's page. */
export async function remindersOfWorker(app: FastifyInstance, id: string, s: Session) {
  // Gives undefined when the lookup finds no number for this id and region.
  const mobile = await workerNumber(app.ctx.db, id, s.region);
  return mobile ? workerReminders(app.ctx.db, mobile) : undefined;
}
