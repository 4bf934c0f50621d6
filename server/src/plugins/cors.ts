// Lets the app call the server from its web view and from the configured
// origins; the preflight needs no client secret.

import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import { sendError } from './error-shape.ts';
import { unscoped } from './unscoped.ts';

export const cors = unscoped(
  async (app: FastifyInstance, { origins }: { origins: readonly string[] }) => {
    // A preflight without its two headers is not one; the CORS plugin would
    // answer it in plain text.
    app.addHook('onRequest', async (request, reply) => {
      if (request.method !== 'OPTIONS') return;
      if (!request.headers.origin || !request.headers['access-control-request-method']) {
        return sendError(reply, 400, 'Bad request: not a preflight request');
      }
    });
    await app.register(fastifyCors, {
      origin: [...origins],
      methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
      allowedHeaders: ['Client-Id', 'Client-Secret', 'Content-Type', 'Range'],
      // Retry-After: the app tells the worker how long a limit holds.
      exposedHeaders: ['Content-Length', 'Content-Range', 'Accept-Ranges', 'Retry-After'],
      maxAge: 600,
    });
  },
);
