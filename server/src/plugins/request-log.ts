// One log line per request, with the mobile number masked.

import type { FastifyInstance } from 'fastify';
import { logPath, maskNumber } from '../logging.ts';
import { unscoped } from './unscoped.ts';

export const requestLog = unscoped(async (app: FastifyInstance) => {
  app.addHook('onResponse', async (request, reply) => {
    const body = request.body as { mobileNumber?: unknown } | undefined;
    request.log.info(
      {
        method: request.method,
        url: logPath(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        ...(body && typeof body === 'object' && 'mobileNumber' in body
          ? { user: maskNumber(body.mobileNumber) }
          : {}),
      },
      'request',
    );
  });
});
