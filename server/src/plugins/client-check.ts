// The client check on every API route. It comes before the body is even
// read, and it is bound to the API routes themselves, so that no spelling
// of a path that reaches one of them (percent-encoded letters, say) passes
// by it.

import { createHash, timingSafeEqual } from 'node:crypto';
import { API_PATH, CLIENT_ID } from '@quarrix/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendError } from './error-shape.ts';
import { unscoped } from './unscoped.ts';

const digest = (s: string) => createHash('sha256').update(s).digest();

function headerValue(value: string | string[] | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

export const clientCheck = unscoped(
  async (app: FastifyInstance, { secret }: { secret: string }) => {
    const expected = digest(secret);
    const checkClient = async (request: FastifyRequest, reply: FastifyReply) => {
      const id = headerValue(request.headers['client-id']);
      const given = headerValue(request.headers['client-secret']);
      const secretOk = given !== null && timingSafeEqual(digest(given), expected);
      if (id !== CLIENT_ID || !secretOk) return sendError(reply, 401, 'Unknown client');
    };
    // Routes added after this plugin get the check; app.ts adds the API after it.
    app.addHook('onRoute', (route) => {
      if (!route.url.startsWith(API_PATH)) return;
      const own = route.onRequest ?? [];
      route.onRequest = [checkClient, ...(Array.isArray(own) ? own : [own])];
    });
  },
);
