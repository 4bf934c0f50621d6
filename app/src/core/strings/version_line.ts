// The version line of the splash and the side menu, in the worker's language.
import type { AppLocalizations } from './app_localizations.ts';

export interface AppVersion {
  readonly name: string;
  readonly build: string;
}

/** "Version : " + name + " - build - " + build number; the label alone while unknown. */
export function versionLine(t: AppLocalizations, version: AppVersion | null): string {
  const label = t.translate('str_version');
  return version ? `${label}${version.name}${t.translate('str_build')}${version.build}` : label;
}
