// Runs once before the browser tests: one build of the app and one of the dashboard serve
// every test file.
import { buildApp, buildDashboard } from './system.ts';

export default function globalSetup(): void {
  // The dashboard first: the app's build tells later callers to reuse both (E2E_REBUILD=0).
  buildDashboard();
  buildApp();
}
