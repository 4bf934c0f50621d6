// The whole-request time-out, kept to the millisecond: a request whose body
// has not fully arrived when it runs out is answered 408 (while an answer
// can still be sent) and its socket closed. Node's own check of the same
// limit runs only every few seconds and closes the socket without a word.

import type { FastifyInstance } from 'fastify';
import { sendError } from './error-shape.ts';
import { unscoped } from './unscoped.ts';

declare module 'fastify' {
  interface FastifyRequest {
    receiveTimer?: NodeJS.Timeout;
  }
}

export const timeOuts = unscoped(
  async (app: FastifyInstance, { requestTimeoutMs }: { requestTimeoutMs: number }) => {
    app.decorateRequest('receiveTimer', undefined);
    app.addHook('onRequest', async (request, reply) => {
      const socket = request.raw.socket;
      request.receiveTimer = setTimeout(() => {
        if (reply.sent || reply.raw.headersSent) {
          socket.destroy();
          return;
        }
        reply.raw.once('finish', () => socket.destroy());
        reply.header('Connection', 'close');
        sendError(reply, 408, 'Request timeout');
      }, requestTimeoutMs);
      request.receiveTimer.unref();
    });
    // The body is in by then; the answer may take as long as it needs to reach the phone.
    const stop = async (request: { receiveTimer?: NodeJS.Timeout }) => {
      clearTimeout(request.receiveTimer);
    };
    app.addHook('preHandler', stop);
    app.addHook('onResponse', stop);
    app.addHook('onRequestAbort', stop);
  },
);
