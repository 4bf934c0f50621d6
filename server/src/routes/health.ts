// GET /healthz for load balancers and container health checks: 200 while the
// database answers, 503 when it does not (and while the server is closing).

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { poolError } from '../plugins/database.ts';
import { sendError } from '../plugins/error-shape.ts';

export const HEALTH_PATH = '/healthz';
/** Whether the balancer should send this process requests: not while it closes. */
export const READY_PATH = '/readyz';

export async function healthRoutes(app: FastifyInstance) {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.get(READY_PATH, { logLevel: 'warn' }, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    // Taken out of the balancer's rotation at once, before the requests in flight end.
    if (closing) return sendError(reply, 503, 'Closing');
    try {
      await sql`select 1`.execute(app.ctx.db);
    } catch {
      return sendError(reply, 503, 'Database unavailable');
    }
    return { status: 'ready' };
  });

  // Polled every few seconds: only failures reach the log.
  app.get(HEALTH_PATH, { logLevel: 'warn' }, async (request, reply) => {
    try {
      await sql`select 1`.execute(app.ctx.db);
    } catch (error) {
      request.log.error(
        { err: poolError(error as Error) },
        'health check: the database does not answer',
      );
      return sendError(reply, 503, 'Database unavailable');
    }
    reply.header('Cache-Control', 'no-store');
    return { status: 'ok' };
  });
}
