/*
 * Compares the API routes that the server registers with the endpoint names of the protocol, with
 * and without the benchmark route, and checks that each of them refuses a request that fails the
 * client check. The route lists come from servers set up just for that and closed again, while the
 * client checks share one built server.
 */
import { API_PATH, CLIENT_ID, endpointNames } from '@quarrix/protocol';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { app } from '../src/app.ts';
import { build, prepare, type TestApp } from './helpers.ts';

/** The API routes the server registers, as "METHOD path". */
async function apiRoutes(env: Record<string, string>): Promise<string[]> {
  const { config, parts, remove } = await prepare({ env });
  const server = Fastify();
  const seen: string[] = [];
  // Must be added before the app is registered: Fastify calls an onRoute hook only for routes
  // added after it.
  server.addHook('onRoute', (route) => {
    if (route.url.startsWith(API_PATH)) seen.push(`${route.method} ${route.url}`);
  });
  try {
    await server.register(app, { config, parts });
  } finally {
    await server.close();
    await remove();
  }
  return seen.sort();
}

const catalogue = endpointNames.map((name) => `POST ${API_PATH}${name}`);

describe('routes', () => {
  it.each([
    ['without the benchmark route', {}, []],
    ['with it', { BENCH_ROUTE: 'true' }, [`POST ${API_PATH}bench-constant.php`]],
  ])('give each catalogue endpoint exactly one route, %s', async (_label, env, extra) => {
    // Sorted lists are compared rather than sets, so a route registered twice or under a further
    // method fails too.
    expect(await apiRoutes(env)).toEqual([...catalogue, ...extra].sort());
  });
});

describe('the client check', () => {
  let s: TestApp;
  beforeAll(async () => {
    s = await build({ env: { BENCH_ROUTE: 'true' } });
  });
  afterAll(() => s.close());

  it.each([...endpointNames, 'bench-constant.php'])('guards %s', async (name) => {
    // The client id by itself is not enough. The 401 also comes before any complaint about the
    // empty body.
    const r = await s.post(
      name,
      {},
      { 'Client-Id': CLIENT_ID, 'Content-Type': 'application/json' },
    );
    expect(r).toMatchObject({ http: 401, json: { status: 401, message: 'Unknown client' } });
  });
});
