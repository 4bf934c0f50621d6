// The persisted session: four entries of the encrypted store.

import { log } from '../logger.ts';
import type { SecureStore } from '../platform/types.ts';
import { sessionStore } from './session_store.ts';
import { keepStartLanguage } from './start_language.ts';

export const STORE_KEYS = {
  languageCode: 'languageCode',
  langSelected: 'langSelected',
  sessionCode: 'sessionCode',
  nameLoggedIn: 'nameLoggedIn',
} as const;

/** Any non-empty value means a language was chosen; this is the text written. */
export const LANG_SELECTED_MARK = 'Seleted';

/** Started, not awaited; a failed write is not noticed. */
export function writeLater(store: SecureStore, key: string, value: string): void {
  store.write(key, value).catch(() => {});
}

export function saveSession(store: SecureStore, mobileNumber: string, firstName: string): void {
  writeLater(store, STORE_KEYS.sessionCode, mobileNumber);
  writeLater(store, STORE_KEYS.nameLoggedIn, firstName);
  sessionStore.setName(firstName);
}

/** Clears the whole store; on success only the login screen remains. */
export async function logout(
  store: SecureStore,
  goToLogin: () => void,
  closeMenu: () => void = () => {},
): Promise<boolean> {
  closeMenu();
  const ok = await store.clear();
  if (ok) {
    // The next start asks for the language again.
    keepStartLanguage(null);
    goToLogin();
  } else log('fail');
  return ok;
}

/**
 * Start-up reading: the three entries in parallel into the session store, each kept
 * as soon as it arrives, so one read that hangs does not hold back the others.
 */
export function readSessionAtStart(store: SecureStore): {
  langSelected: Promise<string>;
  done: Promise<unknown>;
} {
  const sessionCode = store.read(STORE_KEYS.sessionCode).then((v) => {
    sessionStore.setSessionId(v);
    sessionStore.setMobileNumber(v);
  });
  const name = store.read(STORE_KEYS.nameLoggedIn).then((v) => {
    sessionStore.setName(v);
  });
  const langSelected = store.read(STORE_KEYS.langSelected);
  return { langSelected, done: Promise.all([sessionCode, name, langSelected]) };
}
