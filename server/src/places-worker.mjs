// Starts the place-data process from its TypeScript source (development and
// tests); the build compiles places-worker.ts to this name instead.

import { tsImport } from 'tsx/esm/api';

await tsImport('./places-worker.ts', import.meta.url);
