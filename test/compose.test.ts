// compose.yaml runs deploy/'s layout (Docker cannot run here, so this is what is checked of
// it): its services, the files it mounts as deploy/compose.ts writes them from the templates,
// and HAProxy's own check of the balancer's file where HAProxy is installed.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { COMPOSE_DIR, COMPOSE_SERVERS, composeFiles } from '../deploy/compose.ts';
import { haproxyConfig } from '../deploy/templates.ts';

const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Service {
  image?: string;
  build?: unknown;
  environment?: Record<string, string>;
  volumes?: string[];
  depends_on?: Record<string, unknown>;
}
const compose = parse(fs.readFileSync(path.join(ROOT, 'compose.yaml'), 'utf8'), {
  merge: true,
}) as { services: Record<string, Service> };
const servers = Array.from({ length: COMPOSE_SERVERS }, (_, i) => `server-${i + 1}`);

const haproxy = ['haproxy', '/usr/sbin/haproxy'].find((bin) => spawnSync(bin, ['-v']).status === 0);

describe('compose.yaml', () => {
  it('runs PostgreSQL, PgBouncer, the server processes and HAProxy, nothing else', () => {
    expect(Object.keys(compose.services).sort()).toEqual(
      ['db', 'haproxy', 'pgbouncer', ...servers].sort(),
    );
    // Every process through the pooler, without named statements, on one image.
    for (const name of servers) {
      const env = compose.services[name]!.environment!;
      expect(new URL(env.DATABASE_URL!.replace(/\$\{[^}]*\}/, 'x')).host).toBe('pgbouncer:6432');
      expect(env.DATABASE_PREPARED_STATEMENTS).toBe('false');
      expect(compose.services[name]!.image).toBe(compose.services['server-1']!.image);
    }
    expect(Object.keys(compose.services.haproxy!.depends_on!).sort()).toEqual(servers);
  });

  it('mounts the files the templates make, as they are written now', () => {
    const files = composeFiles();
    const mounted = Object.values(compose.services)
      .flatMap((s) => s.volumes ?? [])
      .filter((v) => v.startsWith('./deploy/compose/'));
    expect(mounted.map((v) => path.basename(v.split(':')[0]!)).sort()).toEqual(
      Object.keys(files).sort(),
    );
    for (const [name, text] of Object.entries(files)) {
      expect(fs.readFileSync(path.join(COMPOSE_DIR, name), 'utf8'), `npm run deploy:compose`).toBe(
        text,
      );
    }
    // Every server service is in the balancer, and the pooler listens beyond its container.
    for (const name of servers) expect(files['haproxy.cfg']).toContain(`${name}:7070`);
    expect(files['pgbouncer.ini']).toMatch(/^listen_addr = \*$/m);
    expect(files['pgbouncer.ini']).toMatch(/^pool_mode = transaction$/m);
  });

  it.skipIf(!haproxy)("passes HAProxy's check, as does the file deploy/local.ts writes", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quarrix-compose-'));
    try {
      const configs = {
        compose: composeFiles()['haproxy.cfg']!,
        local: haproxyConfig({ bind: '127.0.0.1:7070', servers: ['127.0.0.1:7071'] }),
      };
      for (const [name, text] of Object.entries(configs)) {
        const file = path.join(dir, `${name}.cfg`);
        fs.writeFileSync(file, text);
        const check = spawnSync(haproxy!, ['-c', '-f', file], { encoding: 'utf8' });
        expect(check.status, `${name}: ${check.stdout}${check.stderr}`).toBe(0);
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
