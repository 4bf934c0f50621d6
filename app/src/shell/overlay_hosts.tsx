// The toast, the loading overlay and the update dialog, drawn above every screen.
import { useLayoutEffect, useRef, useState } from 'react';
import { useStore } from '../core/services.tsx';
import { type Band, toastTop } from '../core/ui/overlays.ts';
import type { ShellServices } from './app_services.ts';

const FIELDS = 'input, textarea, select, [contenteditable="true"]';
/** How long the toast follows a field that is still scrolling into view. */
const FOLLOW_MS = 700;

function focusedField(): Band | null {
  const el = document.activeElement;
  if (!(el instanceof HTMLElement) || !el.matches(FIELDS)) return null;
  const r = el.getBoundingClientRect();
  return { top: r.top, bottom: r.bottom };
}

/** The screens' main buttons in sight: a toast over one would take the tap meant for it. */
function actionButtons(visible: Band): Band[] {
  return [...document.querySelectorAll('.qk-pill')]
    .map((el) => el.getBoundingClientRect())
    .filter((r) => r.width > 0 && r.height > 0 && r.bottom > visible.top && r.top < visible.bottom)
    .map((r) => ({ top: r.top, bottom: r.bottom }));
}

/** What a toast should not cover when there is room: the answers of a test (`data-keep-clear`). */
function keptClear(visible: Band): Band[] {
  return [...document.querySelectorAll('[data-keep-clear]')]
    .map((el) => el.getBoundingClientRect())
    .filter((r) => r.width > 0 && r.height > 0 && r.bottom > visible.top && r.top < visible.bottom)
    .map((r) => ({
      top: Math.max(r.top, visible.top),
      bottom: Math.min(r.bottom, visible.bottom),
    }));
}

/** What the worker sees: above an open keyboard, inside the safe area. */
function visibleBand(host: HTMLElement): Band {
  const vv = globalThis.visualViewport;
  const style = getComputedStyle(host);
  const top = (vv?.offsetTop ?? 0) + Number.parseFloat(style.paddingTop || '0');
  const bottom =
    (vv ? vv.offsetTop + vv.height : globalThis.innerHeight) -
    Number.parseFloat(style.paddingBottom || '0');
  return { top, bottom };
}

/**
 * Bottom of the screen, nearly full width, never over the field being typed in nor, where
 * there is room, over a main button; a tap dismisses it. The live region stays in the page so each new text is announced.
 */
export function ToastHost(props: { services: ShellServices }) {
  const { toast } = props.services;
  const { text } = useStore(toast);
  const host = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLButtonElement>(null);
  const [top, setTop] = useState<number | null>(null);
  useLayoutEffect(() => {
    if (text === null) return;
    let frame = 0;
    let until = 0;
    const place = () => {
      if (!host.current || !box.current) return;
      const visible = visibleBand(host.current);
      const height = box.current.offsetHeight;
      setTop(toastTop(visible, height, focusedField(), actionButtons(visible), keptClear(visible)));
    };
    const follow = () => {
      place();
      if (performance.now() < until) frame = requestAnimationFrame(follow);
    };
    const moved = () => {
      cancelAnimationFrame(frame);
      until = performance.now() + FOLLOW_MS;
      follow();
    };
    moved();
    const vv = globalThis.visualViewport;
    vv?.addEventListener('resize', moved);
    vv?.addEventListener('scroll', moved);
    document.addEventListener('focusin', moved);
    document.addEventListener('focusout', moved);
    return () => {
      cancelAnimationFrame(frame);
      vv?.removeEventListener('resize', moved);
      vv?.removeEventListener('scroll', moved);
      document.removeEventListener('focusin', moved);
      document.removeEventListener('focusout', moved);
    };
  }, [text]);
  return (
    <div ref={host} className="qk-toast-host" role="status" aria-live="polite">
      {text !== null && (
        <button
          ref={box}
          type="button"
          className="qk-toast"
          data-testid="toast"
          style={top === null ? { visibility: 'hidden' } : { top }}
          // Keeps the focus, and with it the keyboard, on the field being typed in.
          onPointerDown={(e) => e.preventDefault()}
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => toast.dismiss()}
        >
          {text}
        </button>
      )}
    </div>
  );
}

/** Above everything, opaque, so nothing beneath shows through while the app waits. */
export function LoadingHost(props: { services: ShellServices }) {
  const { loading } = props.services;
  const { status } = useStore(loading);
  if (status === null) return null;
  return (
    <div className="qk-loading" data-testid="loading">
      <div
        className="qk-loading-panel"
        role="status"
        aria-live="polite"
        style={{ borderRadius: loading.config.radius }}
      >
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
        aria-label={t.translate('lbl_close')}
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
