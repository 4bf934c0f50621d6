// The client check on every API route. It comes before the body is even
// read, and it is bound to the API routes themselves, so that no spelling
// of a path that reaches one of them (percent-encoded letters, say) passes
// by it.

import { timingSafeEqual } from 'node:crypto';
import { API_PATH, CLIENT_ID } from '@quarrix/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendError } from './error-shape.ts';
import { unscoped } from './unscoped.ts';

function headerValue(value: string | string[] | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

/** The charset a Content-Type names, lower case; null when it names none. */
export function charsetOf(contentType: string): string | null {
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    return param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return null;
}

/** JSON bodies are read as UTF-8: a body labelled otherwise would be misread, so it is refused. */
async function checkCharset(request: FastifyRequest, reply: FastifyReply) {
  const type = headerValue(request.headers['content-type']);
  // What the app sends, on every request: nothing to look into.
  if (type === null || type === 'application/json') return;
  const charset = charsetOf(type);
  if (charset !== null && charset !== 'utf-8' && charset !== 'utf8') {
    return sendError(reply, 415, 'Unsupported charset: bodies must be UTF-8');
  }
}

export const clientCheck = unscoped(
  async (app: FastifyInstance, { secret }: { secret: string }) => {
    const expected = Buffer.from(secret);
    // Compared in constant time; only the length, that of any UUID, may show.
    const matches = (given: string) => {
      const bytes = Buffer.from(given);
      return bytes.length === expected.length && timingSafeEqual(bytes, expected);
    };
    const checkClient = async (request: FastifyRequest, reply: FastifyReply) => {
      const id = headerValue(request.headers['client-id']);
      const given = headerValue(request.headers['client-secret']);
      const secretOk = given !== null && matches(given);
      if (id !== CLIENT_ID || !secretOk) return sendError(reply, 401, 'Unknown client');
    };
    // Routes added after this plugin get the check; app.ts adds the API after it.
    app.addHook('onRoute', (route) => {
      if (!route.url.startsWith(API_PATH)) return;
      const own = route.onRequest ?? [];
      route.onRequest = [checkClient, checkCharset, ...(Array.isArray(own) ? own : [own])];
    });
  },
);
