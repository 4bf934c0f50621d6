// Session values shared by every screen and request. Unset is null, which goes
// out as JSON null in request bodies.
import { DEFAULT_LANGUAGE } from '@quarrix/protocol';

export interface Globals {
  loggedinMobileNo: string | null;
  selectedLang: string;
  loggedinName: string | null;
  sessionId: string | null;
  deviceId: string | null;
  /** Nothing sets it: a first start must reach the login screen. */
  isLoggedIn: boolean;
}

const initial = (): Globals => ({
  loggedinMobileNo: null,
  selectedLang: DEFAULT_LANGUAGE,
  loggedinName: null,
  sessionId: null,
  deviceId: null,
  isLoggedIn: false,
});

export const globals: Globals = initial();

/** Tests start every case from a fresh run. */
export function resetGlobals(): void {
  Object.assign(globals, initial());
}
