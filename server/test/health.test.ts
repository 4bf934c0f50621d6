/*
 * Checks the two probe endpoints on an app built without a socket. /healthz depends on the
 * database, giving 200 or 503, and its logging is read back through a stream; /readyz is checked
 * only while serving.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { build } from './helpers.ts';

describe('GET /healthz', () => {
  it('200 while the database answers, with no client headers and no log line', async () => {
    const stream = new PassThrough();
    let log = '';
    stream.on('data', (chunk) => {
      log += chunk;
    });
    const s = await build({ env: { LOG_LEVEL: 'info' }, logStream: stream });
    try {
      // request() adds no headers of its own, unlike post(), so these calls carry no client
      // credentials. HEAD has no body to parse, hence the separate GET below.
      for (const method of ['GET', 'HEAD'] as const) {
        const res = await s.request(method, '/healthz');
        expect(res.http).toBe(200);
        expect(res.headers.get('cache-control')).toBe('no-store');
      }
      const res = await s.request('GET', '/healthz');
      expect(JSON.parse(res.body.toString())).toEqual({ status: 'ok' });
      // Info level is on, so the silence comes from the server and not from the log setting.
      expect(log).not.toContain('/healthz');
    } finally {
      await s.close();
    }
  });

  it('503 in the error shape when the database is gone, logged once as an error', async () => {
    const stream = new PassThrough();
    let log = '';
    stream.on('data', (chunk) => {
      log += chunk;
    });
    const s = await build({ env: { LOG_LEVEL: 'info' }, logStream: stream });
    try {
      // Queries fail once the pool is destroyed, while the app itself still answers.
      await s.app.db.destroy();
      const res = await s.request('GET', '/healthz');
      expect(res.http).toBe(503);
      expect(JSON.parse(res.body.toString())).toEqual({
        status: 503,
        message: 'Database unavailable',
      });
      // The log holds one JSON object per line; trim drops the final newline, whose empty
      // remainder JSON.parse would reject.
      const lines = log
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line));
      expect(lines.filter((l) => l.msg.startsWith('health check'))).toHaveLength(1);
      // Level 50 is error in pino, Fastify's logger.
      expect(lines.find((l) => l.url === '/healthz')).toMatchObject({ status: 503, level: 50 });
    } finally {
      await s.close();
    }
  });
});

describe('GET /readyz', () => {
  it('200 while serving, with no client headers', async () => {
    const s = await build();
    try {
      const ready = await s.app.inject({ method: 'GET', url: '/readyz' });
      expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }]);
      expect(ready.headers['cache-control']).toBe('no-store');
    } finally {
      await s.close();
    }
  });
});
