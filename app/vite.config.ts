import { readFileSync } from 'node:fs';
import { APP_PACKAGE_ID, DEVELOPMENT } from '@quarrix/protocol';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { checkClientSecret, checkServerAddress } from './src/core/server/server_settings_check.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** Stops the build on a malformed server address or client secret. */
function checkedSettings(env: Record<string, string>): void {
  const address = checkServerAddress(env.VITE_SERVER_ADDRESS);
  const secret = checkClientSecret(env.VITE_CLIENT_SECRET);
  const errors = [address, secret].flatMap((r) => ('error' in r ? [r.error] : []));
  if (errors.length) throw new Error(`Bad build configuration:\n  ${errors.join('\n  ')}`);
}

/** Without settings of its own, a build talks to a development server on this machine. */
const DEFAULTS = {
  VITE_SERVER_ADDRESS: DEVELOPMENT.serverAddress,
  VITE_CLIENT_SECRET: DEVELOPMENT.clientSecret,
  VITE_APP_PACKAGE: APP_PACKAGE_ID,
  // Customer care of the demo build; a release build names the maker's own.
  VITE_CARE_PHONE: '1800 200 7070',
  VITE_CARE_MAIL: 'care@quarrix.example',
  VITE_WEBSITE: 'https://www.quarrix.example/',
  VITE_TWITTER: 'https://twitter.example/quarrix',
  VITE_LINKEDIN: 'https://linkedin.example/company/quarrix',
  VITE_FACEBOOK: 'https://facebook.example/quarrix',
  VITE_INSTAGRAM: 'https://instagram.example/quarrix',
};

export default defineConfig(({ mode }) => {
  const env: Record<string, string> = { ...DEFAULTS, ...loadEnv(mode, process.cwd(), 'VITE_') };
  checkedSettings(env);
  const version = env.VITE_APP_VERSION || pkg.version;
  const build = env.VITE_APP_BUILD || '1';
  const versionText: Plugin = {
    name: 'version-text',
    transformIndexHtml: (html) =>
      html.replace('%APP_VERSION_TEXT%', `${version} - build - ${build}`),
  };
  return {
    base: './',
    plugins: [react(), versionText],
    define: {
      __APP_VERSION__: JSON.stringify(version),
      __APP_BUILD__: JSON.stringify(build),
      // The defaults above, for a build whose environment does not name them.
      ...Object.fromEntries(
        Object.keys(DEFAULTS).map((k) => [`import.meta.env.${k}`, JSON.stringify(env[k])]),
      ),
    },
    build: {
      target: 'es2022',
      assetsInlineLimit: 0,
      manifest: true,
      rolldownOptions: {
        treeshake: {
          // Ionic's component modules only define custom elements: keep the ones in use.
          moduleSideEffects: (id: string) =>
            !/@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/.test(id),
        },
      },
    },
    server: { port: 5173, strictPort: true },
  };
});
