// Login: a ten-digit number, a request to send the one-time password, and on
// success the OTP screen for that number.
import { MOBILE_NUMBER_LENGTH } from '@quarrix/protocol';
import { NAMED_ROUTES } from '../core/navigation/routes.ts';
import type { AppServices } from '../core/services.tsx';
import { sessionStore } from '../core/session/session_store.ts';
import { ScreenState } from '../core/store.ts';
import { FIXED_ENGLISH } from '../core/strings/fixed_texts.ts';
import { type EntryKind, mobileNumberInput } from './input_filters.ts';
import { requestOtp, waitText } from './otp_request.ts';

type Needs = Pick<AppServices, 'api' | 'navigator' | 'toast' | 'loading' | 'locale' | 'sendEvent'>;

export const SIGNING_TEXT = FIXED_ENGLISH.str_signing;
export const LOGIN_ERROR_TITLE = FIXED_ENGLISH.str_error;
/** The alert's text opens with a line break, below its title. */
export const LOGIN_ERROR_TEXT = `\n${FIXED_ENGLISH.str_otp_send_error}`;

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
    const result = await requestOtp(this.s.api, mobileNumber);
    // An emptied field shows its error now; the indicator goes either way, never left spinning.
    this.validate();
    this.s.loading.dismiss();
    this.update({ busy: false, loading: false });
    if (result.kind !== 'sent') {
      const t = this.s.locale.snapshot.localizations;
      const errorText =
        result.kind === 'wait'
          ? waitText(t, result.seconds)
          : `\n${t.translate('str_otp_send_error')}`;
      this.update({ errorDialog: true, errorText });
      return;
    }
    sessionStore.setSessionId(result.sessionId);
    this.s.navigator.replace(NAMED_ROUTES.otpScreen, { mobileNumber } satisfies OtpArgs);
  }

  /** Bound, so the view can hand it to the alert as it is. */
  readonly closeErrorDialog = (): void => {
    this.update({ errorDialog: false });
  };
}
