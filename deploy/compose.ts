// Writes the balancer's and the pooler's files that compose.yaml mounts, from deploy/'s
// templates by the same code as deploy/local.ts. Run it after changing a template or the
// number of server services (a test checks that the files are up to date):
//
//   npm run deploy:compose

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { haproxyConfig, pgbouncerConfig } from './templates.ts';

/** The server services of compose.yaml: server-1 ... server-N. */
export const COMPOSE_SERVERS = 3;
export const COMPOSE_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'compose');

/** Each file's name and contents, as they must be in deploy/compose/. */
export function composeFiles(): Record<string, string> {
  const files: Record<string, string> = {
    'haproxy.cfg': haproxyConfig({
      bind: ':8080',
      servers: Array.from({ length: COMPOSE_SERVERS }, (_, i) => `server-${i + 1}:7070`),
      // Docker's DNS on the compose network: a replaced container's new address is found.
      nameserver: '127.0.0.11:53',
    }),
    'pgbouncer.ini': pgbouncerConfig({
      listen: '*',
      port: 6432,
      database: { host: 'db', port: 5432 },
      dir: '/var/run/pgbouncer',
    }),
  };
  for (const [name, text] of Object.entries(files)) {
    const mark = name.endsWith('.ini') ? ';' : '#';
    files[name] =
      `${mark} Written by deploy/compose.ts from deploy/${name}.template: change that, then npm run deploy:compose.\n${text}`;
  }
  return files;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const [name, text] of Object.entries(composeFiles())) {
    fs.writeFileSync(path.join(COMPOSE_DIR, name), text);
    console.log(`deploy/compose/${name}`);
  }
}
