/*
 * Checks that a build bundles one copy of each npm package, from path parsing up to a real Vite
 * build. packageOf turns a module id into a package name and folder, duplicatePackages reports
 * names found in more than one folder, and singleCopies is the plugin that makes a build fail on
 * them. The first two run on plain strings, the last on small packages written to a temporary
 * folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { duplicatePackages, packageOf, singleCopies } from '../build/single_copies.ts';

/**
 * Set by the build test, so that the hook can delete its folder even when an expectation fails.
 */
let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('packageOf', () => {
  // The last node_modules in the path decides, so a nested copy gets its own root. A leading NUL,
  // a query such as ?commonjs-proxy and Windows backslashes must not reach the result, or one
  // folder would count as several.
  it.each([
    ['/r/node_modules/react/index.js', 'react', '/r/node_modules/react'],
    [
      '/r/node_modules/@capacitor/core/dist/index.js',
      '@capacitor/core',
      '/r/node_modules/@capacitor/core',
    ],
    [
      '/r/node_modules/@s/p/node_modules/@capacitor/core/dist/index.js?commonjs-proxy',
      '@capacitor/core',
      '/r/node_modules/@s/p/node_modules/@capacitor/core',
    ],
    ['\0/r/node_modules/tslib/tslib.es6.mjs', 'tslib', '/r/node_modules/tslib'],
    [
      'C:\\r\\node_modules\\idb-keyval\\dist\\index.js',
      'idb-keyval',
      'C:/r/node_modules/idb-keyval',
    ],
  ])('%s is %s', (id, name, root) => {
    expect(packageOf(id)).toEqual({ name, root });
  });

  it.each(['/r/app/src/main.tsx', '\0vite/preload-helper', '/r/node_modules/@scope'])(
    '%s belongs to no package',
    (id) => {
      expect(packageOf(id)).toBeUndefined();
    },
  );
});

describe('duplicatePackages', () => {
  it('finds a package from two folders, not one package of many files', () => {
    const found = duplicatePackages(
      [
        '/r/node_modules/@capacitor/core/dist/index.js',
        '/r/node_modules/@capacitor/core/dist/web.js',
        '/r/node_modules/@s/p/node_modules/@capacitor/core/dist/index.js',
        '/r/node_modules/react/index.js',
        '/r/app/src/main.tsx',
      ],
      (root) => (root.includes('@s/p') ? '8.7.1' : '8.5.2'),
    );
    // The two core files under one root count once; the nested root makes the second copy. react
    // has a single root, so it is left out.
    expect(found).toEqual([
      {
        name: '@capacitor/core',
        copies: [
          { root: '/r/node_modules/@capacitor/core', version: '8.5.2' },
          { root: '/r/node_modules/@s/p/node_modules/@capacitor/core', version: '8.7.1' },
        ],
      },
    ]);
  });
});

/** A package folder with a package.json and an index that exports its version. */
function fakePackage(root: string, version: string, extra = ''): void {
  mkdirSync(root, { recursive: true });
  writeFileSync(
    path.join(root, 'package.json'),
    JSON.stringify({ name: path.basename(root), version, type: 'module', main: 'index.js' }),
  );
  writeFileSync(path.join(root, 'index.js'), `${extra}export const v = '${version}';\n`);
}

describe('the build check', () => {
  const buildIn = (root: string) =>
    build({
      root,
      logLevel: 'silent',
      configFile: false,
      plugins: [singleCopies()],
      build: { outDir: path.join(root, 'dist'), lib: { entry: 'main.js', formats: ['es'] } },
    });

  it('fails on a package bundled twice, naming both versions, and passes with one copy', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'single-copies-'));
    const modules = path.join(dir, 'node_modules');
    fakePackage(path.join(modules, 'core'), '1.0.0');
    // A plugin with a copy of its own, as npm leaves it when versions differ.
    fakePackage(path.join(modules, 'plugin'), '2.0.0', "export { v as core } from 'core';\n");
    fakePackage(path.join(modules, 'plugin', 'node_modules', 'core'), '1.1.0');
    writeFileSync(
      path.join(dir, 'main.js'),
      "export { v } from 'core';\nexport { core } from 'plugin';\n",
    );
    // The pattern expects roots relative to the build folder, with the top-level copy first.
    await expect(buildIn(dir)).rejects.toThrow(
      /core: 1\.0\.0 \(node_modules\/core\), 1\.1\.0 \(node_modules\/plugin\/node_modules\/core\)/,
    );

    // Without its nested copy, plugin resolves 'core' upwards to node_modules/core, so the same
    // entry now bundles 1.0.0 alone.
    rmSync(path.join(modules, 'plugin', 'node_modules'), { recursive: true });
    await expect(buildIn(dir)).resolves.toBeDefined();
  });
});
