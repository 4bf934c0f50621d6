// Applies the stylesheets the page only preloaded (see app/build/first_paint.ts),
// so the static splash paints without waiting for them and no screen of the app
// is drawn before they apply.

/** Resolves once each preloaded stylesheet has applied or failed; a failure does not stop the start. */
export function applyStylesheets(doc: Document = document): Promise<void> {
  const preloads = [...doc.querySelectorAll<HTMLLinkElement>('link[data-app-style]')];
  return Promise.all(
    preloads.map(
      (preload) =>
        new Promise<void>((resolve) => {
          const sheet = doc.createElement('link');
          sheet.rel = 'stylesheet';
          // The same request mode as the preload, so the preloaded answer is used.
          if (preload.crossOrigin !== null) sheet.crossOrigin = preload.crossOrigin;
          sheet.href = preload.href;
          sheet.onload = () => resolve();
          sheet.onerror = () => resolve();
          preload.after(sheet);
        }),
    ),
  ).then(() => {});
}
