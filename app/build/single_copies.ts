// Stops the build when one package lands in the bundle from two folders: two copies of
// a package cost bytes on the phone and, for the native bridge, split its plugin registry.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

export interface PackageCopy {
  name: string;
  /** The folder the copy sits in, e.g. `/repo/node_modules/a/node_modules/@s/b`. */
  root: string;
}

/** The package a module id comes from (the innermost `node_modules`), or none. */
export function packageOf(id: string): PackageCopy | undefined {
  // Virtual and query suffixes do not change the file's package.
  const file = id.replace(/^\0/, '').replace(/[?#].*$/, '');
  const parts = file.split(/[\\/]/);
  const at = parts.lastIndexOf('node_modules');
  if (at < 0 || at + 1 >= parts.length) return undefined;
  const scoped = parts[at + 1]?.startsWith('@');
  const end = at + (scoped ? 3 : 2);
  if (end > parts.length) return undefined;
  return { name: parts.slice(at + 1, end).join('/'), root: parts.slice(0, end).join('/') };
}

export interface Duplicate {
  name: string;
  /** Each copy's folder and version, sorted by folder. */
  copies: { root: string; version: string }[];
}

const versionAt = (root: string): string => {
  try {
    return (
      (
        JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
          version?: string;
        }
      ).version ?? '?'
    );
  } catch {
    return '?';
  }
};

/** The packages that more than one folder brings into the bundle. */
export function duplicatePackages(
  ids: Iterable<string>,
  version: (root: string) => string = versionAt,
): Duplicate[] {
  const roots = new Map<string, Set<string>>();
  for (const id of ids) {
    const pkg = packageOf(id);
    if (!pkg) continue;
    const seen = roots.get(pkg.name) ?? new Set<string>();
    seen.add(pkg.root);
    roots.set(pkg.name, seen);
  }
  return [...roots]
    .filter(([, found]) => found.size > 1)
    .map(([name, found]) => ({
      name,
      copies: [...found].sort().map((root) => ({ root, version: version(root) })),
    }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

export function describeDuplicates(found: Duplicate[], base = process.cwd()): string {
  const lines = found.map(
    (d) =>
      `  ${d.name}: ${d.copies.map((c) => `${c.version} (${path.relative(base, c.root)})`).join(', ')}`,
  );
  return `Packages bundled more than once (npm dedupe, or an "overrides" entry, makes one copy):\n${lines.join('\n')}`;
}

/** Fails the build on a package bundled from two folders. */
export function singleCopies(): Plugin {
  let root = process.cwd();
  return {
    name: 'single-copies',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle(_options, bundle) {
      const ids = Object.values(bundle).flatMap((out) =>
        out.type === 'chunk' ? out.moduleIds : [],
      );
      const found = duplicatePackages(ids);
      if (found.length) this.error(describeDuplicates(found, root));
    },
  };
}
