// The persisted session: four entries of the encrypted store.
import type { SecureStore } from '../platform/types.ts';
import { globals } from './globals.ts';
import { log } from './logger.ts';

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
  globals.loggedinName = firstName;
}

/** Clears the whole store; on success only the login screen remains. */
export async function logout(
  store: SecureStore,
  goToLogin: () => void,
  closeMenu: () => void = () => {},
): Promise<boolean> {
  closeMenu();
  const ok = await store.clear();
  if (ok) goToLogin();
  else log('fail');
  return ok;
}

/** Start-up reading: the three entries in parallel into the globals. */
export async function readSessionAtStart(store: SecureStore): Promise<{ langSelected: string }> {
  const [, , langSelected] = await Promise.all([
    store.read(STORE_KEYS.sessionCode).then((v) => {
      globals.sessionId = v;
      globals.loggedinMobileNo = v;
    }),
    store.read(STORE_KEYS.nameLoggedIn).then((v) => {
      globals.loggedinName = v;
    }),
    store.read(STORE_KEYS.langSelected),
  ]);
  return { langSelected };
}
