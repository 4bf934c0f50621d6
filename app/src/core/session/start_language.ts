// The language the next start draws in, kept in the page's plain storage: the page's
// first script reads it at once (the sealed store answers only once the app's code is
// in) and fetches that script's fonts and strings beside the code. Only a hint: when
// it is missing or wrong, a start fetches what it needs as it would without it.

export const START_LANGUAGE_KEY = 'qk-start-language';

type HintStorage = Pick<Storage, 'setItem' | 'removeItem'>;

function pageStorage(): HintStorage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/** `code` for a start past the language screen; null for one that shows it. */
export function keepStartLanguage(code: string | null, storage = pageStorage()): void {
  try {
    if (code) storage?.setItem(START_LANGUAGE_KEY, code);
    else storage?.removeItem(START_LANGUAGE_KEY);
  } catch {
    // Storage refused (a private window, a full disk): the next start goes without it.
  }
}
