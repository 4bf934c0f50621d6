// The server as a composition of plugins: its state first (database,
// context), then what every request goes through, then the routes and the
// app itself.

import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify';
import type { Config } from './config.ts';
import { loadCourse } from './course/course.ts';
import { workerStats } from './db/repositories/worker-stats.ts';
import { loggerOptions } from './logging.ts';
import type { PlaceData } from './places.ts';
import { clientCheck } from './plugins/client-check.ts';
import { closing } from './plugins/closing.ts';
import { compression } from './plugins/compression.ts';
import { context } from './plugins/context.ts';
import { cors } from './plugins/cors.ts';
import { database } from './plugins/database.ts';
import { deferredValidators } from './plugins/deferred-validators.ts';
import { clientError, connectRefused, errorShape, frameworkError } from './plugins/error-shape.ts';
import { metrics } from './plugins/metrics.ts';
import { reminders } from './plugins/reminders.ts';
import { requestLog } from './plugins/request-log.ts';
import { securityHeaders } from './plugins/security-headers.ts';
import { staticApp } from './plugins/static-app.ts';
import { timeOuts } from './plugins/time-outs.ts';
import { unscoped } from './plugins/unscoped.ts';
import { audioIndexes } from './routes/audio.ts';
import { routes } from './routes/index.ts';
import type { Clock } from './signin.ts';
import { ConsoleSmsSender, HttpSmsSender, type SmsSender } from './sms.ts';

export interface ServerParts {
  /** Replaces the sender the configuration names (tests capture codes). */
  sms?: SmsSender;
  clock?: Clock;
  /** Place data to seed instead of the full directory (tests). */
  places?: () => PlaceData;
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: NodeJS.WritableStream;
  /** False: a start inside a number's wait is refused even while it has a live code (the attack bench's comparison). */
  shareCodes?: boolean;
}

export interface AppOptions {
  config: Config;
  parts: ServerParts;
}

/** Everything but the listening socket, as one plugin on the root. */
export const app = unscoped(async (server: FastifyInstance, { config, parts }: AppOptions) => {
  const clock = parts.clock ?? Date.now;
  // Read and checked once, before the database is touched: the database is seeded
  // from it and the recorded questions' index made from it, and neither keeps it.
  const course = loadCourse(
    config.courseDir,
    path.relative(process.cwd(), config.courseDir) || '.',
  );
  const audio = audioIndexes(course, config.mediaDir);
  // The dashboard's summary of the reports, told by every first report.
  const summary = workerStats;
  await server.register(database, { config, clock, places: parts.places, course, summary });
  const sms =
    parts.sms ??
    (config.smsGateway ? new HttpSmsSender(config.smsGateway) : new ConsoleSmsSender());
  await server.register(metrics, { listen: config.metrics });
  await server.register(context, {
    config,
    clock,
    sms,
    summary,
    shareCodes: parts.shareCodes ?? true,
  });
  await server.register(reminders, { config, clock, sms });
  await server.register(cors, { origins: config.corsOrigins });
  await server.register(timeOuts, { requestTimeoutMs: config.requestTimeoutMs });
  await server.register(closing);
  await server.register(securityHeaders, { tls: config.tls !== null });
  await server.register(requestLog, { successLevel: config.requestLogLevel });
  await server.register(errorShape);
  await server.register(clientCheck, { secret: config.clientSecret });
  await server.register(compression);
  await server.register(routes, { audio });
  await server.register(staticApp, { dir: config.appDir });
});

/** Node checks the request and header time-outs this often (30 s by default). */
const checkEvery = (config: Config) => Math.max(250, Math.min(1000, config.requestTimeoutMs / 4));

function serverOptions(config: Config, parts: ServerParts): FastifyServerOptions {
  return {
    logger: loggerOptions(config.logLevel, parts.logStream),
    bodyLimit: config.bodyLimit,
    connectionTimeout: config.connectionTimeoutMs,
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: 5000,
    // One line per request, written by the request-log plugin.
    logController: new LogController({ disableRequestLogging: true }),
    // Fastify takes a hop count too, which its types leave out.
    trustProxy: config.trustProxy as FastifyServerOptions['trustProxy'],
    frameworkErrors: frameworkError,
    clientErrorHandler: clientError,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    // The body schemas are made from the endpoint catalogue, and a test checks them
    // against their draft; no meta-schema compiled at every start.
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        validateSchema: false,
      },
    },
    // The first start seeds ten thousand places; a slow machine may need
    // longer than the default ten seconds.
    pluginTimeout: 0,
  };
}

export async function buildServer(
  config: Config,
  parts: ServerParts = {},
): Promise<FastifyInstance> {
  const validators = deferredValidators();
  const server = Fastify({
    ...serverOptions(config, parts),
    schemaController: { compilersFactory: { buildValidator: validators.buildValidator } },
    ...(config.tls
      ? {
          https: {
            cert: fs.readFileSync(config.tls.certFile),
            key: fs.readFileSync(config.tls.keyFile),
            connectionsCheckingInterval: checkEvery(config),
          },
        }
      : { http: { connectionsCheckingInterval: checkEvery(config) } }),
  }) as unknown as FastifyInstance;
  server.server.on('connect', connectRefused);
  server.addHook('onListen', async () => {
    // Not awaited: the server answers meanwhile.
    void validators.compileRest(server.log);
  });
  await server.register(app, { config, parts });
  return server;
}
