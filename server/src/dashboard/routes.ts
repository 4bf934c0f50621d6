// The operators' dashboard under /dashboard/: its JSON API behind an
// operator's session, the sign-in and sign-out, the CSV export and the
// built front end. Every request but the sign-in and the front end's own
// files needs a session; every state-changing one its own Origin.

import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import fastifyCookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import {
  CSV_COLUMNS,
  DASHBOARD_API_PATH,
  DASHBOARD_COOKIE,
  DASHBOARD_PATH,
  DASHBOARD_SESSION_MS,
  dashboardApi,
  type Filters,
  type Operator,
  type RevokeResult,
  type WorkerSummary,
} from '@quarrix/protocol';
import { stringify } from 'csv-stringify';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import { certificateById, revokeCertificate } from '../db/repositories/certificates.ts';
import type { Limit } from '../limits.ts';
import { sendError } from '../plugins/error-shape.ts';
import { VERIFY_ID } from '../routes/lookups.ts';
import { retryAfterSeconds } from '../routes/records.ts';
import { parseFilters, parseListOptions } from './filters.ts';
import {
  chaptersCompleted,
  dropOff,
  exportRows,
  overview,
  places,
  splits,
  useEnglishTitles,
  videosWatched,
  workerDetail,
  workerPage,
} from './queries.ts';
import {
  audit,
  checkPassword,
  endSession,
  OPERATOR_NAME,
  type Session,
  sessionOf,
  startSession,
} from './store.ts';

/**
 * Type information only: it makes request.operator known to TypeScript, while the property itself
 * comes from decorateRequest and is filled by the onRequest hook in dashboardRoutes.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Null until the hook has run, and still null afterwards when the request has no cookie or its
     * token matches no running session.
     */
    operator: Session | null;
  }
}

const HOUR = 3_600_000;
/**
 * Fastify puts this prefix before each route registered in the plugin, while the catalogue holds
 * full paths. So local() cuts it off first: /dashboard/x becomes /x, and without the cut the route
 * would end up at /dashboard/dashboard/x.
 */
const PREFIX = '/dashboard';
/** A path of the catalogue, inside the plugin registered under PREFIX. */
const local = (full: string) => full.slice(PREFIX.length);
const UNSAFE = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** The origin the request was made to, as a browser on this dashboard sends it. */
const ownOrigin = (request: FastifyRequest) => `${request.protocol}://${request.host}`;

/**
 * Two limits that complement each other: the one by address slows a single source trying many
 * names, the one by account slows many sources trying a single name. Both count over an hour.
 */
function signInLimits(config: Config): { address: Limit; account: Limit } {
  const s = config.dashboardSignIn;
  return {
    address: {
      name: 'dash-addr',
      burst: s.burstPerAddress,
      count: s.perAddressPerHour,
      windowMs: HOUR,
    },
    account: {
      name: 'dash-account',
      burst: s.burstPerAccount,
      count: s.perAccountPerHour,
      windowMs: HOUR,
    },
  };
}

/**
 * Tells a front-end page address from a missing file by the extension: /dashboard/workers has none
 * and counts as a page, /dashboard/old.js has one and does not.
 */
function isPage(url: string): boolean {
  return !url.startsWith(DASHBOARD_API_PATH) && !path.extname(url);
}

