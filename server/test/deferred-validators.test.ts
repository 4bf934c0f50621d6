/*
 * Starts a real Fastify server whose body validators are compiled after it begins to listen, and
 * checks that a request gets the same verdict before and after that work. `serve` parses the log
 * into `lines`, adds the routes, starts the remaining compilation from the `onListen` hook and
 * returns what a test needs to post and to wait. It also leaves a closer in `close`, which
 * `afterEach` runs and clears, so a test should call `serve` once.
 */
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { deferredValidators } from '../src/plugins/deferred-validators.ts';

let close: (() => Promise<unknown>) | null = null;
afterEach(async () => {
  await close?.();
  close = null;
});

/** A listening Fastify with the deferred validators, one good schema and `extra` routes. */
async function serve(extra: (app: ReturnType<typeof Fastify>) => void = () => {}) {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      // Each chunk is parsed as one record, which relies on the logger writing one whole JSON line
      // per call.
      lines.push(JSON.parse(String(chunk)));
      done();
    },
  });
  const validators = deferredValidators();
  const app = Fastify({
    logger: { level: 'info', stream },
    schemaController: { compilersFactory: { buildValidator: validators.buildValidator } },
  });
  let rest: Promise<void> = Promise.resolve();
  app.addHook('onListen', async () => {
    // The promise is kept but not awaited, so listening is not held up and a request can arrive in
    // the middle of the compilation.
    rest = validators.compileRest(app.log);
  });
  const schema = {
    body: {
      type: 'object',
      required: ['mobileNumber'],
      properties: { mobileNumber: { type: 'string', maxLength: 10 } },
    },
  };
  app.post('/a', { schema }, async (request) => ({ got: request.body }));
  app.post('/b', { schema }, async () => ({ ok: true }));
  extra(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  close = () => app.close();
  const { port } = app.server.address() as { port: number };
  const post = async (path: string, body: unknown) => {
    const res = await fetch(`http://127.0.0.1:${port}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: await res.json() };
  };
  return { post, lines, rest: () => rest };
}

describe('body validators compiled after listening', () => {
  // The limit is ten characters: 9000000001 has ten and passes, 90000000011 has eleven and gets
  // 400.
  it.each<[string, unknown, number]>([
    ['a body that fits', { mobileNumber: '9000000001' }, 200],
    ['a key missing', {}, 400],
    ['a text too long', { mobileNumber: '90000000011' }, 400],
    ['not an object', 'text', 400],
  ])(
    'check a request at once, before or after the rest are compiled: %s',
    async (_label, body, status) => {
      const { post } = await serve();
      // The first request may come before the others are compiled; the second after.
      expect((await post('/a', body)).status).toBe(status);
      // The pause gives the background work time to end, so `/b` is first asked after it, while
      // `/a` is asked on both sides of it.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect((await post('/b', body)).status).toBe(status);
      expect((await post('/a', body)).status).toBe(status);
    },
  );

  it('say which fault they found, as Fastify does', async () => {
    const { post } = await serve();
    expect((await post('/a', {})).body).toMatchObject({
      statusCode: 400,
      code: 'FST_ERR_VALIDATION',
      message: "body must have required property 'mobileNumber'",
    });
  });

  it('log a schema that does not compile and keep serving the other routes', async () => {
    const { post, lines, rest } = await serve((app) =>
      app.post(
        '/broken',
        { schema: { body: { type: 'object', properties: { n: { type: 'whole number' } } } } },
        async () => ({ ok: true }),
      ),
    );
    // The log line is written during this compilation, so reading `lines` any earlier could find
    // nothing.
    await rest();
    expect(lines.filter((l) => l.msg === 'a body schema does not compile')).toHaveLength(1);
    expect((await post('/a', { mobileNumber: '9000000001' })).status).toBe(200);
    expect((await post('/broken', { n: 1 })).status).toBe(500);
  });
});
