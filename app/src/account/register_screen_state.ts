// The registration form: fields, the state → district → taluka cascade, and
// the one registration request that leads on to the introduction.
import { type BodyOf, Status } from '@quarrix/protocol';
import { type LineTrouble, lineTrouble } from '../core/data/phone_offline.ts';
import { RetrySchedule } from '../core/data/retry_schedule.ts';
import { log } from '../core/logger.ts';
import { NAMED_ROUTES } from '../core/navigation/routes.ts';
import { bodyText } from '../core/server/envelope.ts';
import { parseJson } from '../core/server/json.ts';
import {
  type DistResponse,
  type ProfileResponse,
  States,
  type TalukaResponse,
} from '../core/server/records.ts';
import type { AppServices } from '../core/services.tsx';
import {
  type RegistrationDraft,
  readDraft,
  removeDraft,
  saveDraft,
} from '../core/session/registration_draft.ts';
import { saveSession as storeSession } from '../core/session/session.ts';
import { sessionStore } from '../core/session/session_store.ts';
import { ScreenState, type Undo } from '../core/store.ts';
import { type AssetReader, fetchAsset } from '../core/strings/app_localizations.ts';
import { FIXED_ENGLISH, type FixedTextKey } from '../core/strings/fixed_texts.ts';
import type { TranslationKey } from '../core/strings/translation_keys.ts';
import { formatDateInput, type TextEdit } from './date_input_formatter.ts';
import { pincodeInput } from './input_filters.ts';
import { DEFAULT_MEMBER_TYPE, isMemberType, type MemberType } from './member_types.ts';
import type { RegisterArgs } from './otp_screen_state.ts';

