// The registration form as typed so far, kept in the tab's session store: a reload
// returns to the form with every value, and a successful registration removes it.
import { isMobileNumber } from '@quarrix/protocol';
import type { SessionStore } from '../platform/types.ts';

export const REGISTRATION_DRAFT_KEY = 'registrationDraft';

export interface RegistrationDraft {
  readonly mobileNumber: string;
  readonly name: string;
  readonly email: string;
  readonly address: string;
  readonly pincode: string;
  readonly dateOfBirth: string;
  readonly gender: string;
  readonly memberType: string;
  readonly state: string;
  readonly district: string;
  readonly taluka: string;
  /** False once the server said the form cannot go through: a reload then starts at login. */
  readonly openAtStart: boolean;
}

const TEXT_FIELDS = [
  'mobileNumber',
  'name',
  'email',
  'address',
  'pincode',
  'dateOfBirth',
  'gender',
  'memberType',
  'state',
  'district',
  'taluka',
] as const satisfies readonly (keyof RegistrationDraft)[];

/** The kept draft; null when there is none or what is kept is not one (an older format). */
export function readDraft(session: SessionStore): RegistrationDraft | null {
  const raw = session.get(REGISTRATION_DRAFT_KEY);
  if (raw === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (!TEXT_FIELDS.every((f) => typeof v[f] === 'string')) return null;
  if (!isMobileNumber(v.mobileNumber as string) || typeof v.openAtStart !== 'boolean') return null;
  return Object.fromEntries([
    ...TEXT_FIELDS.map((f) => [f, v[f]]),
    ['openAtStart', v.openAtStart],
  ]) as unknown as RegistrationDraft;
}

export function saveDraft(session: SessionStore, draft: RegistrationDraft): void {
  session.set(REGISTRATION_DRAFT_KEY, JSON.stringify(draft));
}

export function removeDraft(session: SessionStore): void {
  session.remove(REGISTRATION_DRAFT_KEY);
}
