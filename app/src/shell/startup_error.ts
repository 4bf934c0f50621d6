// When start-up fails, a plain page with a retry replaces the splash, so the
// phone never sits on a frozen logo. Plain DOM: React may be what failed.

export const STARTUP_ERROR_TEXT = 'The app could not start. Check the internet connection.';
export const RETRY_LABEL = 'Try again';

export function showStartupError(
  error: unknown,
  retry: () => void = () => location.reload(),
  doc: Document = document,
): HTMLElement {
  console.error('start-up failed', error);
  doc.getElementById('boot')?.remove();
  doc.getElementById('startup-error')?.remove();
  const view = doc.createElement('div');
  view.id = 'startup-error';
  view.className = 'boot-splash';
  view.setAttribute('role', 'alert');
  view.style.cssText = 'position:fixed;z-index:40001;flex-direction:column;gap:24px;padding:24px;';
  const text = doc.createElement('p');
  text.textContent = STARTUP_ERROR_TEXT;
  text.style.cssText = 'font:18px/1.4 Poppins,sans-serif;text-align:center;margin:0;';
  const button = doc.createElement('button');
  button.type = 'button';
  button.textContent = `↻ ${RETRY_LABEL}`;
  button.style.cssText =
    'font:600 18px Poppins,sans-serif;padding:14px 40px;border:0;border-radius:28px;background:#000;color:#fff;';
  button.addEventListener('click', () => {
    view.remove();
    retry();
  });
  view.append(text, button);
  doc.body.append(view);
  return view;
}
