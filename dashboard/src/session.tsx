// Who is signed in: asked of the server once, dropped on sign-out or on any 401.
import { dashboardApi, type Operator } from '@quarrix/protocol';
import { createContext, type ReactNode, useContext, useEffect, useMemo, useState } from 'react';
import { ApiError, getJson, onSessionEnd, postJson } from './api.ts';

export type SessionState =
  | { status: 'checking' }
  | { status: 'signedIn'; operator: Operator }
  /** `ended`: a session was there and the server no longer knows it. */
  | { status: 'signedOut'; ended: boolean }
  | { status: 'unreachable' };

interface Session {
  state: SessionState;
  signedIn: (operator: Operator) => void;
  signOut: () => Promise<void>;
  recheck: () => void;
}

const SessionContext = createContext<Session | null>(null);

export function SessionProvider({ children }: { children: ReactNode }) {
  const [state, setState] = useState<SessionState>({ status: 'checking' });
  const [round, setRound] = useState(0);

  useEffect(() => {
    const controller = new AbortController();
    void round;
    getJson<Operator>(dashboardApi.me, controller.signal).then(
      (operator) => setState({ status: 'signedIn', operator }),
      (error: unknown) => {
        if (controller.signal.aborted) return;
        setState(
          error instanceof ApiError && error.status === 401
            ? { status: 'signedOut', ended: false }
            : { status: 'unreachable' },
        );
      },
    );
    return () => controller.abort();
  }, [round]);

  useEffect(
    () =>
      onSessionEnd(() =>
        setState((s) => (s.status === 'signedIn' ? { status: 'signedOut', ended: true } : s)),
      ),
    [],
  );

  const session = useMemo<Session>(
    () => ({
      state,
      signedIn: (operator) => setState({ status: 'signedIn', operator }),
      signOut: async () => {
        try {
          await postJson(dashboardApi.signOut, {});
        } catch {
          // Signed out on this side anyway; the server's session ends at its time.
        }
        setState({ status: 'signedOut', ended: false });
      },
      recheck: () => {
        setState({ status: 'checking' });
        setRound((r) => r + 1);
      },
    }),
    [state],
  );
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession outside SessionProvider');
  return session;
}

/** A `next` address to return to after signing in: only a path of this dashboard. */
export function safeNext(next: string | null): string {
  if (!next?.startsWith('/') || next.startsWith('//') || next.includes('\\')) return '/';
  return next;
}
