// Fills in deploy/'s templates: one code for the layout on one machine (deploy/local.ts,
// the pooler of the tests) and for the files compose.yaml mounts (deploy/compose.ts).

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const DIR = path.dirname(fileURLToPath(import.meta.url));

/** A template with each {{NAME}} replaced; a name left unfilled is an error, not a blank. */
export function fillTemplate(file: string, values: Record<string, string>): string {
  const text = fs.readFileSync(path.join(DIR, file), 'utf8');
  return text.replace(/\{\{(\w+)\}\}/g, (_, key: string) => {
    const value = values[key];
    if (value === undefined) throw new Error(`${file}: no value for {{${key}}}`);
    return value;
  });
}

export interface BalancerSettings {
  /** Where HAProxy listens, e.g. 127.0.0.1:7070 or :8080. */
  bind: string;
  /** Each server process as host:port. */
  servers: string[];
  /**
   * A DNS server to ask for the servers' addresses again while running (a container
   * network's, whose addresses change when a container is replaced); none: asked at start.
   */
  nameserver?: string;
}

export function haproxyConfig(settings: BalancerSettings): string {
  const resolve = settings.nameserver ? ' resolvers dns init-addr last,libc,none' : '';
  return fillTemplate('haproxy.cfg.template', {
    BIND: settings.bind,
    RESOLVERS: settings.nameserver
      ? `resolvers dns\n    nameserver dns ${settings.nameserver}\n    hold valid 5s\n\n`
      : '',
    SERVERS: settings.servers
      .map((address, i) => `    server server-${i + 1} ${address}${resolve}`)
      .join('\n'),
  });
}

export interface PoolerSettings {
  /** The address PgBouncer listens on: 127.0.0.1 on one machine, * in a container. */
  listen: string;
  port: number;
  /** PostgreSQL's host and port. */
  database: { host: string; port: number };
  /** PgBouncer's own folder: its socket, the users' file, pid file and log. */
  dir: string;
}

export function pgbouncerConfig(settings: PoolerSettings): string {
  return fillTemplate('pgbouncer.ini.template', {
    LISTEN: settings.listen,
    PORT: String(settings.port),
    PG_HOST: settings.database.host,
    PG_PORT: String(settings.database.port),
    DIR: settings.dir,
  });
}
