// The toast, the loading overlay and the update dialog, drawn above every screen.
import { useNotifier, useServices } from './app_services.tsx';

/**
 * Redraws come from the notifier: showMessage sets the text, and its timer sets null after
 * TOAST_MS, which removes the toast without any timer here.
 */
export function ToastHost() {
  const { toast } = useServices();
  useNotifier(toast);
  // Only null hides the toast. showMessage(undefined) stores an empty string, so an empty box is
  // still drawn.
  if (toast.text === null) return null;
  return (
    <div className="qk-toast" role="status" aria-live="polite" data-testid="toast">
      {toast.text}
    </div>
  );
}

export function LoadingHost() {
  const { loading } = useServices();
  // Subscribes before the early return below, since hooks must run on every render and a hidden
  // overlay still has to hear the next show.
  useNotifier(loading);
  if (loading.status === null) return null;
  // Twelve dots at 30 degree steps fill the circle. Delays run from -1.2s for dot 0 to -0.1s for
  // dot 11; being negative, they start each dot partway through its animation, with no initial
  // wait.
  return (
    <div className="qk-loading" data-testid="loading">
      <div className="qk-loading-panel" style={{ borderRadius: loading.config.radius }}>
        <div className="qk-fading-circle" aria-hidden="true">
          {Array.from({ length: 12 }, (_, i) => (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: fixed decoration
              key={i}
              style={{ transform: `rotate(${i * 30}deg)`, animationDelay: `${i * 0.1 - 1.2}s` }}
            />
          ))}
        </div>
        <div>{loading.status}</div>
      </div>
    </div>
  );
}

export const UPDATE_TITLE = 'Quarrix - Karvelo App Update';
export const UPDATE_BODY =
  'Please update the Quarrix - Karvelo Application to continue using the Application';

/** Stays in front across screen changes; a tap outside closes it, the back button does not. */
export function UpdateDialogHost() {
  const { updateDialog, platform } = useServices();
  useNotifier(updateDialog);
  const m = updateDialog.manifest;
  if (!m) return null;
  return (
    <div className="qk-dialog-backdrop" data-testid="update-dialog">
      <button
        type="button"
        className="qk-dialog-scrim"
        aria-label="Close"
        onClick={() => updateDialog.close()}
      />
      <div className="qk-dialog" role="alertdialog" aria-labelledby="qk-update-title">
        <h2 id="qk-update-title">{UPDATE_TITLE}</h2>
        <p>{UPDATE_BODY}</p>
        <div className="qk-dialog-actions">
          <button
            type="button"
            onClick={() => {
              // Opening the store does not close the dialog, and a failed open is ignored, so the
              // button can be tapped again.
              platform.appStore
                .open({ androidPackage: m.app_package, iosAppId: m.ios_app_id })
                .catch(() => {});
            }}
          >
            Update
          </button>
        </div>
      </div>
    </div>
  );
}
