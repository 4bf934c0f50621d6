// Login: a ten-digit number, a request to send the one-time password, and on
// success the OTP screen for that number.
import { MOBILE_NUMBER_LENGTH } from '@quarrix/protocol';
import { NAMED_ROUTES } from '../core/navigation/routes.ts';
import type { AppServices } from '../core/services.tsx';
import { sessionStore } from '../core/session/session_store.ts';
import { ScreenState, type Undo } from '../core/store.ts';
import { FIXED_ENGLISH } from '../core/strings/fixed_texts.ts';
import { type EntryKind, mobileNumberInput } from './input_filters.ts';
import { requestOtp, WaitClock, waitText } from './otp_request.ts';

type Needs = Pick<
  AppServices,
  'api' | 'platform' | 'navigator' | 'toast' | 'loading' | 'locale' | 'sendEvent'
>;

export const SIGNING_TEXT = FIXED_ENGLISH.str_signing;
export const LOGIN_ERROR_TITLE = FIXED_ENGLISH.str_error;
/** The alert's text opens with a line break, below its title. */
export const LOGIN_ERROR_TEXT = `\n${FIXED_ENGLISH.str_otp_send_error}`;

/** Why no code went: the phone is offline, the server was not reached, or it refused. */
const SEND_FAILURE_TEXT = {
  offline: 'str_phone_offline',
  unreachable: 'str_no_server',
  answered: 'str_otp_send_error',
} as const;

/** What the OTP screen is handed. */
export interface OtpArgs {
  readonly mobileNumber: string;
}

export interface LoginSnapshot {
  readonly mobileNumber: string;
  /** The field's error text, shown once Login has been pressed. */
  readonly fieldError: string | null;
  readonly loading: boolean;
  readonly busy: boolean;
  readonly errorDialog: boolean;
  /** What the error dialog says: the send failed, or how long a limit holds. */
  readonly errorText: string;
}

export class LoginScreenState extends ScreenState<LoginSnapshot> {
  constructor(private readonly s: Needs) {
    super({
      mobileNumber: '',
      fieldError: null,
      loading: false,
      busy: false,
      errorDialog: false,
      errorText: LOGIN_ERROR_TEXT,
    });
  }

  protected override open(): void {
    this.s.sendEvent('login_screen');
  }

  private t(key: 'str_err_mobile' | 'valid_mobile'): string | undefined {
    return this.s.locale.snapshot.localizations.translate(key);
  }

  onText(text: string, entry: EntryKind = 'typed'): void {
    this.update({ mobileNumber: mobileNumberInput(text, entry) });
  }

  /** The form's rule: only an empty field is invalid. */
  private validate(): boolean {
    const valid = this.snapshot.mobileNumber !== '';
    this.update({ fieldError: valid ? null : (this.t('str_err_mobile') ?? '') });
    return valid;
  }

  async onLogin(): Promise<void> {
    if (this.snapshot.busy) return;
    if (!this.validate()) return;
    const mobileNumber = this.snapshot.mobileNumber;
    if (mobileNumber.length < MOBILE_NUMBER_LENGTH) {
      this.s.toast.showMessage(this.t('valid_mobile'));
      return;
    }
    this.update({ busy: true, loading: true });
    this.s.loading.show(this.s.locale.snapshot.localizations.translate('str_signing'));
    const result = await requestOtp(this.s.api, mobileNumber, this.s.platform.network);
    // An emptied field shows its error now; the indicator goes either way, never left spinning.
    this.validate();
    this.s.loading.dismiss();
    this.update({ busy: false, loading: false });
    if (result.kind === 'wait') {
      this.update({ errorDialog: true });
      this.waitClock.start(result.seconds);
      return;
    }
    if (result.kind === 'failed') {
      const t = this.s.locale.snapshot.localizations;
      const key = SEND_FAILURE_TEXT[result.trouble];
      this.update({ errorDialog: true, errorText: `\n${t.translate(key)}` });
      return;
    }
    sessionStore.setSessionId(result.sessionId);
    this.s.navigator.replace(NAMED_ROUTES.otpScreen, { mobileNumber } satisfies OtpArgs);
  }

  /** Bound, so the view can hand it to the alert as it is. */
  readonly closeErrorDialog = (): void => {
    this.waitClock.cancel();
    this.update({ errorDialog: false });
  };

  /** A limit's wait, counted down in the dialog; at zero the dialog goes, Login works again. */
  private readonly waitClock = new WaitClock((seconds) => {
    if (seconds === 0) this.closeErrorDialog();
    else this.update({ errorText: `\n${waitText(this.s.locale.snapshot.localizations, seconds)}` });
  });

  protected override start(onStop: (undo: Undo) => void): void {
    onStop(() => this.waitClock.cancel());
  }
}
