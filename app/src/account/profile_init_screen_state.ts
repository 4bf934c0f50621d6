// Profile completion: a CLP member confirms the profile the maker holds, and
// OK registers them as a user with exactly those values.
import { Status } from '@quarrix/protocol';
import { dialLink, mailLink } from '../core/contacts.ts';
import { log } from '../core/logger.ts';
import { NAMED_ROUTES } from '../core/navigation/routes.ts';
import {
  type ProfileResponse,
  type ProfileView,
  sentBack,
  textOf,
} from '../core/server/records.ts';
import type { AppServices } from '../core/services.tsx';
import { saveSession } from '../core/session/session.ts';
import { sessionStore } from '../core/session/session_store.ts';
import { ScreenState } from '../core/store.ts';
import { FIXED_ENGLISH } from '../core/strings/fixed_texts.ts';
import type { ProfileInitArgs } from './otp_screen_state.ts';

/**
 * Holds the profile handed over by the OTP screen, formats it for the card and registers it on
 * confirmation. The profile is fixed at construction and feeds two separate paths: profileRows
 * makes display strings, while registerCLPUser sends the raw fields. A successful answer saves the
 * session and moves on to the introduction. The only changing state is the sending flag, which
 * keeps registrations from overlapping.
 */
type Needs = Pick<
  AppServices,
  'api' | 'platform' | 'navigator' | 'toast' | 'contacts' | 'locale' | 'sendEvent'
>;

export const NOT_SENT_TEXT = FIXED_ENGLISH.str_registration_not_sent;

/** A value the profile lacks is shown as nothing, never as "null". */
const shown = (value: unknown): string =>
  value === undefined || value === null ? '' : textOf(value);

export interface ProfileRows {
  readonly name: string;
  readonly cardNumber: string;
  readonly dateOfBirth: string;
  /**
   * Filled from inftype, not from membertype; the registration sends both.
   */
  readonly memberType: string;
  readonly gender: string;
  readonly mobileNumber: string;
  readonly address: string;
}

/**
 * Separators are fixed, so a missing part leaves its separator in place. Address "Hill Road",
 * taluka "Karad", district "Satara" and pincode "415110" read "Hill Road, Karad, Satara 415110".
 */
export function profileRows(p: ProfileView): ProfileRows {
  return {
    name: `${shown(p.firstname)} ${shown(p.lastname)}`,
    cardNumber: shown(p.cardno),
    dateOfBirth: shown(p.dateofbirth),
    memberType: shown(p.inftype),
    gender: shown(p.gender),
    mobileNumber: shown(p.mobilenumber),
    address: `${shown(p.memberaddress)}, ${shown(p.membertaluka)}, ${shown(p.memberdistrict)} ${shown(p.pincode)}`,
  };
}

export class ProfileInitScreenState extends ScreenState<{ readonly sending: boolean }> {
  readonly profile: ProfileView;

  constructor(
    private readonly s: Needs,
    args: ProfileInitArgs | undefined,
  ) {
    super({ sending: false });
    // Without route arguments the profile is an empty object, so the rows can still be built, with
    // nothing in place of each value.
    this.profile = args?.profile ?? {};
  }

  protected override open(): void {
    this.s.sendEvent('profile_init_screen');
  }

  get rows(): ProfileRows {
    return profileRows(this.profile);
  }

  async clickCLPUserRegister(): Promise<void> {
    // One request at a time: two answers would open the introduction twice.
    if (this.snapshot.sending) return;
    // Has to be set before the await: a press that arrives while the request is pending must
    // already find it true.
    this.update({ sending: true });
    let answer: ProfileResponse | null = null;
    try {
      answer = await this.registerCLPUser();
    } catch (error) {
      log(String(error));
    }
    // Reached after a failure too, because the catch does not rethrow; otherwise one failed
    // request would block OK for good.
    this.stopLoader();
    // Still null only when the request threw. A refusal by status is an answer and does not get
    // this message.
    if (!answer) {
      this.s.toast.showMessage(
        this.s.locale.snapshot.localizations.translate('str_registration_not_sent'),
      );
      return;
    }
    // An already registered number counts as success, as it does on the OTP screen, where it also
    // saves the session and opens the introduction.
    if (answer.status === Status.ok || answer.status === Status.registered) {
      this.saveSession();
      // The introduction is a root: back from it leaves the app, not into the confirmed form.
      this.s.navigator.replace(NAMED_ROUTES.introScreen);
    }
  }

  registerCLPUser(): Promise<ProfileResponse> {
    const p = this.profile;
    // Built from the profile and not from the rows, whose name and address are joined and whose
    // gaps are empty strings. Fields with ?? null go out as null when the profile lacks them.
    return this.s.api.request('mobileclpregv3.php', {
      mobileNumber: sentBack(p.mobilenumber),
      firstName: p.firstname ?? null,
      fullAddress: p.memberaddress ?? null,
      city: p.membertaluka ?? null,
      dist: p.memberdistrict ?? null,
      state: sentBack(p.memberlocation),
      pinCode: sentBack(p.pincode),
      cardNumber: sentBack(p.cardno),
      dateOfBirth: p.dateofbirth ?? null,
      email: '',
      deviceId: sessionStore.snapshot.deviceId,
      osType: 'Android',
      language: sessionStore.snapshot.language,
      gender: p.gender ?? null,
      clpId: sentBack(p.clpid),
      memberType: p.membertype ?? null,
      infType: p.inftype ?? null,
      memberTaluka: p.membertaluka ?? null,
      memberLocation: sentBack(p.memberlocation),
    });
  }

  /**
   * The call inside reaches the imported function, not this method, so it does not recurse. Number
   * and name pass through shown, so a missing one is stored as an empty string.
   */
  saveSession(): void {
    saveSession(
      this.s.platform.store(),
      shown(this.profile.mobilenumber),
      shown(this.profile.firstname),
    );
  }

  private stopLoader(): void {
    this.update({ sending: false });
  }

  get phoneLink(): string {
    return dialLink(this.s.contacts.carePhone);
  }

  get mailLink(): string {
    return mailLink(this.s.contacts.careMail);
  }

  /** Asks first whether the link can be opened; a refusal shows nothing. */
  async openLink(url: string): Promise<void> {
    const { urls } = this.s.platform;
    try {
      // Throwing sends a refusal down the same path as a failed opening: one log entry, and
      // nothing reaches the caller, which ignores the promise.
      if (!(await urls.canOpen(url))) throw new Error(`Could not launch ${url}`);
      await urls.open(url);
    } catch (error) {
      log(String(error));
    }
  }
}
