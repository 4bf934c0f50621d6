// Runs once before the browser tests: one build of the app serves every test file.
import { buildApp } from './system.ts';

export default function globalSetup(): void {
  buildApp();
}
