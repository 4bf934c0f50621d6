// An admin's revoke of one worker's certificate: asked once more before it is done, as it cannot be undone.
import {
  dashboardApi,
  type RevokeRequest,
  type RevokeResult,
  type WorkerDetail,
} from '@quarrix/protocol';
import { useState } from 'react';
import { ApiError, postJson } from '../api.ts';
import { useTexts } from '../language.ts';
import { useSession } from '../session.tsx';
import type { TextKey } from '../strings.ts';

/**
 * Two steps kept in local state: the first button only sets asking, and the request goes out from
 * the confirm button in the fieldset. The parent's onRevoked is called after a successful request,
 * so the parent decides how to refresh the worker.
 */
export function RevokeCertificate({
  worker,
  onRevoked,
}: {
  worker: WorkerDetail;
  onRevoked: () => void;
}) {
  const { t } = useTexts();
  const { state } = useSession();
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<TextKey | null>(null);
  const certificate = worker.certificate;
  // Both early returns stand after the hooks, as React needs the same hooks called on every
  // render. This check only hides the button; a refusal by the server is handled in revoke.
  if (state.status !== 'signedIn' || !state.operator.admin) return null;
  // Nothing is left to revoke without a certificate or once it has a revokedAt, so the button goes
  // away when reloaded data carries that date.
  if (!certificate || certificate.revokedAt !== null) return null;

  const revoke = async () => {
    setBusy(true);
    setProblem(null);
    try {
      const body: RevokeRequest = { verifyId: certificate.verifyId };
      await postJson<RevokeResult>(dashboardApi.revoke, body);
      setAsking(false);
      onRevoked();
    } catch (error) {
      // A 401 ends here without a message of its own; the finally block still runs and enables the
      // buttons again.
      if (error instanceof ApiError && error.status === 401) return;
      // Say why it was refused, where the server said: not an admin, outside the region, gone.
      const status = error instanceof ApiError ? error.status : null;
      // A failure without an HTTP status, such as an error that is no ApiError, leaves status null
      // and gets the general text, as does a 500.
      setProblem(
        status === 403 ? 'revokeForbidden' : status === 404 ? 'revokeMissing' : 'revokeFailed',
      );
    } finally {
      setBusy(false);
    }
  };

  if (!asking)
    return (
      <p>
        <button type="button" className="secondary" onClick={() => setAsking(true)}>
          {t('revokeCertificate')}
        </button>
      </p>
    );
  return (
    <fieldset className="confirm">
      <legend>{t('revokeCertificate')}</legend>
      <p>{t('revokeQuestion', { name: worker.name })}</p>
      <button type="button" onClick={revoke} disabled={busy}>
        {t('revokeConfirm')}
      </button>{' '}
      <button type="button" className="secondary" onClick={() => setAsking(false)} disabled={busy}>
        {t('cancel')}
      </button>
      <p className="problem" role="alert">
        {problem ? t(problem) : ''}
      </p>
    </fieldset>
  );
}
