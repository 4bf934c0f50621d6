// Lets the app call the server from its web view and from the configured
// origins; the preflight needs no client secret.

import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import { unscoped } from './unscoped.ts';

export const cors = unscoped(
  async (app: FastifyInstance, { origins }: { origins: readonly string[] }) => {
    await app.register(fastifyCors, {
      origin: [...origins],
      methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
      allowedHeaders: ['Client-Id', 'Client-Secret', 'Content-Type', 'Range'],
      exposedHeaders: ['Content-Length', 'Content-Range', 'Accept-Ranges'],
      maxAge: 600,
    });
  },
);
