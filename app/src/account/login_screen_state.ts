// Login: a ten-digit number, a request to send the one-time password, and on
// success the OTP screen for that number.
import { MOBILE_NUMBER_LENGTH } from '@quarrix/protocol';
import { log } from '../core/logger.ts';
import { NAMED_ROUTES } from '../core/navigation/routes.ts';
import type { AppServices } from '../core/services.tsx';
import { globals } from '../core/session/globals.ts';
import { ScreenState } from '../core/store.ts';
import { mobileNumberInput } from './input_filters.ts';

type Needs = Pick<AppServices, 'api' | 'navigator' | 'toast' | 'loading' | 'locale' | 'sendEvent'>;

export const SIGNING_TEXT = 'Signing ...';
export const LOGIN_ERROR_TITLE = 'Error';
export const LOGIN_ERROR_TEXT = '\nThere is an error while sending OTP, please try later';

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
}

export class LoginScreenState extends ScreenState<LoginSnapshot> {
  constructor(private readonly s: Needs) {
    super({ mobileNumber: '', fieldError: null, loading: false, busy: false, errorDialog: false });
  }

  protected override open(): void {
    this.s.sendEvent('login_screen');
  }

  private t(key: 'str_err_mobile' | 'valid_mobile'): string | undefined {
    return this.s.locale.snapshot.localizations.translate(key);
  }

  onText(text: string): void {
    this.update({ mobileNumber: mobileNumberInput(text) });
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
    this.s.loading.show(SIGNING_TEXT);
    let sessionId: string | null = null;
    let sent = false;
    try {
      const answer = await this.s.api.request('mobileinitv3.php', {
        mobileNumber,
        deviceId: globals.deviceId,
      });
      sent = answer.status === 200;
      sessionId = answer.data.session_id ?? null;
    } catch (error) {
      log(String(error));
    }
    // An emptied field shows its error now; the indicator goes either way, never left spinning.
    this.validate();
    this.s.loading.dismiss();
    this.update({ busy: false, loading: false });
    if (!sent) {
      this.update({ errorDialog: true });
      return;
    }
    globals.sessionId = sessionId;
    this.s.navigator.replace(NAMED_ROUTES.otpScreen, { mobileNumber } satisfies OtpArgs);
  }

  /** Bound, so the view can hand it to the alert as it is. */
  readonly closeErrorDialog = (): void => {
    this.update({ errorDialog: false });
  };
}
