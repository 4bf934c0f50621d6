// Every refusal is JSON with "status" (the HTTP status) and "message".

import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { unscoped } from './unscoped.ts';

export function sendError(reply: FastifyReply, httpStatus: number, message: string) {
  return reply.code(httpStatus).send({ status: httpStatus, message });
}

export const errorShape = unscoped(async (app: FastifyInstance) => {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return sendError(reply, 400, `Bad request: ${error.message}`);
    }
    const code = error.statusCode ?? 500;
    if (code === 413) return sendError(reply, 413, 'Request body too large');
    if (code === 415)
      return sendError(reply, 400, 'Bad request: Content-Type must be application/json');
    if (code >= 400 && code < 500) return sendError(reply, code, `Bad request: ${error.message}`);
    request.log.error({ err: error }, 'request failed');
    return sendError(reply, 500, 'Internal error');
  });
});
