// Headers that tell browsers what the pages of people other than the workers
// may load (the verify page, the dashboard), and, over TLS, to keep to HTTPS.

import type { FastifyInstance } from 'fastify';
import { VERIFY_PAGE_CSP } from '../media/verify-page.ts';
import { unscoped } from './unscoped.ts';

// The dashboard's built files only: its scripts and styles from this origin
// (its charts write style elements), pictures also as data addresses.
export const DASHBOARD_CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; object-src 'none'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'";

export const HSTS = 'max-age=31536000';

export const securityHeaders = unscoped(async (app: FastifyInstance, { tls }: { tls: boolean }) => {
  app.addHook('onSend', async (request, reply) => {
    if (tls) reply.header('Strict-Transport-Security', HSTS);
    const url = request.url;
    if (url.startsWith('/verify/')) reply.header('Content-Security-Policy', VERIFY_PAGE_CSP);
    else if (url === '/dashboard' || url.startsWith('/dashboard/')) {
      reply.header('Content-Security-Policy', DASHBOARD_CSP);
    }
  });
});
