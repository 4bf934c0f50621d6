// Who is signed in, in which language, on which device: one frozen snapshot that
// every screen and request reads, changed only through the steps below.
import { DEFAULT_LANGUAGE } from '@quarrix/protocol';
import { Store } from '../store.ts';

/** Unset is null, which goes out as JSON null in request bodies. */
export interface SessionValues {
  readonly mobileNumber: string | null;
  readonly language: string;
  readonly name: string | null;
  readonly sessionId: string | null;
  readonly deviceId: string | null;
}

const initial = (): SessionValues => ({
  mobileNumber: null,
  language: DEFAULT_LANGUAGE,
  name: null,
  sessionId: null,
  deviceId: null,
});

export class SessionStore extends Store<SessionValues> {
  constructor() {
    super(initial());
  }

  setMobileNumber(mobileNumber: string | null): void {
    this.update({ mobileNumber });
  }

  setLanguage(language: string): void {
    this.update({ language });
  }

  setName(name: string | null): void {
    this.update({ name });
  }

  setSessionId(sessionId: string | null): void {
    this.update({ sessionId });
  }

  setDeviceId(deviceId: string | null): void {
    this.update({ deviceId });
  }

  /** Tests start every case from a fresh run. */
  reset(): void {
    this.update(initial());
  }
}

/** The app's one session. */
export const sessionStore = new SessionStore();
