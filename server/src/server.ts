// Builds the whole server: database, course, API, media and the app.

import { createHash, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import {
  API_PATH,
  CLIENT_ID,
  certificateFileName,
  endpointNames,
  MEDIA_PATHS,
} from '@quarrix/protocol';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
import { type ApiContext, handlers } from './api/handlers.ts';
import { bodySchema } from './api/schemas.ts';
import type { Config } from './config.ts';
import { loadCourse } from './course/course.ts';
import { openDatabase } from './db/database.ts';
import { Repository } from './db/repository.ts';
import { loggerOptions, maskNumber } from './logging.ts';
import { CertificateStore } from './media/certificate.ts';
import type { PlaceData } from './places.ts';
import { readDemoPeople, seedCourse, seedDemoPeople, seedPlaces } from './seed.ts';
import { type Clock, SignIn } from './signin.ts';
import { ConsoleSmsSender, type SmsSender } from './sms.ts';

/**
 * Assembles the HTTP server from the configuration and returns it without listening, which is left
 * to the caller. The input files are read first, then the database is opened and seeded, and only
 * then are the hooks, API routes, media routes and the built app put on the Fastify instance. All
 * API handlers share one context holding the repository, sign-in, clock, certificate store and
 * log. A request to an API route passes the client check, body parsing and schema validation
 * before its handler runs. The instance owns the database: closing it closes the connection.
 */
export interface ServerParts {
  /** Replaces the sender the configuration names (tests capture codes). */
  sms?: SmsSender;
  clock?: Clock;
  /** Place data to seed instead of the full directory (tests). */
  places?: () => PlaceData;
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: NodeJS.WritableStream;
}

/**
 * Tells the type checker about app.repo; the value itself is set by app.decorate in buildServer,
 * and both must change together.
 */
declare module 'fastify' {
  interface FastifyInstance {
    repo: Repository;
  }
}

/**
 * A SHA-256 digest has 32 bytes whatever the length of the text. timingSafeEqual needs that, since
 * it throws on inputs of unequal length.
 */
const digest = (s: string) => createHash('sha256').update(s).digest();

/**
 * A header given as a list counts as absent, so callers deal with one string or null.
 */
function headerValue(value: string | string[] | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * The body repeats the HTTP status, so an error has the same status and message fields as an
 * ordinary answer.
 */
function sendError(reply: FastifyReply, httpStatus: number, message: string) {
  return reply.code(httpStatus).send({ status: httpStatus, message });
}

export async function buildServer(
  config: Config,
  parts: ServerParts = {},
): Promise<FastifyInstance> {
  const clock = parts.clock ?? Date.now;
  const course = loadCourse(
    config.courseDir,
    path.relative(process.cwd(), config.courseDir) || '.',
  );
  // Read before the database is opened, so a faulty demo file stops the start with no connection
  // to clean up.
  const demo = config.demoMembersFile ? readDemoPeople(config.demoMembersFile) : null;

  const db = await openDatabase(config.databasePath);
  const repo = new Repository(db);
  try {
    await seedCourse(repo, course);
    await seedPlaces(repo, parts.places);
    if (demo) await seedDemoPeople(repo, course, demo, clock());
  } catch (error) {
    // No onClose hook exists yet at this point, so a failed seed must close the connection itself
    // before the error goes on.
    await db.destroy();
    throw error;
  }

  // Validation takes bodies as they are: with coerceTypes off the string "5" does not pass for a
  // number, and unknown or missing fields are neither removed nor filled in. A body with a
  // __proto__ key is refused as an error.
  const app = Fastify({
    logger: loggerOptions(config.logLevel, parts.logStream),
    bodyLimit: config.bodyLimit,
    connectionTimeout: config.connectionTimeoutMs,
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: 5000,
    // One line per request, written in onResponse below.
    logController: new LogController({ disableRequestLogging: true }),
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
    ...(config.tls
      ? {
          https: {
            cert: fs.readFileSync(config.tls.certFile),
            key: fs.readFileSync(config.tls.keyFile),
          },
        }
      : {}),
  }) as unknown as FastifyInstance;
  app.decorate('repo', repo);
  app.addHook('onClose', async () => {
    await db.destroy();
  });

  const sms = parts.sms ?? new ConsoleSmsSender();
  const certificates = new CertificateStore(config.certificateDir);
  // The callback only logs a failed sending; the error goes to the log with its details.
  const signIn = new SignIn(repo, sms, clock, (error) =>
    app.log.error({ err: error }, 'OTP could not be sent'),
  );
  const ctx: ApiContext = { repo, signIn, clock, certificates, log: app.log };

  // Browsers may reuse a preflight answer for 600 seconds. The exposed headers let a script on
  // another origin read the length and range of a media answer.
  await app.register(fastifyCors, {
    origin: [...config.corsOrigins],
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ['Client-Id', 'Client-Secret', 'Content-Type', 'Range'],
    exposedHeaders: ['Content-Length', 'Content-Range', 'Accept-Ranges'],
    maxAge: 600,
  });

  // The client check comes before the body is even read. It is bound to the
  // API routes themselves, so that no spelling of a path that reaches one of
  // them (percent-encoded letters, say) passes by it.
  const secret = digest(config.clientSecret);
  const checkClient = async (request: FastifyRequest, reply: FastifyReply) => {
    const id = headerValue(request.headers['client-id']);
    const given = headerValue(request.headers['client-secret']);
    // The null test must come first, because digest takes only a string.
    const secretOk = given !== null && timingSafeEqual(digest(given), secret);
    if (id !== CLIENT_ID || !secretOk) return sendError(reply, 401, 'Unknown client');
  };

  // The query string is cut off the URL and the mobile number masked before they reach the log.
  // Time is kept to a tenth of a millisecond: 12.34 becomes 12.3. A request refused by checkClient
  // has no parsed body yet, so its line carries no user.
  app.addHook('onResponse', async (request, reply) => {
    const body = request.body as { mobileNumber?: unknown } | undefined;
    request.log.info(
      {
        method: request.method,
        url: request.url.split('?')[0],
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        ...(body && typeof body === 'object' && 'mobileNumber' in body
          ? { user: maskNumber(body.mobileNumber) }
          : {}),
      },
      'request',
    );
  });

  // Client errors keep their message; anything else is logged in full and answered with a plain
  // 'Internal error'. An error without a statusCode counts as 500.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return sendError(reply, 400, `Bad request: ${error.message}`);
    }
    const code = error.statusCode ?? 500;
    if (code === 413) return sendError(reply, 413, 'Request body too large');
    // A wrong content type is reported as 400 instead of 415.
    if (code === 415)
      return sendError(reply, 400, 'Bad request: Content-Type must be application/json');
    if (code >= 400 && code < 500) return sendError(reply, code, `Bad request: ${error.message}`);
    request.log.error({ err: error }, 'request failed');
    return sendError(reply, 500, 'Internal error');
  });

  for (const name of endpointNames) {
    // The cast gives the handlers one common signature, since each has its own body type. The
    // schema on the route is what makes sure that the body fits.
    const handler = handlers[name] as (body: unknown, c: ApiContext) => Promise<object>;
    app.post(
      `${API_PATH}${name}`,
      { schema: { body: bodySchema(name) }, onRequest: checkClient },
      async (request) => handler(request.body, ctx),
    );
  }

  if (config.benchRoute) {
    // Benchmark baseline: the same checks as a real route and the same
    // answer as the Hindi chapter list, taken once at start.
    const constant = await handlers['mobilechapters.php'](
      { mobileNumber: null, language: 'hi' },
      ctx,
    );
    app.post(
      `${API_PATH}bench-constant.php`,
      { schema: { body: bodySchema('mobilechapters.php') }, onRequest: checkClient },
      async () => constant,
    );
  }

  // These registrations use decorateReply: false, which leaves sendFile to the app's own
  // registration further down.
  await registerMedia(app, config, ctx, certificates);

  // Looked up once, so an app built while the server runs appears after a restart.
  const hasApp = fs.existsSync(path.join(config.appDir, 'index.html'));
  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0] ?? '';
    // A path with an extension is taken for a file: /chapters/3 gets the page, while a missing
    // /logo.png gets a 404. Without hasApp, sendFile would not exist on the reply, so that test
    // guards the call below.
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
      root: config.appDir,
      prefix: '/',
      wildcard: true,
      index: 'index.html',
      cacheControl: false,
      setHeaders: (res, file) => {
        // Hashed bundle files never change: a phone on slow data fetches them once.
        // Everything else (the page, string tables, pictures) is revalidated by its ETag.
        const hashed = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.(?:js|css|woff2?)$/.test(file);
        // The plugin's own header is off through cacheControl: false, so this one decides. A file
        // such as assets/index-Ab3dE_9x.js, with eight characters after the dash, counts as
        // hashed.
        res.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else {
    app.log.warn(`the app is not built (${config.appDir} has no index.html); only the API runs`);
    app.get('/', (_request, reply) =>
      sendError(reply, 404, 'The app is not built: run npm run build -w app'),
    );
  }
  return app;
}

