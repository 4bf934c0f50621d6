// The registration form: its fields, the place choices (register_places.ts
// fills their lists), the draft kept for a reload, and the one registration
// request that leads on to the introduction.
import { Status } from '@quarrix/protocol';
import { log } from '../core/logger.ts';
import { NAMED_ROUTES } from '../core/navigation/routes.ts';
import { bodyText } from '../core/server/envelope.ts';
import type { ProfileResponse } from '../core/server/records.ts';
import type { AppServices } from '../core/services.tsx';
import { readDraft, removeDraft, saveDraft } from '../core/session/registration_draft.ts';
import { saveSession as storeSession } from '../core/session/session.ts';
import { ScreenState, type Undo } from '../core/store.ts';
import { type AssetReader, fetchAsset } from '../core/strings/app_localizations.ts';
import type { TranslationKey } from '../core/strings/translation_keys.ts';
import { formatDateInput, type TextEdit } from './date_input_formatter.ts';
import { pincodeInput } from './input_filters.ts';
import { DEFAULT_MEMBER_TYPE, isMemberType } from './member_types.ts';
import type { RegisterArgs } from './otp_screen_state.ts';
import {
  DISTRICT_HINT,
  draftOf,
  GENDERS,
  keptValues,
  missingChoice,
  REFUSALS,
  type RegisterSnapshot,
  registrationBody,
  STATE_HINT,
  TALUKA_HINT,
  validateFields,
} from './register_form.ts';
import { type PlaceForm, RegisterPlaces } from './register_places.ts';

type Needs = Pick<AppServices, 'api' | 'platform' | 'navigator' | 'toast' | 'locale' | 'sendEvent'>;

export class RegisterScreenState extends ScreenState<RegisterSnapshot> {
  private sending = false;
  private registered = false;
  /** The draft as last written; the form's own flags change nothing in it. */
  private keptText = '';
  /** Registered, or the server said the number may not register now. */
  private openAtStart = true;
  private readonly places: RegisterPlaces;

  constructor(
    private readonly s: Needs,
    args: RegisterArgs | undefined,
    readAsset: AssetReader = fetchAsset,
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
    const form: PlaceForm = {
      read: () => this.snapshot,
      update: (patch) => this.update(patch),
      running: () => this.running,
    };
    this.places = new RegisterPlaces(form, s, readAsset);
  }

  protected override open(): void {
    this.s.sendEvent('register_screen');
    void this.places.reloadPlaces();
  }

  /** A state list that failed to read is read again when the screen starts again. */
  protected override start(onStop: (undo: Undo) => void): void {
    this.keepDraft();
    onStop(this.subscribe(() => this.keepDraft()));
    onStop(this.places.start());
  }

  /** The form as it stands, for a reload; written when a value changed. */
  private keepDraft(): void {
    if (this.registered || this.snapshot.mobileNumber === '') return;
    const draft = draftOf(this.snapshot, this.openAtStart);
    const text = JSON.stringify(draft);
    if (text === this.keptText) return;
    this.keptText = text;
    saveDraft(this.s.platform.session, draft);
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
    void this.places.loadDistricts(stateName);
  }

  onDistrictChosen(distName: string): void {
    if (distName === this.snapshot.district) return;
    if (!this.snapshot.districtChoices.some((c) => c.value === distName)) return;
    this.update({ district: distName, taluka: TALUKA_HINT, talukaChoices: [] });
    void this.places.loadTalukas();
  }

  onTalukaChosen(taluka: string): void {
    if (this.snapshot.talukaChoices.some((c) => c.value === taluka)) this.update({ taluka });
  }

  /** Asks again for a list that came back empty or not at all. */
  retryDistricts(): void {
    this.places.retryDistricts();
  }

  retryTalukas(): void {
    this.places.retryTalukas();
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
    const t = this.s.locale.snapshot.localizations;
    // The PIN code lies in another district: said under the field, which keeps its value.
    if (answer?.status === Status.pincodeElsewhere) {
      const text = t.translate('pincode_not_in_district') ?? '';
      this.update({ errors: { ...this.snapshot.errors, pincode: text } });
      this.s.toast.showMessage(text);
      return;
    }
    // A refusal the app knows is said in the worker's language; any other reason as sent.
    const known = answer?.status === undefined ? undefined : REFUSALS.get(answer.status);
    const reason = known ? t.translate(known) : answer?.message || t.translate('str_create_retry');
    this.s.toast.showMessage(`${t.translate('str_create_failed').trimEnd()} ${reason}`);
  }

  async registerMobileNumber(): Promise<ProfileResponse> {
    const body = registrationBody(this.snapshot);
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
