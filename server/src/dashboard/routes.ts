// The operators' dashboard under /dashboard/: its JSON API behind an
// operator's session, the sign-in and sign-out, the CSV export and the
// built front end. Every request but the sign-in and the front end's own
// files needs a session; every state-changing one its own Origin.

import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { DASHBOARD_API_PATH } from '@quarrix/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { useEnglishTitles } from '../db/repositories/dashboard/course-shape.ts';
import { sendError } from '../plugins/error-shape.ts';
import { exportRoutes } from './export.ts';
import { PREFIX } from './paths.ts';
import { reminderRoutes } from './reminders.ts';
import { revokeRoutes } from './revoke.ts';
import { sessionRoutes } from './session.ts';
import { viewRoutes } from './views.ts';

const UNSAFE = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** The origin the request was made to, as a browser on this dashboard sends it. */
const ownOrigin = (request: FastifyRequest) => `${request.protocol}://${request.host}`;

/**
 * Tells a front-end page address from a missing file by the extension: /dashboard/workers has none
 * and counts as a page, /dashboard/old.js has one and does not.
 */
function isPage(url: string): boolean {
  return !url.startsWith(DASHBOARD_API_PATH) && !path.extname(url);
}

export async function dashboardRoutes(app: FastifyInstance) {
  const { config } = app;
  const built = fs.existsSync(path.join(config.dashboardDir, 'index.html'));
  useEnglishTitles(config.courseDir);

  // Before the session is looked up: a state change from elsewhere is refused outright.
  app.addHook('onRequest', async (request, reply) => {
    if (UNSAFE.has(request.method) && request.headers.origin !== ownOrigin(request)) {
      return sendError(reply, 403, 'Refused: the request does not come from this dashboard');
    }
  });

  // Dashboard answers are about people: no cache keeps them.
  app.addHook('onSend', async (_request, reply) => {
    if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
    reply.header('X-Frame-Options', 'DENY');
  });

  await sessionRoutes(app);
  viewRoutes(app);
  exportRoutes(app);
  revokeRoutes(app);
  reminderRoutes(app);

  if (built) {
    await app.register(fastifyStatic, {
      root: config.dashboardDir,
      prefix: '/',
      decorateReply: false,
      wildcard: false,
      index: false,
      setHeaders: (res, file) => {
        const hashed = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.(?:js|css|woff2?)$/.test(file);
        res.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else {
    app.log.warn(
      `the dashboard is not built (${config.dashboardDir} has no index.html): run npm run build -w dashboard`,
    );
  }

  // Every page address is the front end's: it shows the sign-in until there is a session.
  const indexFile = path.join(config.dashboardDir, 'index.html');
  const page = (reply: FastifyReply) =>
    built
      ? reply
          .type('text/html; charset=utf-8')
          .header('Cache-Control', 'no-cache')
          .send(fs.createReadStream(indexFile))
      : reply
          .code(503)
          .type('text/plain; charset=utf-8')
          .send(
            'The dashboard is not built: run npm run build -w dashboard, then restart the server.',
          );
  app.get('/', (_request, reply) => page(reply));
  // A wildcard of its own: the app's wildcard at the root would answer these paths otherwise.
  const elsewhere = (request: FastifyRequest, reply: FastifyReply) => {
    const url = request.url.split('?')[0] ?? '';
    if (url.startsWith(DASHBOARD_API_PATH)) {
      return request.operator
        ? sendError(reply, 404, 'Not found')
        : sendError(reply, 401, 'Sign in first');
    }
    if ((request.method !== 'GET' && request.method !== 'HEAD') || !isPage(url)) {
      return sendError(reply, 404, 'Not found');
    }
    return page(reply);
  };
  app.get('/*', elsewhere);
  app.setNotFoundHandler(elsewhere);
}

/** The dashboard as one plugin under /dashboard/. */
export async function dashboard(app: FastifyInstance) {
  // Registering it as a plugin of its own keeps its hooks, cookie parsing and not-found handler to
  // the addresses under the prefix.
  await app.register(dashboardRoutes, { prefix: PREFIX });
}
