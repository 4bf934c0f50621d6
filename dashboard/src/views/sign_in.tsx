// The sign-in page: name and password; a wrong pair and the server's limit get their own words.
import { dashboardApi, type Operator, type SignInRequest } from '@quarrix/protocol';
import { type FormEvent, useState } from 'react';
import { Navigate, useNavigate, useSearchParams } from 'react-router-dom';
import { ApiError, postJson } from '../api.ts';
import { useTexts } from '../language.ts';
import { safeNext, useSession } from '../session.tsx';
import type { TextKey } from '../strings.ts';
import { PageHeading } from '../view.tsx';

/**
 * Posts the name and password, hands the operator in the answer to the session and goes on to the
 * address in `next`. Input is checked before anything is sent, and a failure becomes one text key
 * shown in the alert line. Someone already signed in is redirected without seeing the form.
 */
export function SignInPage() {
  const { t } = useTexts();
  const session = useSession();
  const navigate = useNavigate();
  const [search] = useSearchParams();
  // `next` comes from the address, so anyone can write it. `safeNext` turns a missing value or
  // another site's address into '/'.
  const next = safeNext(search.get('next'));
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // Read on the first render only: the session-ended notice stays until a submit sets or clears
  // `problem`.
  const [problem, setProblem] = useState<TextKey | null>(
    session.state.status === 'signedOut' && session.state.ended ? 'sessionEnded' : null,
  );

  // Replacing the history entry keeps the Back button from landing on the sign-in page again.
  if (session.state.status === 'signedIn') return <Navigate to={next} replace />;

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    // The name is trimmed but the password is not, as spaces may be part of it. A password of
    // spaces alone therefore counts as filled in.
    if (!name.trim() || !password) {
      setProblem('fillBoth');
      return;
    }
    setBusy(true);
    setProblem(null);
    try {
      const body: SignInRequest = { name: name.trim(), password };
      const operator = await postJson<Operator>(dashboardApi.signIn, body, { signedIn: false });
      // An empty answer is thrown into the catch below, where its 500 shows as `signInFailed`.
      if (!operator) throw new ApiError(500, 'empty answer');
      setPassword('');
      session.signedIn(operator);
      navigate(next, { replace: true });
    } catch (error) {
      // An error without an HTTP status, such as a network failure, becomes 0 and so gets the
      // general message.
      const status = error instanceof ApiError ? error.status : 0;
      setProblem(
        status === 401 ? 'wrongPassword' : status === 429 ? 'tooManyTries' : 'signInFailed',
      );
      // Cleared on failure only: after a success the form stays busy while the page moves on.
      setBusy(false);
    }
  };

  return (
    <main id="main" className="sign-in">
      <PageHeading text={t('signInTitle')} />
      <p>{t('signInLead')}</p>
      <form onSubmit={submit} noValidate>
        <label>
          {t('operatorName')}
          <input
            name="username"
            autoComplete="username"
            value={name}
            onChange={(e) => setName(e.target.value)}
            aria-invalid={problem === 'wrongPassword' || problem === 'fillBoth' || undefined}
          />
        </label>
        <label>
          {t('password')}
          <input
            name="password"
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            aria-invalid={problem === 'wrongPassword' || problem === 'fillBoth' || undefined}
          />
        </label>
        <p className="problem" role="alert">
          {problem ? t(problem) : ''}
        </p>
        <button type="submit" disabled={busy}>
          {busy ? t('signingIn') : t('signInButton')}
        </button>
      </form>
    </main>
  );
}
