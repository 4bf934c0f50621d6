// One log line per request, with the mobile number masked.

import type { FastifyInstance } from 'fastify';
import type { LogLevel } from '../config.ts';
import { logPath } from '../logging.ts';
import { maskNumber } from '../masking.ts';
import { unscoped } from './unscoped.ts';

/** Answers below 400 are logged at `successLevel`; refusals at info, failures at error. */
export const requestLog = unscoped(
  async (app: FastifyInstance, { successLevel }: { successLevel: LogLevel }) => {
    app.addHook('onResponse', async (request, reply) => {
      const status = reply.statusCode;
      const level = status >= 500 ? 'error' : status >= 400 ? 'info' : successLevel;
      if (level === 'silent') return;
      const body = request.body as { mobileNumber?: unknown } | undefined;
      request.log[level](
        {
          method: request.method,
          url: logPath(request.url),
          status,
          ms: Math.round(reply.elapsedTime * 10) / 10,
          ...(body && typeof body === 'object' && 'mobileNumber' in body
            ? { user: maskNumber(body.mobileNumber) }
            : {}),
        },
        'request',
      );
    });
  },
);
