import { API_PATH, CLIENT_ID } from '@quarrix/protocol';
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

/** The settings this build was made with (checked by the build). */
export const buildServerSettings = (): ServerSettings =>
  makeServerSettings(import.meta.env.VITE_SERVER_ADDRESS, import.meta.env.VITE_CLIENT_SECRET);
