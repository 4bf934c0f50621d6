// `npm start`: builds the app, the dashboard and the server when their builds are missing or
// out of date, then runs the compiled server in this very process, so that
// the signals npm passes on (SIGTERM, SIGINT) reach the server itself, which
// closes gracefully and exits with its own code.

import { spawnSync } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ensureAppBuild, ensureDashboardBuild } from './app-build.mjs';
import { builtMain, serverBuildIsCurrent } from './build.mjs';

ensureAppBuild();
ensureDashboardBuild();
// The server's build runs in a process of its own, as the app's does: the bundler's
// code would otherwise stay in the server's memory for its whole life.
if (!serverBuildIsCurrent()) {
  const build = spawnSync(
    process.execPath,
    [fileURLToPath(new URL('./build.mjs', import.meta.url))],
    {
      stdio: 'inherit',
    },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);
}
await import(pathToFileURL(builtMain).href);
