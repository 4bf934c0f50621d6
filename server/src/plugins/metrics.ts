// The server's metrics: every answer timed by route group, and, when
// METRICS_PORT is set, a listener of its own for the scraper, on an address
// apart from the API's (loopback by default) that an operator can close off.

import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import { Metrics, routeGroup } from '../metrics.ts';
import { unscoped } from './unscoped.ts';

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics;
  }
}

export interface MetricsOptions {
  listen: { host: string; port: number } | null;
}

export const metrics = unscoped(async (app: FastifyInstance, { listen }: MetricsOptions) => {
  const m = new Metrics();
  m.recountDone = app.recount;
  app.decorate('metrics', m);
  app.addHook('onResponse', async (request, reply) => {
    m.request(routeGroup(request.routeOptions.url), reply.statusCode, reply.elapsedTime / 1000);
  });
  if (!listen) return;
  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404).end();
      return;
    }
    m.text().then(
      (text) => response.writeHead(200, { 'Content-Type': m.contentType }).end(text),
      () => response.writeHead(500).end(),
    );
  });
  app.addHook('onListen', async () => {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(listen.port, listen.host, () => resolve());
    });
    const address = server.address();
    app.log.info(
      {
        metrics:
          typeof address === 'object' && address ? `${address.address}:${address.port}` : address,
      },
      'metrics listening',
    );
  });
  app.addHook('onClose', async () => {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
});
