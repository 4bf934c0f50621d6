/*
 * Tests the comparison of two dotted versions on its own, then the complete update check against a
 * local server that serves one manifest. Each test of the second part sets the shared `manifest`
 * before it calls the check, because the handler reads it when the request comes in. A result
 * other than null counts as a dialog to show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../src/core/platform/web.ts';
import { checkForUpdate, needsUpdate } from '../src/shell/version_check.ts';
import { json, startServer } from './helpers.ts';

describe('version comparison', () => {
  it.each([
    ['1.1.9.12', '1.2.0.7', true],
    ['2.0.0.5', '1.9.0.3', false],
    ['1.4.2.17', '1.4.2.17', false],
    ['1.4.2.0', '1.4.2.1', true],
    ['1.4.2.17', '1.4.2.18', true],
    ['1.4.2.17', '1.4', null],
    ['x.1', '1.2', null],
    ['1.4.2.17.3', '1.4.2.17.9', false],
    // A component is its whole run of digits, not its first two.
    ['1.0.0.99', '1.0.0.100', true],
    ['1.0.0.123', '1.0.0.124', true],
    ['1.0.0.124', '1.0.0.123', false],
    ['1.0.100.1', '1.0.99.1', false],
  ])('%s against %s', (installed, offered, expected) => {
    expect(needsUpdate(installed, offered)).toBe(expected);
  });
});

describe('the update check', () => {
  type Srv = Awaited<ReturnType<typeof startServer>>;
  let srv: Srv;
  let manifest: { status: number; body: unknown } = { status: 200, body: {} };
  beforeAll(async () => {
    srv = await startServer((_, res) => json(res, manifest.body, manifest.status));
  });
  afterAll(() => srv.close());

  const appInfo = (version: string, build: string, pkg = 'com.quarrix.karvelo') => ({
    versionName: async () => version,
    buildNumber: async () => build,
    packageId: async () => pkg,
  });
  const cast = (v: string, c: string, pkg = 'com.quarrix.karvelo') => ({
    app_name: 'Quarrix - Karvelo',
    new_app_version: v,
    new_app_code: c,
    app_package: pkg,
    ios_app_id: '123456',
  });
  const check = (info: ReturnType<typeof appInfo>) =>
    checkForUpdate(`${srv.origin}/appcast/appcast.json`, new FetchHttpClient(), info, () => {});

  // The refused manifests offer 9.0.0, far above the installed 1.1.9, so only the refusal can
  // explain the missing dialog. An empty build number still compares, and loses to build 1.
  it.each([
    ['a newer version', appInfo('1.1.9', '12'), { status: 200, body: cast('1.2.0', '7') }, true],
    ['an older one', appInfo('2.0.0', '5'), { status: 200, body: cast('1.9.0', '3') }, false],
    ['the same', appInfo('1.4.2', '17'), { status: 200, body: cast('1.4.2', '17') }, false],
    [
      'an empty build number',
      appInfo('1.4.2', ''),
      { status: 200, body: cast('1.4.2', '1') },
      true,
    ],
    ['a 404', appInfo('1.1.9', '12'), { status: 404, body: cast('9.0.0', '1') }, false],
    [
      'another package',
      appInfo('1.1.9', '12'),
      { status: 200, body: cast('9.0.0', '1', 'com.other') },
      false,
    ],
    [
      'a member that is a number',
      appInfo('1.1.9', '12'),
      { status: 200, body: { ...cast('9.0.0', '1'), new_app_code: 1 } },
      false,
    ],
    ['a manifest that is not JSON', appInfo('1.1.9', '12'), { status: 200, body: 'nope' }, false],
  ])('%s', async (_, info, answer, dialog) => {
    manifest = answer;
    expect((await check(info)) !== null).toBe(dialog);
  });

  it('goes on with the fixed texts when the app information fails', async () => {
    // The package here equals the text used when the package lookup fails, so the two match and
    // the check goes on.
    manifest = { status: 200, body: cast('1.0.0', '1', 'Failed to get app ID.') };
    const failing = {
      versionName: () => Promise.reject(new Error('x')),
      buildNumber: () => Promise.reject(new Error('x')),
      packageId: () => Promise.reject(new Error('x')),
    };
    const printed: unknown[] = [];
    await checkForUpdate(
      `${srv.origin}/appcast/appcast.json`,
      new FetchHttpClient(),
      failing,
      (l) => printed.push(l),
    );
    // The installed version is printed first, then the offered one. The double dot comes from
    // joining with a dot after a text that already ends in one.
    expect(printed).toEqual([
      'Failed to get project version..Failed to get build number.',
      '1.0.0.1',
    ]);
  });
});
