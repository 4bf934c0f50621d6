// `npm start`: builds the app, the dashboard and the server when their builds are missing or
// out of date, then runs the compiled server in this very process, so that
// the signals npm passes on (SIGTERM, SIGINT) reach the server itself, which
// closes gracefully and exits with its own code.

import { pathToFileURL } from 'node:url';
import { ensureAppBuild, ensureDashboardBuild } from './app-build.mjs';
import { builtMain, ensureServerBuild } from './build.mjs';

ensureAppBuild();
ensureDashboardBuild();
await ensureServerBuild();
await import(pathToFileURL(builtMain).href);
