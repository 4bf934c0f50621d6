// The borders between workspaces, as the lint draws them: Biome runs with the
// repository's own settings on one-import files laid out like the workspaces,
// in a folder of their own (the repository's lint never sees them).

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const biome = path.join(root, 'node_modules', '.bin', 'biome');

/** [the importing file, what it imports, refused] */
const CASES: [string, string, boolean][] = [
  // protocol imports no workspace
  ['protocol/src/a.ts', '../../server/src/app.ts', true],
  ['protocol/src/a.ts', '../../app/src/main.tsx', true],
  ['protocol/src/a.ts', '../../dashboard/src/api.ts', true],
  ['protocol/src/a.ts', '@quarrix/server', true],
  ['protocol/src/a.ts', './records.ts', false],
  // the app: the protocol and its own files
  ['app/src/core/a.ts', '../../../server/src/app.ts', true],
  ['app/src/training/offline/a.ts', '../../../../server/src/db/schema.ts', true],
  ['app/src/a.ts', '../../dashboard/src/api.ts', true],
  ['app/vite.config.ts', '../server/scripts/build.mjs', true],
  ['app/src/shell/a.ts', '@quarrix/server', true],
  ['app/src/shell/a.ts', '@quarrix/protocol', false],
  ['app/src/core/data/a.ts', '../server/envelope.ts', false],
  ['app/capacitor.config.ts', '../protocol/src/rules.ts', false],
  // ... and the features' direction still holds beside the border
  ['app/src/core/a.ts', '../training/home_screen.tsx', true],
  ['app/src/training/a.ts', '../../../dashboard/src/api.ts', true],
  ['app/src/training/a.ts', '../core/services.tsx', false],
  // the dashboard
  ['dashboard/src/a.ts', '../../server/src/db/schema.ts', true],
  ['dashboard/src/views/a.tsx', '../../../app/src/core/ui/overlays.ts', true],
  ['dashboard/src/a.ts', '@quarrix/app', true],
  ['dashboard/src/a.ts', '@quarrix/protocol', false],
  ['dashboard/src/views/a.tsx', '../api.ts', false],
  // the server
  ['server/src/a.ts', '../../app/src/core/server/envelope.ts', true],
  ['server/src/routes/a.ts', '../../../dashboard/src/filters.ts', true],
  ['server/scripts/a.ts', '../../e2e/system.ts', true],
  ['server/src/a.ts', '@quarrix/dashboard', true],
  ['server/src/db/repositories/dashboard/a.ts', '../../../dashboard/filters.ts', false],
  ['server/scripts/a.ts', '../src/db/database.ts', false],
  // tests may start the real server; e2e and bench may import anything
  ['app/test/a.test.ts', '../../server/test/helpers.ts', false],
  ['e2e/a.ts', '../server/src/app.ts', false],
  ['bench/a.ts', '../server/src/db/repositories/operators.ts', false],
  ['bench/a.ts', '@quarrix/app', false],
];

let refused: Set<string>;
beforeAll(() => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quarrix-borders-'));
  fs.copyFileSync(path.join(root, 'biome.json'), path.join(dir, 'biome.json'));
  CASES.forEach(([file, target], i) => {
    // One import a file; the case's number keeps the files apart.
    const at = path.join(dir, file.replace(/(\.[a-z.]+)$/, `_${i}$1`));
    fs.mkdirSync(path.dirname(at), { recursive: true });
    fs.writeFileSync(at, `import { x } from '${target}';\n\nexport const y = x;\n`);
  });
  let out = '';
  try {
    out = execFileSync(
      biome,
      ['lint', '--vcs-enabled=false', '--reporter=github', '--max-diagnostics=none', '.'],
      { cwd: dir, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] },
    );
  } catch (error) {
    out = String((error as { stdout?: string }).stdout ?? '');
  }
  refused = new Set(
    [...out.matchAll(/^::error title=lint\/style\/noRestrictedImports,file=([^,]+),/gm)].map(
      (m) => m[1] ?? '',
    ),
  );
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('imports across workspaces', () => {
  it.each(CASES.map((c, i) => [...c, i] as const))(
    '%s imports %s: refused %s',
    (file, _target, shouldRefuse, i) => {
      const name = file.replace(/(\.[a-z.]+)$/, `_${i}$1`);
      expect([...refused].some((f) => f.endsWith(name))).toBe(shouldRefuse);
    },
  );
});
