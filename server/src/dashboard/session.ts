// Who is signed in to the dashboard: the session cookie read on every request
// (the API answers 401 without one), sign-in within its limits, sign-out and
// the operator's own record.

import fastifyCookie from '@fastify/cookie';
import {
  DASHBOARD_API_PATH,
  DASHBOARD_COOKIE,
  DASHBOARD_PATH,
  DASHBOARD_SESSION_MS,
  dashboardApi,
  type Operator,
} from '@quarrix/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import {
  audit,
  checkPassword,
  endSession,
  OPERATOR_NAME,
  regionOf,
  type Session,
  sessionOf,
  startSession,
} from '../db/repositories/operators.ts';
import type { Limit } from '../limits.ts';
import { sendError } from '../plugins/error-shape.ts';
import { retryAfterSeconds } from '../routes/records.ts';
import { local } from './paths.ts';

/**
 * Types what the onRequest hook below fills in: the session found for the cookie, or null when the
 * request carries no cookie or no session was found for it.
 */
declare module 'fastify' {
  interface FastifyRequest {
    operator: Session | null;
  }
}

const HOUR = 3_600_000;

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

export async function sessionRoutes(app: FastifyInstance): Promise<void> {
  const { ctx, config } = app;
  const limits = signInLimits(config);

  // Registered before the hook below: hooks run in the order they are added, and request.cookies
  // has to be parsed before cookieOf reads it.
  await app.register(fastifyCookie);
  app.decorateRequest('operator', null);

  const cookieOf = (request: FastifyRequest) => request.cookies[DASHBOARD_COOKIE] ?? '';

  app.addHook('onRequest', async (request, reply) => {
    // The query is cut off so that the exact comparison with the sign-in path still holds for a
    // request such as sign-in?x=1.
    const url = request.url.split('?')[0] ?? '';
    const token = cookieOf(request);
    request.operator = token ? await sessionOf(ctx.db, token, ctx.clock()) : null;
    // Pages outside the API pass without a session, though operator is still set for them. Sign-in
    // is exempt because nobody could get a first session otherwise.
    if (!url.startsWith(DASHBOARD_API_PATH) || url === dashboardApi.signIn) return;
    if (!request.operator) return sendError(reply, 401, 'Sign in first');
  });

  // Shared by sign-in and sign-out, since a browser replaces or drops a cookie only when its name
  // and path match. The age is sent in whole seconds, rounded down: 90,500 ms becomes 90.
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
    const name = typeof body?.name === 'string' ? body.name.trim() : '';
    const password = typeof body?.password === 'string' ? body.password : '';
    // A missing body or a value that is not a string has become '' above and ends here, before the
    // limits and the password check are reached.
    if (!name || !password || name.length > 64 || password.length > 1024) {
      return sendError(reply, 400, 'Bad request: give a name and a password');
    }
    // The account is asked only when the address has no wait. Its key is in lower case, so that
    // Asha and asha share one limit.
    const wait =
      (await ctx.limits.wait(limits.address, request.ip)) ||
      (await ctx.limits.wait(limits.account, name.toLowerCase()));
    if (wait > 0) {
      // A limited attempt is logged without looking at the password, so even the right one gets
      // 429. A name that does not fit OPERATOR_NAME is logged as '?', which keeps stray input out
      // of the log.
      await audit(ctx.db, {
        at: ctx.clock(),
        operator: OPERATOR_NAME.test(name) ? name.toLowerCase() : '?',
        action: 'sign-in-limited',
        address: request.ip,
      });
      reply.header('Retry-After', retryAfterSeconds(wait));
      return sendError(reply, 429, 'Too many sign-in attempts: try again later');
    }
    const operator = await checkPassword(ctx.db, name, password);
    // Read after the password check, so the session and its audit entry carry the same moment.
    const now = ctx.clock();
    if (!operator) {
      await audit(ctx.db, {
        at: now,
        operator: OPERATOR_NAME.test(name) ? name.toLowerCase() : '?',
        action: 'sign-in-refused',
        address: request.ip,
      });
      return sendError(reply, 401, 'Wrong name or password');
    }
    const { token, expiresAt } = await startSession(ctx.db, operator.name, now);
    await audit(ctx.db, {
      at: now,
      operator: operator.name,
      action: 'sign-in',
      address: request.ip,
    });
    setCookie(request, reply, token, DASHBOARD_SESSION_MS);
    const answer: Operator = {
      name: operator.name,
      admin: operator.admin === 1,
      expiresAt,
      region: await regionOf(ctx.db, operator.name),
    };
    return answer;
  });

  app.post(local(dashboardApi.signOut), async (request, reply) => {
    const operator = request.operator as Session;
    await endSession(ctx.db, cookieOf(request), ctx.clock());
    await audit(ctx.db, {
      at: ctx.clock(),
      operator: operator.operator,
      action: 'sign-out',
      address: request.ip,
    });
    // An age of 0 has the browser drop the cookie at once, after the session itself was ended
    // above.
    setCookie(request, reply, '', 0);
    return reply.code(204).send();
  });

  app.get(local(dashboardApi.me), async (request): Promise<Operator> => {
    const s = request.operator as Session;
    return { name: s.operator, admin: s.admin, expiresAt: s.expiresAt, region: s.region };
  });
}