export async function dashboardRoutes(app: FastifyInstance) {
  const { ctx, config } = app;
  const limits = signInLimits(config);
  // Looked up once, at registration, so a front end built while the server runs is served only
  // after a restart.
  const built = fs.existsSync(path.join(config.dashboardDir, 'index.html'));
  useEnglishTitles(config.courseDir);

  await app.register(fastifyCookie);
  // Fastify wants request properties declared before requests arrive. Null is the starting value
  // of each request, so no session carries over from one to the next.
  app.decorateRequest('operator', null);

  // A missing cookie becomes the empty string, which the hook treats as no token and for which it
  // asks no database.
  const cookieOf = (request: FastifyRequest) => request.cookies[DASHBOARD_COOKIE] ?? '';

  app.addHook('onRequest', async (request, reply) => {
    const url = request.url.split('?')[0] ?? '';
    // Comes before the session lookup, so a refused request costs no query. A request without an
    // Origin header is refused too, since undefined equals no origin; this holds for the sign-in
    // as well.
    if (UNSAFE.has(request.method) && request.headers.origin !== ownOrigin(request)) {
      return sendError(reply, 403, 'Refused: the request does not come from this dashboard');
    }
    const token = cookieOf(request);
    // The session is read afresh for each request with a token, joined with the operator's row. A
    // removed operator or a changed admin flag therefore takes effect at the next request, not at
    // the next sign-in.
    request.operator = token ? await sessionOf(ctx.db, token, ctx.clock()) : null;
    if (!url.startsWith(DASHBOARD_API_PATH) || url === dashboardApi.signIn) return;
    if (!request.operator) return sendError(reply, 401, 'Sign in first');
  });

  // Dashboard answers are about people: no cache keeps them.
  app.addHook('onSend', async (_request, reply) => {
    // A value the route has already set stays: the front end's files and pages choose their own
    // caching, and no-store is for the rest.
    if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
    reply.header('X-Frame-Options', 'DENY');
  });

  // Sign-in passes the token, sign-out an empty value with an age of 0, which makes the browser
  // drop the cookie. Both must go through here, because a browser replaces a cookie only when its
  // name and path are the same. The age is given in seconds, so 3,600,000 ms becomes 3600.
  const setCookie = (
    request: FastifyRequest,
    reply: FastifyReply,
    value: string,
    maxAgeMs: number,
  ) =>
    reply.setCookie(DASHBOARD_COOKIE, value, {
      path: DASHBOARD_PATH,
      httpOnly: true,
      sameSite: 'strict',
      secure: request.protocol === 'https',
      maxAge: Math.floor(maxAgeMs / 1000),
    });

  app.post<{ Body: unknown }>(local(dashboardApi.signIn), async (request, reply) => {
    const body = request.body as { name?: unknown; password?: unknown } | null;
    // Only the name is trimmed; spaces around a password count, and passwordProblem refuses them
    // when an account is made.
    const name = typeof body?.name === 'string' ? body.name.trim() : '';
    const password = typeof body?.password === 'string' ? body.password : '';
    // Checked before the limits and the hashing, so malformed or oversized input uses up neither.
    if (!name || !password || name.length > 64 || password.length > 1024) {
      return sendError(reply, 400, 'Bad request: give a name and a password');
    }
    // Must come before checkPassword, whose Argon2 work is costly by design. The account limit is
    // asked only when the address has nothing to wait for. The name is lower-cased as in the
    // operators table, so "Ana" and "ana" share one allowance.
    const wait =
      (await ctx.limits.wait(limits.address, request.ip)) ||
      (await ctx.limits.wait(limits.account, name.toLowerCase()));
    if (wait > 0) {
      reply.header('Retry-After', retryAfterSeconds(wait));
      return sendError(reply, 429, 'Too many sign-in attempts: try again later');
    }
    const operator = await checkPassword(ctx.db, name, password);
    const now = ctx.clock();
    if (!operator) {
      // A name that does not fit the pattern, such as one with a space in it, is logged as '?'
      // instead of as typed.
      await audit(ctx.db, {
        at: now,
        operator: OPERATOR_NAME.test(name) ? name.toLowerCase() : '?',
        action: 'sign-in-refused',
        address: request.ip,
      });
      return sendError(reply, 401, 'Wrong name or password');
    }
    // Adds a session beside the operator's others: signing in on a second device leaves the first
    // signed in until its own session ends.
    const { token, expiresAt } = await startSession(ctx.db, operator.name, now);
    await audit(ctx.db, {
      at: now,
      operator: operator.name,
      action: 'sign-in',
      address: request.ip,
    });
    setCookie(request, reply, token, DASHBOARD_SESSION_MS);
    const answer: Operator = { name: operator.name, admin: operator.admin === 1, expiresAt };
    return answer;
  });

  app.post(local(dashboardApi.signOut), async (request, reply) => {
    const operator = request.operator as Session;
    // Ending the row is what stops the token from working, even where a copy of it remains, since
    // sessionOf accepts only rows without an end. Clearing the cookie below only tidies the
    // browser.
    await endSession(ctx.db, cookieOf(request), ctx.clock());
    await audit(ctx.db, {
      at: ctx.clock(),
      operator: operator.operator,
      action: 'sign-out',
      address: request.ip,
    });
    setCookie(request, reply, '', 0);
    return reply.code(204).send();
  });

  app.get(local(dashboardApi.me), async (request): Promise<Operator> => {
    const s = request.operator as Session;
    return { name: s.operator, admin: s.admin, expiresAt: s.expiresAt };
  });

  /** A view of the filtered data; 400 for filters that do not parse. */
  const view =
    <T>(run: (filters: Filters, request: FastifyRequest) => Promise<T>) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      const filters = parseFilters(request.query as Record<string, unknown>);
      // parseFilters reports a failure as a string holding the reason, so the type check separates
      // errors from usable filters.
      if (typeof filters === 'string') return sendError(reply, 400, `Bad request: ${filters}`);
      return run(filters, request);
    };

  app.get(
    local(dashboardApi.overview),
    view((f) => overview(ctx.db, f)),
  );
  app.get(
    local(dashboardApi.dropOff),
    view((f) => dropOff(ctx.db, f)),
  );
  app.get(
    local(dashboardApi.places),
    view((f) => places(ctx.db, f)),
  );
  app.get(
    local(dashboardApi.splits),
    view((f) => splits(ctx.db, f)),
  );
  // Does not use view() because it needs the list options from the same query as well. When both
  // are wrong, the answer names the filter problem.
  app.get(local(dashboardApi.workers), async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const filters = parseFilters(query);
    const list = parseListOptions(query);
    if (typeof filters === 'string') return sendError(reply, 400, `Bad request: ${filters}`);
    if (typeof list === 'string') return sendError(reply, 400, `Bad request: ${list}`);
    return workerPage(ctx.db, filters, list, ctx.verifyBaseUrl);
  });

  app.get<{ Params: { id: string } }>(local(dashboardApi.worker), async (request, reply) => {
    const { id } = request.params;
    const s = request.operator as Session;
    // Worker ids are 12 random bytes in base64url, 16 characters, and fit this pattern. Anything
    // else skips the query and gets the same 404 as an unknown id.
    const found = /^[A-Za-z0-9_-]{1,32}$/.test(id)
      ? await workerDetail(ctx.db, id, s.admin, ctx.verifyBaseUrl)
      : null;
    return found ?? sendError(reply, 404, 'No such worker');
  });

  app.get(local(dashboardApi.export), async (request, reply) => {
    const filters = parseFilters(request.query as Record<string, unknown>);
    if (typeof filters === 'string') return sendError(reply, 400, `Bad request: ${filters}`);
    const s = request.operator as Session;
    // Written before any row is read, so an export that breaks off halfway is still on record, and
    // none starts if the entry cannot be stored.
    await audit(ctx.db, {
      at: ctx.clock(),
      operator: s.operator,
      action: 'export',
      address: request.ip,
      detail: { filters },
    });
    const csv = stringify({ header: true, columns: [...CSV_COLUMNS] });
    const source = Readable.from(csvRecords(exportRows(ctx.db, filters, ctx.verifyBaseUrl)));
    // pipe() does not pass errors on. Without this handler a failed query would leave the download
    // hanging; destroying csv breaks it off, so a partial file does not look complete.
    source.on('error', (error) => {
      request.log.error({ err: error }, 'export failed');
      csv.destroy(error);
    });
    source.pipe(csv);
    // The day is in UTC: an export at 02:00 in a zone at +05:30 carries the previous day's date.
    const day = new Date(ctx.clock()).toISOString().slice(0, 10);
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="workers-${day}.csv"`)
      .send(csv);
  });

  app.post<{ Body: unknown }>(local(dashboardApi.revoke), async (request, reply) => {
    const s = request.operator as Session;
    if (!s.admin) return sendError(reply, 403, 'Only an admin may revoke a certificate');
    const body = request.body as { verifyId?: unknown } | null;
    const id = typeof body?.verifyId === 'string' ? body.verifyId.trim().toLowerCase() : '';
    const certificate = VERIFY_ID.test(id) ? await certificateById(ctx.db, id) : undefined;
    if (!certificate) return sendError(reply, 404, 'No such certificate');
    const now = ctx.clock();
    // A certificate keeps its first revocation time. Revoked at 1000 and again at 2000, it still
    // answers 1000, because the row is read again below; the second request adds an audit entry
    // all the same.
    if (certificate.revoked_at === null) await revokeCertificate(ctx.db, id, now);
    const after = await certificateById(ctx.db, id);
    const revokedAt = Number(after?.revoked_at ?? now);
    await audit(ctx.db, {
      at: now,
      operator: s.operator,
      action: 'revoke',
      address: request.ip,
      detail: { verifyId: id },
    });
    const answer: RevokeResult = { verifyId: id, revokedAt };
    return answer;
  });

  if (built) {
    await app.register(fastifyStatic, {
      root: config.dashboardDir,
      prefix: '/',
      decorateReply: false,
      wildcard: false,
      index: false,
      setHeaders: (res, file) => {
        // Matches names such as assets/page-Ab12Cd34.js, whose suffix changes with the content, so
        // they may be cached for a year. Other files keep their name across builds and must be
        // revalidated.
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
    // Reached both from the wildcard route and as the not-found handler, which also receives other
    // methods; hence the method check below.
    const url = request.url.split('?')[0] ?? '';
    if (url.startsWith(DASHBOARD_API_PATH)) {
      return request.operator
        ? sendError(reply, 404, 'Not found')
        : sendError(reply, 401, 'Sign in first');
    }
    // A missing script or image gets a 404 instead of the index page, which a browser would
    // otherwise try to read as that file.
    if ((request.method !== 'GET' && request.method !== 'HEAD') || !isPage(url)) {
      return sendError(reply, 404, 'Not found');
    }
    return page(reply);
  };
  app.get('/*', elsewhere);
  app.setNotFoundHandler(elsewhere);
}

/**
 * A text cell as a spreadsheet reads it as text: names and places come from
 * registration forms, and a cell that begins like a formula would run as one.
 */
export const textCell = (text: string): string => (/^[=+\-@\t\r]/.test(text) ? `'${text}` : text);

/** The export's rows, in the order of CSV_COLUMNS. */
async function* csvRecords(pages: AsyncGenerator<WorkerSummary[]>) {
  // Null has to be caught here, since new Date(null) would print a date in 1970.
  const iso = (ms: number | null) => (ms === null ? '' : new Date(ms).toISOString());
  for await (const page of pages) {
    // Rows are plain arrays, matched to the header by position alone, so a change in CSV_COLUMNS
    // needs the same change here. The last cell is empty without a certificate, 'no' for a valid
    // one and 'yes' for a revoked one.
    for (const w of page) {
      yield [
        textCell(w.name),
        w.maskedNumber,
        textCell(w.state),
        textCell(w.district),
        textCell(w.taluka),
        textCell(w.trade),
        w.language,
        iso(w.registeredAt),
        iso(w.lastActivityAt),
        videosWatched(w),
        w.answered,
        w.questions,
        chaptersCompleted(w),
        w.certificate?.verifyUrl ?? '',
        w.certificate ? (w.certificate.revokedAt === null ? 'no' : 'yes') : '',
      ];
    }
  }
}

/** The dashboard as one plugin under /dashboard/. */
export async function dashboard(app: FastifyInstance) {
  // Registering it as a plugin of its own keeps its hooks, cookie parsing and not-found handler to
  // the addresses under the prefix.
  await app.register(dashboardRoutes, { prefix: PREFIX });
}
