// The app-update check: fetch the manifest, compare versions, decide on the dialog.
import { APPCAST_MEMBERS, type Appcast } from '@quarrix/protocol';
import type { AppInfoService, HttpClient } from '../core/platform/types.ts';
import { answerText } from '../core/server/envelope.ts';

/**
 * Compares at most four components; a component is the whole run of digits at the
 * start of the rest (build 123 is 123, not 12), after which those digits and the
 * first "." are removed.
 * Gives true when the installed text is older, false when not, null when a text
 * runs out of digits before the comparison is decided.
 */
export function needsUpdate(installed: string, offered: string): boolean | null {
  let a = installed;
  let b = offered;
  const take = (text: string): [number, string] | null => {
    const m = /^\d+/.exec(text);
    if (!m) return null;
    const rest = text.slice(m[0].length);
    const dot = rest.indexOf('.');
    return [Number(m[0]), dot < 0 ? rest : rest.slice(0, dot) + rest.slice(dot + 1)];
  };
  for (let i = 0; i < 4; i++) {
    const x = take(a);
    const y = take(b);
    if (!x || !y) return null;
    if (x[0] < y[0]) return true;
    if (x[0] > y[0]) return false;
    a = x[1];
    b = y[1];
  }
  return false;
}

export function parseAppcast(text: string): Appcast {
  const json: unknown = JSON.parse(text);
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new Error('the manifest is not a JSON object');
  }
  const out = {} as Appcast;
  for (const key of APPCAST_MEMBERS) {
    const v = (json as Record<string, unknown>)[key];
    if (typeof v !== 'string') throw new Error(`manifest member "${key}" is not a string`);
    out[key] = v;
  }
  return out;
}

const orText = (p: Promise<string>, fallback: string) => p.catch(() => fallback);

/** One check; gives the manifest when the dialog is due, else null. */
export async function checkForUpdate(
  manifestAddress: string,
  http: HttpClient,
  appInfo: AppInfoService,
  print: (...parts: unknown[]) => void,
): Promise<Appcast | null> {
  const version = await orText(appInfo.versionName(), 'Failed to get project version.');
  const build = await orText(appInfo.buildNumber(), 'Failed to get build number.');
  const packageId = await orText(appInfo.packageId(), 'Failed to get app ID.');
  let manifest: Appcast;
  try {
    const answer = await http.get(manifestAddress);
    if (answer.status !== 200) return null;
    manifest = parseAppcast(answerText(answer));
  } catch (e) {
    print(String(e));
    return null;
  }
  if (manifest.app_package !== packageId) return null;
  const installed = `${version}.${build === '' ? '0' : build}`;
  const offered = `${manifest.new_app_version}.${manifest.new_app_code}`;
  print(installed);
  print(offered);
  return needsUpdate(installed, offered) === true ? manifest : null;
}
