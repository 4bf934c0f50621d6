// When start-up fails, a plain page with a retry replaces the splash, so the
// phone never sits on a frozen logo. Plain DOM: React may be what failed.

import type { AppLocalizations } from '../core/strings/app_localizations.ts';
import { FIXED_ENGLISH } from '../core/strings/fixed_texts.ts';

export const STARTUP_ERROR_TEXT = FIXED_ENGLISH.str_startup_error;
export const RETRY_LABEL = FIXED_ENGLISH.str_try_again;

/** In the worker's language when a table has loaded; in English when start-up failed before. */
export function showStartupError(
  error: unknown,
  retry: () => void = () => location.reload(),
  doc: Document = document,
  t?: AppLocalizations,
): HTMLElement {
  console.error('start-up failed', error);
  doc.getElementById('boot')?.remove();
  doc.getElementById('startup-error')?.remove();
  const view = doc.createElement('div');
  view.id = 'startup-error';
  view.className = 'boot-splash';
  view.setAttribute('role', 'alert');
  view.style.cssText =
    'position:fixed;z-index:40001;flex-direction:column;gap:1.5rem;padding:1.5rem;';
  const text = doc.createElement('p');
  text.textContent = t?.translate('str_startup_error') ?? STARTUP_ERROR_TEXT;
  text.style.cssText = 'font:1.125rem/1.4 Poppins,sans-serif;text-align:center;margin:0;';
  const button = doc.createElement('button');
  button.type = 'button';
  button.textContent = `↻ ${t?.translate('str_try_again') ?? RETRY_LABEL}`;
  button.style.cssText =
    'font:600 1.125rem Poppins,sans-serif;padding:0.875rem 2.5rem;border:0;border-radius:1.75rem;background:#000;color:#fff;';
  button.addEventListener('click', () => {
    view.remove();
    retry();
  });
  view.append(text, button);
  doc.body.append(view);
  return view;
}