type Needs = Pick<AppServices, 'api' | 'platform' | 'navigator' | 'toast' | 'locale' | 'sendEvent'>;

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
function keptValues(draft: RegistrationDraft | null, mobileNumber: string) {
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

const REFUSALS: ReadonlyMap<number, FixedTextKey> = new Map([
  [Status.registered, 'str_reason_registered'],
  [Status.notVerified, 'str_reason_not_verified'],
]);

const choicesOf = (names: readonly (string | undefined)[] | undefined): Choice[] =>
  (names ?? []).flatMap((n) => (n === undefined ? [] : [{ value: n, title: n }]));

export class RegisterScreenState extends ScreenState<RegisterSnapshot> {
  private sending = false;
  private registered = false;
  private statesRead: Promise<void> | null = null;
  // Each place list answers only its latest lookup; an older answer is dropped.
  private districtRequests = 0;
  private talukaRequests = 0;
  /** The draft as last written; the form's own flags change nothing in it. */
  private keptText = '';
  /** Registered, or the server said the number may not register now. */
  private openAtStart = true;
  /** A place list that did not come is asked for again by itself while the screen is open. */
  private readonly districtRetries: RetrySchedule;
  private readonly talukaRetries: RetrySchedule;

  constructor(
    private readonly s: Needs,
    args: RegisterArgs | undefined,
    private readonly readAsset: AssetReader = fetchAsset,
  ) {
    const mobileNumber = args?.mobileNumber ?? '';
    super({
      mobileNumber,
      name: '',
      email: '',
      address: '',
      city: '',
      pincode: '',
      cardNumber: '',
      dateOfBirth: '',
      gender: 'Male',
      genderChoice: 0,
      memberType: DEFAULT_MEMBER_TYPE,
      state: STATE_HINT,
      district: DISTRICT_HINT,
      taluka: TALUKA_HINT,
      states: [],
      stateNames: {},
      districtChoices: [],
      talukaChoices: [],
      districtLookup: 'idle',
      talukaLookup: 'idle',
      districtTrouble: null,
      talukaTrouble: null,
      loading: false,
      errors: {},
      ...keptValues(readDraft(s.platform.session), mobileNumber),
    });
    this.districtRetries = new RetrySchedule(s.platform);
    this.talukaRetries = new RetrySchedule(s.platform);
  }

  protected override open(): void {
    this.s.sendEvent('register_screen');
    void this.reloadPlaces();
  }

  /** A state list that failed to read is read again when the screen starts again. */
  protected override start(onStop: (undo: Undo) => void): void {
    this.statesRead ??= this.loadLocalJsonData();
    this.keepDraft();
    onStop(this.subscribe(() => this.keepDraft()));
    // A list that did not come while the screen was away is asked for again now.
    if (this.snapshot.districtTrouble) this.retryDistricts();
    if (this.snapshot.talukaTrouble) this.retryTalukas();
    onStop(() => {
      this.districtRetries.stop();
      this.talukaRetries.stop();
    });
  }

  /** The form as it stands, for a reload; written when a value changed. */
  private keepDraft(): void {
    const f = this.snapshot;
    if (this.registered || f.mobileNumber === '') return;
    const draft: RegistrationDraft = {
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
      openAtStart: this.openAtStart,
    };
    const text = JSON.stringify(draft);
    if (text === this.keptText) return;
    this.keptText = text;
    saveDraft(this.s.platform.session, draft);
  }

  /** A form filled in again from its draft asks for the place lists of its choices. */
  private async reloadPlaces(): Promise<void> {
    const { state, district } = this.snapshot;
    if (state === STATE_HINT) return;
    await this.loadDistricts(state);
    if (district !== DISTRICT_HINT && this.snapshot.district === district) {
      await this.loadTalukas();
    }
  }

  /** The packed state list, in the file's order; a broken file leaves the list empty. */
  async loadLocalJsonData(): Promise<void> {
    try {
      const states = States.listFromJson(parseJson(await this.readAsset(STATES_ASSET)));
      this.update({ states, stateNames: await this.readStateNames() });
    } catch (error) {
      log(STATES_ASSET, String(error));
      this.statesRead = null;
    }
  }

  /** The names in each script; without them the list still works, in English. */
  private async readStateNames(): Promise<StateNames> {
    try {
      const names: unknown = JSON.parse(await this.readAsset(STATE_NAMES_ASSET));
      return names !== null && typeof names === 'object' ? (names as StateNames) : {};
    } catch (error) {
      log(STATE_NAMES_ASSET, String(error));
      return {};
    }
  }

  private t(key: TranslationKey): string | undefined {
    return this.s.locale.snapshot.localizations.translate(key);
  }

  /** Typing into a field takes its error away; new errors wait for Register. */
  private edit(field: keyof RegisterSnapshot, value: string): void {
    const errors = Object.fromEntries(
      Object.entries(this.snapshot.errors).filter(([name]) => name !== field),
    );
    this.update({ [field]: value, errors });
  }

  onName(text: string): void {
    this.edit('name', text);
  }

  onEmail(text: string): void {
    this.edit('email', text);
  }

  onAddress(text: string): void {
    this.edit('address', text);
  }

  onPincode(text: string): void {
    this.edit('pincode', pincodeInput(text));
  }

  /** The formatted date; its cursor is where the field should put the caret. */
  onDateOfBirth(after: TextEdit): TextEdit {
    const before = { text: this.snapshot.dateOfBirth, cursor: this.snapshot.dateOfBirth.length };
    const next = formatDateInput(before, after);
    this.edit('dateOfBirth', next.text);
    return next;
  }

  onGender(choice: number): void {
    const gender = GENDERS[choice];
    if (gender) this.update({ gender, genderChoice: choice });
  }

  onMemberType(label: string): void {
    if (isMemberType(label)) this.update({ memberType: label });
  }

  /** A new state starts the district list afresh; what was chosen below it goes. */
  onStateChosen(stateName: string): void {
    if (stateName === this.snapshot.state) return;
    if (!this.snapshot.states.some((st) => st.name === stateName)) return;
    this.update({
      state: stateName,
      district: DISTRICT_HINT,
      taluka: TALUKA_HINT,
      districtChoices: [],
      talukaChoices: [],
      talukaLookup: 'idle',
    });
    void this.loadDistricts(stateName);
  }

  onDistrictChosen(distName: string): void {
    if (distName === this.snapshot.district) return;
    if (!this.snapshot.districtChoices.some((c) => c.value === distName)) return;
    this.update({ district: distName, taluka: TALUKA_HINT, talukaChoices: [] });
    void this.loadTalukas();
  }

  onTalukaChosen(taluka: string): void {
    if (this.snapshot.talukaChoices.some((c) => c.value === taluka)) this.update({ taluka });
  }

  /** Asks again for a list that came back empty or not at all. */
  retryDistricts(): void {
    if (this.snapshot.districtLookup === 'empty') void this.loadDistricts(this.snapshot.state);
  }

  retryTalukas(): void {
    if (this.snapshot.talukaLookup === 'empty') void this.loadTalukas();
  }

  async loadDistricts(stateName: string, again = false): Promise<void> {
    const ticket = ++this.districtRequests;
    // The talukas of the old district must not land under the new state.
    this.talukaRequests++;
    // A list asked for again by itself keeps saying why it is not there meanwhile.
    if (!again) {
      this.districtRetries.stop();
      this.update({ districtLookup: 'loading', districtTrouble: null });
    }
    let answer: DistResponse | null = null;
    let failure: unknown = null;
    try {
      answer = await this.fetchDistricts(stateName);
    } catch (error) {
      log(String(error));
      failure = error;
    }
    if (ticket !== this.districtRequests) return;
    const districtChoices = choicesOf(answer?.data?.map((d) => d.district));
    const districtTrouble = answer ? null : lineTrouble(failure, this.s.platform.network);
    this.update({
      districtChoices,
      districtLookup: districtChoices.length ? 'ready' : 'empty',
      districtTrouble,
    });
    if (!districtTrouble) this.districtRetries.succeeded();
    else if (this.running) {
      this.districtRetries.failed(() => {
        if (ticket === this.districtRequests) void this.loadDistricts(stateName, true);
      });
    }
  }

  /** The districts of a state; null when the server refused, a rejection when it could not be asked. */
  fetchDistricts(stateName: string): Promise<DistResponse | null> {
    return this.s.api.fetch('distbystate1.php', {
      mobileNumber: sessionStore.snapshot.mobileNumber,
      stateName,
    });
  }

  /** The taluka list of the chosen state and district, into the form. */
  async loadTalukas(again = false): Promise<void> {
    const ticket = ++this.talukaRequests;
    if (!again) {
      this.talukaRetries.stop();
      this.update({ talukaLookup: 'loading', talukaTrouble: null });
    }
    let answer: TalukaResponse | null = null;
    let failure: unknown = null;
    try {
      answer = await this.fetchTalukas();
    } catch (error) {
      log(String(error));
      failure = error;
    }
    if (ticket !== this.talukaRequests) return;
    const talukaChoices = choicesOf(answer?.data?.map((t) => t.taluka));
    const talukaTrouble = answer ? null : lineTrouble(failure, this.s.platform.network);
    this.update({
      talukaChoices,
      talukaLookup: talukaChoices.length ? 'ready' : 'empty',
      talukaTrouble,
    });
    if (!talukaTrouble) this.talukaRetries.succeeded();
    else if (this.running) {
      this.talukaRetries.failed(() => {
        if (ticket === this.talukaRequests) void this.loadTalukas(true);
      });
    }
  }

  /** The talukas of the chosen state and district; null when the server refused. */
  fetchTalukas(): Promise<TalukaResponse | null> {
    return this.s.api.fetch('talukabydistnstate1.php', {
      mobileNumber: sessionStore.snapshot.mobileNumber,
      stateName: this.snapshot.state,
      distName: this.snapshot.district,
    });
  }

  private validate(): boolean {
    const errors = validateFields(this.snapshot, (key) => this.t(key));
    this.update({ errors });
    return Object.keys(errors).length === 0;
  }

  /** The Register button. */
  onRegister(): void {
    if (this.sending) return;
    if (!this.validate()) return;
    this.update({ loading: true });
    void this.clickOnRegister();
  }

  async clickOnRegister(): Promise<void> {
    // One registration at a time: a second answer would navigate twice.
    if (this.sending) return;
    if (!this.validate()) {
      this.stopLoader();
      return;
    }
    this.update({ loading: true });
    const missing = missingChoice(this.snapshot);
    if (missing) {
      this.stopLoader();
      this.s.toast.showMessage(this.s.locale.snapshot.localizations.translate(missing));
      return;
    }
    this.sending = true;
    let answer: ProfileResponse | null = null;
    try {
      answer = await this.registerMobileNumber();
    } catch (error) {
      log(String(error));
    }
    this.stopLoader();
    if (answer?.status === Status.ok) {
      // Stays "sending": the form is on its way out.
      this.registered = true;
      removeDraft(this.s.platform.session);
      this.saveSession();
      this.s.navigator.replace(NAMED_ROUTES.introScreen);
      return;
    }
    this.sending = false;
    if (answer?.status === Status.registered || answer?.status === Status.notVerified) {
      // A reload must not bring back a form that cannot go through; a new OTP for
      // the number still fills it in again.
      this.openAtStart = false;
      this.keepDraft();
    }
    // A refusal the app knows is said in the worker's language; any other reason as sent.
    const t = this.s.locale.snapshot.localizations;
    const known = answer?.status === undefined ? undefined : REFUSALS.get(answer.status);
    const reason = known ? t.translate(known) : answer?.message || t.translate('str_create_retry');
    this.s.toast.showMessage(`${t.translate('str_create_failed').trimEnd()} ${reason}`);
  }

  /** The registration body, keys in the order the server reads them. */
  registrationBody(): BodyOf<'mobileregv3.php'> {
    const f = this.snapshot;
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

  async registerMobileNumber(): Promise<ProfileResponse> {
    const body = this.registrationBody();
    log('Register Data ', bodyText('mobileregv3.php', body));
    const answer = await this.s.api.request('mobileregv3.php', body, () => this.stopLoader());
    log('Register response ', answer.status, answer.message);
    return answer;
  }

  saveSession(): void {
    storeSession(this.s.platform.store(), this.snapshot.mobileNumber, this.snapshot.name);
  }

  /** The indicator always goes: a field emptied meanwhile shows its error instead. */
  stopLoader(): void {
    this.validate();
    if (this.snapshot.loading) this.update({ loading: false });
  }
}
