// Diagnostic console lines. On in development builds, off in production unless
// VITE_DIAGNOSTICS=1. Callers never hand it the OTP, the session id or the secret;
// `redact` strips those keys from echoed bodies as a second line of defence.
import { BUILD_SETTINGS } from './build_settings.ts';

const SECRET_KEYS = new Set(['otp', 'sessionId', 'session_id', 'clientSecret']);

let enabled: boolean = BUILD_SETTINGS.development || BUILD_SETTINGS.diagnostics;

export function setLogging(on: boolean): void {
  enabled = on;
}

export function log(...parts: unknown[]): void {
  if (enabled) console.log(...parts);
}

/** A copy of a JSON text or value with secret members masked. */
export function redact(value: unknown): unknown {
  if (typeof value === 'string') {
    try {
      return JSON.stringify(redact(JSON.parse(value)));
    } catch {
      return value;
    }
  }
  if (Array.isArray(value)) return value.map(redact);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = SECRET_KEYS.has(k) ? '***' : redact(v);
    return out;
  }
  return value;
}
