// The built page links the app's stylesheet as a preload instead of a stylesheet,
// so it no longer holds back the first paint of the static splash. The app applies
// it before it mounts (src/shell/stylesheets.ts).
import type { Plugin } from 'vite';

export const APP_STYLE_ATTRIBUTE = 'data-app-style';

export function nonBlockingStylesheet(): Plugin {
  return {
    name: 'non-blocking-stylesheet',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(
          /<link rel="stylesheet"([^>]*)>/g,
          `<link rel="preload" as="style" ${APP_STYLE_ATTRIBUTE}$1>`,
        ),
    },
  };
}
