import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { APP_PACKAGE_ID, DEVELOPMENT } from '@quarrix/protocol';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { nonBlockingStylesheet } from './build/first_paint.ts';
import { languageNamesFont } from './build/language_names_font.ts';
import { precompress } from './build/precompress.ts';
import { singleCopies } from './build/single_copies.ts';
import { startPreload } from './build/start_preload.ts';
import { checkClientSecret, checkServerAddress } from './src/core/server/server_settings_check.ts';
import { KEPT_MEDIA_CACHE } from './src/training/offline/kept_media.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** Stops the build on a malformed server address or client secret. */
function checkedSettings(env: Record<string, string>): void {
  // No address: a web build talks to the server that serves it (see server_settings.ts).
  const address = env.VITE_SERVER_ADDRESS
    ? checkServerAddress(env.VITE_SERVER_ADDRESS)
    : { address: '' };
  const secret = checkClientSecret(env.VITE_CLIENT_SECRET);
  const errors = [address, secret].flatMap((r) => ('error' in r ? [r.error] : []));
  if (errors.length) throw new Error(`Bad build configuration:\n  ${errors.join('\n  ')}`);
}

/**
 * Without settings of its own, a web build talks to the server that serves it; the shells
 * and Vite's development server talk to a development server on this machine.
 */
const DEFAULTS = {
  VITE_SERVER_ADDRESS: '',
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

/**
 * Ionic's parts that ion-app and ion-router-outlet fetch on every phone soon after the
 * start (tap ripple, keyboard, focus ring, swipe back): one request instead of four.
 * The names are Ionic's own build's: a release that renames them stops the build here.
 */
function ionicStartParts(): RegExp {
  const dir = dirname(createRequire(import.meta.url).resolve('@ionic/core/components/ion-app.js'));
  const parts = ['p-CcOl6jEv', 'p-D7-vHX0A', 'p-BmVRXR1y', 'p-S-gGoI4A'];
  const missing = parts.filter((p) => !existsSync(join(dir, `${p}.js`)));
  if (missing.length) throw new Error(`Ionic's start parts not found: ${missing.join(', ')}`);
  return new RegExp(`@ionic[\\\\/]core[\\\\/]components[\\\\/](?:${parts.join('|')})\\.js$`);
}

// ---- Offline, installable, pre-compressed (kept apart from the rest for easy merges) ----

/**
 * Paths the service worker leaves to the network: answers that must be fresh, and the
 * server's certificate check pages, which a worker's own phone must show, not the app.
 */
const NETWORK_ONLY = /^\/(?:api|appcast|videos|certifcates|verify)\//;

/** Only the download puts files into the kept media's cache; the worker never adds any. */
const KEPT_ONLY = { cacheWillUpdate: async () => null };

/**
 * The service worker precaches the shell, the chunks, the string tables and the pictures.
 * Fonts are cached on first use: a phone then keeps the fonts of the script it shows
 * without downloading all nine scripts' in the background.
 */
function offlinePlugins(): PluginOption[] {
  return [
    VitePWA({
      injectRegister: null,
      registerType: 'prompt',
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: false,
      manifest: {
        name: 'Quarrix - Karvelo',
        short_name: 'Karvelo',
        description: 'Training for masons, painters, plumbers and applicators',
        id: './',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#fbc02d',
        background_color: '#ffeb3b',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'icon-maskable-192.png',
            sizes: '192x192',
            type: 'image/png',
            purpose: 'maskable',
          },
          {
            src: 'icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{html,js,css,json,png,svg}'],
        globIgnores: ['.vite/**'],
        navigateFallback: 'index.html',
        // The operators' dashboard on the same server is another product: never the app's shell.
        navigateFallbackDenylist: [NETWORK_ONLY, /^\/dashboard(?:\/|$)/],
        cleanupOutdatedCaches: true,
        // A new worker waits; the app hands over to it at its next start.
        skipWaiting: false,
        clientsClaim: false,
        runtimeCaching: [
          // A downloaded chapter's list of recorded questions: fresh when online, kept when not.
          {
            urlPattern: ({ url }) => /^\/audio\/[^/]+\/index\.json$/.test(url.pathname),
            handler: 'NetworkFirst',
            options: { cacheName: KEPT_MEDIA_CACHE, plugins: [KEPT_ONLY] },
          },
          // A downloaded chapter's media, byte ranges included so a kept video can be
          // sought; anything not downloaded goes to the network as before, and so does
          // the download's own fetch (no-store), which may be fetching a replaced file again.
          {
            // Written out: the worker gets the function's text, not what it refers to.
            urlPattern: ({ url, request }) =>
              request.cache !== 'no-store' && /^\/(?:videos|images|audio)\//.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: KEPT_MEDIA_CACHE, rangeRequests: true, plugins: [KEPT_ONLY] },
          },
          {
            urlPattern: ({ sameOrigin, url }) => sameOrigin && /\.woff2$/.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: 'fonts',
              expiration: { maxEntries: 40 },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
    {
      name: 'apple-touch-icon',
      transformIndexHtml: () => [
        {
          tag: 'link',
          attrs: { rel: 'apple-touch-icon', href: 'apple-touch-icon.png' },
          injectTo: 'head',
        },
      ],
    },
    precompress(),
  ];
}

// ---- end of the offline block ----

export default defineConfig(({ mode }) => {
  const env: Record<string, string> = { ...DEFAULTS, ...loadEnv(mode, process.cwd(), 'VITE_') };
  checkedSettings(env);
  const version = env.VITE_APP_VERSION || pkg.version;
  const build = env.VITE_APP_BUILD || '1';
  return {
    base: './',
    plugins: [
      react(),
      nonBlockingStylesheet(),
      languageNamesFont(),
      startPreload(),
      singleCopies(),
      ...offlinePlugins(),
    ],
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
          // Ionic React's wrappers, made at module level without a pure mark: an unused
          // component's custom element need not ride in the start file.
          manualPureFunctions: ['createReactComponent', 'createForwardRef'],
        },
        // What the start needs in one file, and each first screen's code in one more: on a
        // slow network each extra request costs a round trip.
        output: {
          codeSplitting: {
            groups: [
              { name: 'start', tags: ['$initial'] },
              { name: 'ionic-start', test: ionicStartParts() },
              // The login screen with the parts it shares with the later account screens.
              { name: 'login_screen', test: /[\\/]src[\\/]account[\\/]login_screen\.tsx$/ },
            ],
          },
        },
      },
      // That file is large before compression (about 150 kB brotli on the wire).
      chunkSizeWarningLimit: 700,
    },
    server: { port: 5173, strictPort: true },
  };
});
