// The registration form's values and rules: what the form holds, what each
// required field and place choice asks for, and the draft and the request
// body made from it.
import { type BodyOf, Status } from '@quarrix/protocol';
import type { LineTrouble } from '../core/data/phone_offline.ts';
import type { States } from '../core/server/records.ts';
import type { RegistrationDraft } from '../core/session/registration_draft.ts';
import { sessionStore } from '../core/session/session_store.ts';
import { FIXED_ENGLISH, type FixedTextKey } from '../core/strings/fixed_texts.ts';
import type { TranslationKey } from '../core/strings/translation_keys.ts';
import { pincodeInput } from './input_filters.ts';
import { isMemberType, type MemberType } from './member_types.ts';

export const STATES_ASSET = 'assets/json/states.json';
/** Each state's name in the nine scripts, by its code: what the list shows above the English. */
export const STATE_NAMES_ASSET = 'assets/json/state_names.json';

/** State code → language code → the name in that language's script. */
export type StateNames = Readonly<Record<string, Readonly<Record<string, string>>>>;
/** The hints stand in the fields as their English value until a place is chosen. */
export const STATE_HINT = FIXED_ENGLISH.str_select_state;
export const DISTRICT_HINT = FIXED_ENGLISH.str_select_district;
export const TALUKA_HINT = FIXED_ENGLISH.str_select_taluka;
export const CREATE_FAILED = FIXED_ENGLISH.str_create_failed;
/** Follows CREATE_FAILED when the request did not get through or had no message. */
export const NOT_SENT_REASON = FIXED_ENGLISH.str_create_retry;
export const OS_TYPE = 'Android';

export type Gender = 'Male' | 'Female';
export const GENDERS: readonly Gender[] = ['Male', 'Female'];

/** One entry of the district or taluka pop-up: the place name as the server sent it. */
export interface Choice {
  readonly value: string;
  readonly title: string;
}

/** Where a place list stands; `empty` means it came back with nothing (or not at all). */
export type Lookup = 'idle' | 'loading' | 'empty' | 'ready';

export type RequiredField = 'mobileNumber' | 'name' | 'address' | 'pincode' | 'dateOfBirth';
export type FieldErrors = Partial<Record<RequiredField, string>>;

export interface RegisterSnapshot {
  readonly mobileNumber: string;
  readonly name: string;
  readonly email: string;
  readonly address: string;
  readonly city: string;
  readonly pincode: string;
  readonly cardNumber: string;
  readonly dateOfBirth: string;
  readonly gender: Gender;
  readonly genderChoice: number;
  readonly memberType: MemberType;
  readonly state: string;
  readonly district: string;
  readonly taluka: string;
  readonly states: readonly States[];
  /** The states' names in each script; empty when the file could not be read (English only). */
  readonly stateNames: StateNames;
  readonly districtChoices: readonly Choice[];
  readonly talukaChoices: readonly Choice[];
  readonly districtLookup: Lookup;
  readonly talukaLookup: Lookup;
  /** Why an empty list did not come, while it is asked for again by itself; null for a list that is empty. */
  readonly districtTrouble: LineTrouble | null;
  readonly talukaTrouble: LineTrouble | null;
  readonly loading: boolean;
  /** Set when Register is pressed, not while typing. */
  readonly errors: FieldErrors;
}

/** The required fields in form order, with the message each shows when empty. */
export const REQUIRED_FIELDS: readonly (readonly [RequiredField, TranslationKey])[] = [
  ['mobileNumber', 'str_err_mobile'],
  ['name', 'name_error'],
  ['address', 'address_error'],
  ['pincode', 'pincode_error'],
  ['dateOfBirth', 'dob_error'],
];

/** The validators only ask for something in each required field. */
export function validateFields(
  form: Pick<RegisterSnapshot, RequiredField>,
  translate: (key: TranslationKey) => string | undefined,
): FieldErrors {
  const errors: FieldErrors = {};
  for (const [field, key] of REQUIRED_FIELDS) {
    if (form[field] === '') errors[field] = translate(key) ?? '';
  }
  return errors;
}

const CHOICES = [
  ['state', STATE_HINT, 'str_pick_state'],
  ['district', DISTRICT_HINT, 'str_pick_district'],
  ['taluka', TALUKA_HINT, 'str_pick_taluka'],
] as const;

/** The message key for the first place not chosen yet, or null when all three are. */
export function missingChoice(
  form: Pick<RegisterSnapshot, 'state' | 'district' | 'taluka'>,
): FixedTextKey | null {
  for (const [field, hint, message] of CHOICES) {
    if (form[field] === '' || form[field] === hint) return message;
  }
  return null;
}

/** What a kept draft of the same number fills in; nothing for another number's draft. */
export function keptValues(draft: RegistrationDraft | null, mobileNumber: string) {
  if (!draft || draft.mobileNumber !== mobileNumber) return {};
  const choice = GENDERS.indexOf(draft.gender as Gender);
  return {
    name: draft.name,
    email: draft.email,
    address: draft.address,
    pincode: pincodeInput(draft.pincode),
    dateOfBirth: draft.dateOfBirth,
    ...(choice >= 0 ? { gender: GENDERS[choice]!, genderChoice: choice } : {}),
    ...(isMemberType(draft.memberType) ? { memberType: draft.memberType } : {}),
    state: draft.state || STATE_HINT,
    district: draft.district || DISTRICT_HINT,
    taluka: draft.taluka || TALUKA_HINT,
  } satisfies Partial<RegisterSnapshot>;
}

export const REFUSALS: ReadonlyMap<number, FixedTextKey> = new Map([
  [Status.registered, 'str_reason_registered'],
  [Status.notVerified, 'str_reason_not_verified'],
]);

export const choicesOf = (names: readonly (string | undefined)[] | undefined): Choice[] =>
  (names ?? []).flatMap((n) => (n === undefined ? [] : [{ value: n, title: n }]));

/** The form as a draft for a reload: the hints are no choice. */
export function draftOf(f: RegisterSnapshot, openAtStart: boolean): RegistrationDraft {
  return {
    mobileNumber: f.mobileNumber,
    name: f.name,
    email: f.email,
    address: f.address,
    pincode: f.pincode,
    dateOfBirth: f.dateOfBirth,
    gender: f.gender,
    memberType: f.memberType,
    state: f.state === STATE_HINT ? '' : f.state,
    district: f.district === DISTRICT_HINT ? '' : f.district,
    taluka: f.taluka === TALUKA_HINT ? '' : f.taluka,
    openAtStart,
  };
}

/** The registration body, keys in the order the server reads them. */
export function registrationBody(f: RegisterSnapshot): BodyOf<'mobileregv3.php'> {
  return {
    mobileNumber: f.mobileNumber,
    firstName: f.name,
    fullAddress: f.address,
    city: f.city,
    dist: f.district,
    state: f.state,
    pinCode: f.pincode,
    cardNumber: f.cardNumber,
    dateOfBirth: f.dateOfBirth,
    email: f.email,
    deviceId: sessionStore.snapshot.deviceId,
    osType: OS_TYPE,
    language: sessionStore.snapshot.language,
    gender: f.gender,
    clpId: '',
    memberType: '',
    infType: f.memberType,
    memberTaluka: f.taluka,
    memberLocation: '',
  };
}
