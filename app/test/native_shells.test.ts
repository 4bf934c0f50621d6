// The committed shells against the one source of their names and the start orientation.
import { existsSync, readFileSync } from 'node:fs';
import { APP_NAME, APP_PACKAGE_ID } from '@quarrix/protocol';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config.ts';

/**
 * Paths are given from the app folder, one level above this one.
 */
const read = (file: string) => readFileSync(new URL(`../${file}`, import.meta.url), 'utf8');
const { version } = JSON.parse(read('package.json')) as { version: string };
/**
 * Puts a backslash before characters that have a meaning in a pattern, so 'a.b' becomes 'a\.b' and
 * matches only itself when the app's name is built into a RegExp.
 */
const escaped = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * Takes the first group of each match and sorts them. Order in the file does not matter, but
 * repeats are kept, so an entry listed twice fails a comparison.
 */
const all = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((m) => m[1]).sort();

/** The app's dependencies that are Capacitor plugins: their package.json has a `capacitor` key. */
function pluginDependencies(): string[] {
  // Only dependencies is read: a plugin placed under devDependencies would not be expected in the
  // shells.
  const { dependencies } = JSON.parse(read('package.json')) as {
    dependencies: Record<string, string>;
  };
  // The packages are looked up in the node_modules folder beside the app folder. One that is not
  // installed there makes the read throw.
  const root = new URL('../../node_modules/', import.meta.url);
  return Object.keys(dependencies)
    .filter((name) => {
      const manifest = JSON.parse(readFileSync(new URL(`${name}/package.json`, root), 'utf8'));
      // A capacitor key alone is not enough: it must name an android or an ios part, since only
      // those have native code to list.
      return manifest.capacitor?.android !== undefined || manifest.capacitor?.ios !== undefined;
    })
    .sort();
}

describe('the native shells', () => {
  it('take the package id and the name from the protocol', () => {
    expect(config).toMatchObject({ appId: APP_PACKAGE_ID, appName: APP_NAME });
    const strings = read('android/app/src/main/res/values/strings.xml');
    expect(strings).toContain(`<string name="app_name">${APP_NAME}</string>`);
    expect(strings).toContain(`<string name="package_name">${APP_PACKAGE_ID}</string>`);
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`namespace = "${APP_PACKAGE_ID}"`);
    expect(gradle).toContain(`applicationId "${APP_PACKAGE_ID}"`);
    const plist = read('ios/App/App/Info.plist');
    // The \s* lets the value stand on its own line with any indent, as property lists are usually
    // written.
    expect(plist).toMatch(
      new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${escaped(APP_NAME)}</string>`),
    );
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // The project repeats this setting for its build configurations. The Set folds equal values
    // together, so one configuration with another id fails, and so does finding none.
    const ids = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    expect(new Set(ids)).toEqual(new Set([APP_PACKAGE_ID]));
    const versions = [...project.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1]);
    expect(new Set(versions)).toEqual(new Set([version]));
  });

  // `cap sync` writes these lists; a plugin added to the app without a sync is missing in the
  // shells, and its calls fail there only.
  it('list exactly the Capacitor plugins the app depends on', () => {
    const plugins = pluginDependencies();
    // Without this, an empty plugin list would equal empty shell lists and the checks below would
    // prove nothing.
    expect(plugins.length).toBeGreaterThan(0);
    const settings = read('android/capacitor.settings.gradle');
    expect(all(settings, /node_modules\/((?:@[^/]+\/)?[^/]+)\/android'\)/g)).toEqual(plugins);
    // Gradle names its projects with dashes, not by package name, so the two Gradle files are
    // compared with each other: what one includes the other must build in. capacitor-android is
    // the core library and no plugin.
    const included = all(settings, /^include ':([^']+)'/gm).filter(
      (p) => p !== 'capacitor-android',
    );
    const built = all(
      read('android/app/capacitor.build.gradle'),
      /implementation project\(':([^']+)'\)/g,
    );
    expect(built).toEqual(included);
    const swift = read('ios/App/CapApp-SPM/Package.swift');
    expect(all(swift, /path: "(?:\.\.\/)+node_modules\/((?:@[^/]+\/)?[^"]+)"/g)).toEqual(plugins);
    const products = all(swift, /\.product\(name: "[^"]+", package: "([^"]+)"\)/g).filter(
      (p) => p !== 'capacitor-swift-pm',
    );
    // The same pairing on iOS: a package declared by path must also be linked as a product, or it
    // would be known to the project but not built into the app.
    expect(products).toEqual(all(swift, /\.package\(name: "([^"]+)", path:/g));
  });

  it('have the export options the iOS archive step names', () => {
    expect(existsSync(new URL('../ios/App/ExportOptions.plist', import.meta.url))).toBe(true);
    expect(read('ios/App/ExportOptions.plist')).toMatch(
      /<key>method<\/key>\s*<string>app-store-connect<\/string>/,
    );
  });

  it('start in portrait', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    // Takes the whole opening tag, over several lines if need be, so the orientation may stand
    // before or after the activity's name.
    const activity = manifest.match(/<activity[^>]*android:name="\.MainActivity"[^>]*>/)?.[0];
    expect(activity).toContain('android:screenOrientation="portrait"');
    const plist = read('ios/App/App/Info.plist');
    expect(plist).toMatch(
      /<key>UIInterfaceOrientation<\/key>\s*<string>UIInterfaceOrientationPortrait<\/string>/,
    );
    // The first of the supported ones; the player's full screen needs the landscape ones.
    expect(plist).toMatch(
      /<key>UISupportedInterfaceOrientations<\/key>\s*<array>\s*<string>UIInterfaceOrientationPortrait<\/string>/,
    );
  });

  it('ask for no permission beyond the network', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const asked = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map(
      (m) => m[1],
    );
    // The whole list is compared, so a permission added to this manifest fails here until the test
    // is changed with it.
    expect(asked).toEqual(['android.permission.INTERNET']);
  });

  // The contact screens ask canOpen before they dial, write or browse: since Android 11 and on
  // iOS the answer is no for any kind of address the app has not declared.
  it('declare the kinds of address the app checks before it opens them', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    // Only the queries block is searched, because a VIEW action in an intent filter says what the
    // app itself opens, not what it may ask about.
    const queries = manifest.match(/<queries>([\s\S]*?)<\/queries>/)?.[1] ?? '';
    const viewed = [
      ...queries.matchAll(
        /<action android:name="android\.intent\.action\.VIEW" \/>\s*<data android:scheme="([a-z]+)" \/>/g,
      ),
    ].map((m) => m[1]);
    // Further schemes are allowed; these three must be among them.
    expect(viewed).toEqual(expect.arrayContaining(['tel', 'mailto', 'https']));
    const plist = read('ios/App/App/Info.plist');
    const schemes = plist.match(
      /<key>LSApplicationQueriesSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/,
    )?.[1];
    expect(schemes).toMatch(/<string>tel<\/string>/);
    expect(schemes).toMatch(/<string>mailto<\/string>/);
    expect(schemes).toMatch(/<string>https<\/string>/);
  });
});
