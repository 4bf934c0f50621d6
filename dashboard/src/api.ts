// Requests to the dashboard's API: JSON in and out, the session cookie sent by the browser.
import type { DashboardError } from '@quarrix/protocol';

export class ApiError extends Error {
  override name = 'ApiError';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const sessionEndListeners = new Set<() => void>();

/** Called when the server answers 401 to a signed-in request: the session ended or was never there. */
export function onSessionEnd(listener: () => void): () => void {
  sessionEndListeners.add(listener);
  return () => sessionEndListeners.delete(listener);
}

async function refusal(response: Response): Promise<ApiError> {
  let message = response.statusText;
  try {
    const body = (await response.json()) as Partial<DashboardError>;
    if (typeof body.message === 'string') message = body.message;
  } catch {}
  return new ApiError(response.status, message);
}

async function send(path: string, init: RequestInit, signedIn: boolean): Promise<Response> {
  const response = await fetch(path, {
    ...init,
    credentials: 'same-origin',
    headers: { accept: 'application/json', ...init.headers },
  });
  if (response.ok) return response;
  if (response.status === 401 && signedIn) for (const listener of sessionEndListeners) listener();
  throw await refusal(response);
}

export async function getJson<T>(path: string, signal?: AbortSignal): Promise<T> {
  const response = await send(path, { method: 'GET', signal: signal ?? null }, true);
  return (await response.json()) as T;
}

/**
 * A POST with a JSON body. `signedIn: false` for the sign-in itself, whose 401 means a
 * wrong password, not an ended session.
 */
export async function postJson<T>(
  path: string,
  body: unknown,
  { signedIn = true }: { signedIn?: boolean } = {},
): Promise<T | null> {
  const response = await send(
    path,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body ?? {}),
    },
    signedIn,
  );
  if (response.status === 204) return null;
  const text = await response.text();
  return text ? (JSON.parse(text) as T) : null;
}