async function registerMedia(
  app: FastifyInstance,
  config: Config,
  ctx: ApiContext,
  certificates: CertificateStore,
) {
  for (const [prefix, folder] of [
    [MEDIA_PATHS.images, 'images'],
    [MEDIA_PATHS.videos, 'videos'],
  ] as const) {
    const root = path.join(config.mediaDir, folder);
    fs.mkdirSync(root, { recursive: true });
    await app.register(fastifyStatic, {
      root,
      prefix,
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      acceptRanges: true,
      cacheControl: true,
      maxAge: '1d',
    });
  }

  const certName = /^quarrix_mason_certificate_(\d{10})\.pdf$/;
  app.get(`${MEDIA_PATHS.certificates}:file`, async (request, reply) => {
    const { file } = request.params as { file: string };
    // A name that does not match gives undefined, and the database is then not asked at all.
    const number = certName.exec(file)?.[1];
    const user = number ? await ctx.repo.user(number) : undefined;
    // The name must equal the one built from the stored number, so the pattern above and
    // certificateFileName have to agree. If one changes alone, every certificate answers 404.
    if (!user || certificateFileName(user.mobile_number) !== file) {
      return sendError(reply, 404, 'No certificate');
    }
    const total = await ctx.repo.totalQuestions();
    const done = await ctx.repo.answeredQuestions(user.mobile_number);
    // A course without questions would otherwise count as complete, since 0 answers are not fewer
    // than 0. With 40 questions, 39 answered ones are still refused.
    if (total === 0 || done < total) return sendError(reply, 404, 'No certificate yet');
    if (!certificates.exists(user.mobile_number)) {
      // Written by generatecertificate.php; rebuilt here if the file went missing.
      await certificates.ensure({
        mobileNumber: user.mobile_number,
        name: [user.first_name, user.last_name].filter(Boolean).join(' '),
        courseTitle: (await ctx.repo.courseTitle(user.language)) ?? '',
        date: new Date(ctx.clock()),
      });
    }
    // Read only after the block above, which writes the file if it is absent.
    const pdf = await fs.promises.readFile(certificates.file(user.mobile_number));
    return reply
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .header('Content-Disposition', `inline; filename="${file}"`)
      .type('application/pdf')
      .send(pdf);
  });

  const appcast = {
    app_name: config.appcast.appName,
    new_app_version: config.appcast.version,
    new_app_code: config.appcast.code,
    app_package: config.appcast.appPackage,
    ios_app_id: config.appcast.iosAppId,
  };
  app.get(MEDIA_PATHS.appcast, async (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').send(appcast),
  );
}
