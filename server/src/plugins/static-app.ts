// The built app at the root, and the answer for paths nothing else serves.

import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { MEDIA_PATHS } from '@quarrix/protocol';
import type { FastifyInstance } from 'fastify';
import { sendError } from './error-shape.ts';
import { unscoped } from './unscoped.ts';

export const staticApp = unscoped(async (app: FastifyInstance, { dir }: { dir: string }) => {
  const hasApp = fs.existsSync(path.join(dir, 'index.html'));
  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0] ?? '';
    const app404 =
      (request.method === 'GET' || request.method === 'HEAD') &&
      hasApp &&
      !url.startsWith('/api/') &&
      !Object.values(MEDIA_PATHS).some((p) => url.startsWith(p)) &&
      !path.extname(url);
    // Deep links into the app get the app; its router takes it from there.
    if (app404) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    return sendError(reply, 404, 'Not found');
  });

  if (hasApp) {
    await app.register(fastifyStatic, {
      root: dir,
      prefix: '/',
      wildcard: true,
      index: 'index.html',
      cacheControl: false,
      // The build writes .br and .gz beside each text file; the copy the browser accepts
      // goes out as it is, with Vary: Accept-Encoding.
      preCompressed: true,
      setHeaders: (res, file) => {
        // Hashed bundle files never change: a phone on slow data fetches them once.
        // Everything else (the page, the service worker, string tables, pictures) is
        // revalidated by its ETag.
        const served = file.replace(/\.(?:br|gz)$/, '');
        const hashed = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.(?:js|css|woff2?)$/.test(served);
        res.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else {
    app.log.warn(`the app is not built (${dir} has no index.html); only the API runs`);
    app.get('/', (_request, reply) =>
      sendError(reply, 404, 'The app is not built: run npm run build -w app'),
    );
  }
});
