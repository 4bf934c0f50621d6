// Checks of the build configuration, shared by the build (which fails on a bad
// value) and the app (which reads the values the build let through).
import { isUuid } from '@quarrix/protocol';

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The origin form of a server address, or a message saying what is wrong. */
export function checkServerAddress(
  raw: string | undefined,
): { address: string } | { error: string } {
  if (!raw) return { error: 'VITE_SERVER_ADDRESS is not set' };
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return { error: `VITE_SERVER_ADDRESS is not an address: ${raw}` };
  }
  const loopback = LOOPBACK.has(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    return { error: `VITE_SERVER_ADDRESS must use https (http only for localhost): ${raw}` };
  }
  if (url.username || url.password || url.search || url.hash || url.pathname !== '/') {
    return { error: `VITE_SERVER_ADDRESS must be scheme, host and port only: ${raw}` };
  }
  return { address: url.origin };
}

export function checkClientSecret(raw: string | undefined): { secret: string } | { error: string } {
  if (!raw || !isUuid(raw)) return { error: 'VITE_CLIENT_SECRET must be a UUID (8-4-4-4-12 hex)' };
  return { secret: raw };
}
