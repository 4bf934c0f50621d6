import { API_PATH, CLIENT_ID, DEVELOPMENT } from '@quarrix/protocol';
import { BUILD_SETTINGS } from '../build_settings.ts';
import { checkClientSecret, checkServerAddress } from './server_settings_check.ts';

export interface ServerSettings {
  /** Scheme, host and port; root of the media addresses. */
  readonly serverAddress: string;
  /** `serverAddress` + "/api/v2/"; every endpoint name is appended to it. */
  readonly apiBaseAddress: string;
  readonly clientId: string;
  readonly clientSecret: string;
}

export function makeServerSettings(address: string, secret: string): ServerSettings {
  const a = checkServerAddress(address);
  const s = checkClientSecret(secret);
  if ('error' in a) throw new Error(a.error);
  if ('error' in s) throw new Error(s.error);
  return {
    serverAddress: a.address,
    apiBaseAddress: a.address + API_PATH,
    clientId: CLIENT_ID,
    clientSecret: s.secret,
  };
}

/** Where the app runs, as far as the server address is concerned. */
export interface Whereabouts {
  /** Inside the Android/iOS shells. */
  readonly native: boolean;
  /** Served by Vite's development server, which serves no API. */
  readonly development: boolean;
  /** The page's own origin (`location.origin`). */
  readonly origin: string;
}

/**
 * The server the app talks to: the address the build was given; without one, a web build
 * talks to the server that served it, and the shells and the development server to the
 * development server on this machine.
 */
export function serverSettingsFor(
  configured: string | undefined,
  secret: string,
  where: Whereabouts,
): ServerSettings {
  if (configured) return makeServerSettings(configured, secret);
  if (where.native || where.development)
    return makeServerSettings(DEVELOPMENT.serverAddress, secret);
  // The page's own origin: it came from there, so the https rule for a configured
  // address adds nothing (a plain-http page is told apart by the secure-context check).
  let origin: URL;
  try {
    origin = new URL(where.origin);
  } catch {
    throw new Error(`the page has no origin to talk to: ${where.origin}`);
  }
  if (origin.protocol !== 'https:' && origin.protocol !== 'http:') {
    throw new Error(`the page has no http(s) origin to talk to: ${where.origin}`);
  }
  const s = checkClientSecret(secret);
  if ('error' in s) throw new Error(s.error);
  return {
    serverAddress: origin.origin,
    apiBaseAddress: origin.origin + API_PATH,
    clientId: CLIENT_ID,
    clientSecret: s.secret,
  };
}

/** The settings this build was made with (checked by the build). */
export const buildServerSettings = (native: boolean): ServerSettings =>
  serverSettingsFor(BUILD_SETTINGS.serverAddress, BUILD_SETTINGS.clientSecret, {
    native,
    development: BUILD_SETTINGS.devServer,
    origin: globalThis.location?.origin ?? '',
  });
