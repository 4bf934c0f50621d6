// The toast, the loading overlay and the update dialog, drawn above every screen.
import { useStore } from '../core/services.tsx';
import type { ShellServices } from './app_services.ts';

export function ToastHost(props: { services: ShellServices }) {
  const { text } = useStore(props.services.toast);
  if (text === null) return null;
  return (
    <div className="qk-toast" role="status" aria-live="polite" data-testid="toast">
      {text}
    </div>
  );
}

export function LoadingHost(props: { services: ShellServices }) {
  const { loading } = props.services;
  const { status } = useStore(loading);
  if (status === null) return null;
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
        <div>{status}</div>
      </div>
    </div>
  );
}

/** Stays in front across screen changes; a tap outside closes it, the back button does not. */
export function UpdateDialogHost(props: { services: ShellServices }) {
  const { updateDialog, platform } = props.services;
  const m = useStore(updateDialog).manifest;
  const t = useStore(props.services.locale).localizations;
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
        <h2 id="qk-update-title">{t.translate('str_update_title')}</h2>
        <p>{t.translate('str_update_body')}</p>
        <div className="qk-dialog-actions">
          <button
            type="button"
            onClick={() => {
              platform.appStore
                .open({ androidPackage: m.app_package, iosAppId: m.ios_app_id })
                .catch(() => {});
            }}
          >
            {t.translate('btn_update')}
          </button>
        </div>
      </div>
    </div>
  );
}
