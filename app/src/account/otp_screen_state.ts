// OTP verification: four digits, the three-minute countdown, and the route on
// by the server's status.
import { OTP_LENGTH, Status } from '@quarrix/protocol';
import { log } from '../core/logger.ts';
import { NAMED_ROUTES, SCREEN_PATHS } from '../core/navigation/routes.ts';
import type { ProfileResponse, ProfileView } from '../core/server/records.ts';
import type { AppServices } from '../core/services.tsx';
import { globals } from '../core/session/globals.ts';
import { saveSession } from '../core/session/session.ts';
import { ScreenState, type Undo } from '../core/store.ts';
import { COUNTDOWN_START_TEXT, Countdown, OTP_COUNTDOWN_MS } from './countdown.ts';
import type { OtpArgs } from './login_screen_state.ts';

type Needs = Pick<
  AppServices,
  'api' | 'platform' | 'navigator' | 'toast' | 'loading' | 'locale' | 'sendEvent'
>;

export const AUTHENTICATING_TEXT = 'Please waiting while authenticating...';
export const SERVER_ERROR_TEXT = 'Server error ... please try after some time';

/** What the registration screens are handed. */
export interface RegisterArgs {
  readonly mobileNumber: string;
}

/** What the profile completion screen is handed. */
export interface ProfileInitArgs {
  readonly profile: ProfileView;
}

export interface OtpSnapshot {
  readonly enteredCode: string | null;
  readonly countdownText: string;
  readonly loading: boolean;
}

export class OtpScreenState extends ScreenState<OtpSnapshot> {
  readonly mobileNumber: string;
  private sending = false;
  private countdown: Countdown | null = null;

  constructor(
    private readonly s: Needs,
    args: OtpArgs | undefined,
  ) {
    super({ enteredCode: null, countdownText: COUNTDOWN_START_TEXT, loading: false });
    this.mobileNumber = args?.mobileNumber ?? '';
  }

  protected override open(): void {
    this.s.sendEvent('otp_screen');
  }

  protected override start(onStop: (undo: Undo) => void): void {
    this.startCountDown(onStop);
  }

  /** The countdown runs on across a stop and start of the same screen. */
  private startCountDown(onStop: (undo: Undo) => void): void {
    this.countdown ??= new Countdown(
      OTP_COUNTDOWN_MS,
      (text) => this.update({ countdownText: text }),
      () => log('Count down finished!'),
    );
    this.countdown.start();
    onStop(() => this.countdown?.cancel());
  }

  /** The entry field's completion callback: the last complete code counts. */
  onCompleted(code: string): void {
    this.update({ enteredCode: code });
  }

  private translate(key: 'str_valid_otp'): string | undefined {
    return this.s.locale.snapshot.localizations.translate(key);
  }

  async onSubmit(): Promise<void> {
    const code = this.snapshot.enteredCode;
    if (code === null || code.length !== OTP_LENGTH) {
      this.s.toast.showMessage(this.translate('str_valid_otp'));
      return;
    }
    // One request at a time: two answers would navigate twice.
    if (this.sending) return;
    this.sending = true;
    this.update({ loading: true });
    globals.loggedinMobileNo = this.mobileNumber;
    this.s.loading.show(AUTHENTICATING_TEXT);
    let answer: ProfileResponse | null = null;
    try {
      answer = await this.verifyOTP(code);
    } catch (error) {
      log(String(error));
    }
    this.sending = false;
    this.stopLoader();
    this.s.loading.dismiss();
    if (answer) this.decide(answer);
    else this.s.toast.showMessage(SERVER_ERROR_TEXT);
  }

  verifyOTP(otp: string): Promise<ProfileResponse> {
    log('Verify OTP ');
    return this.s.api.request('mobileotpv3.php', {
      mobileNumber: this.mobileNumber,
      sessionId: globals.sessionId,
      deviceId: globals.deviceId,
      otp,
    });
  }

  private decide(answer: ProfileResponse): void {
    const profile = answer.data;
    if (answer.status === Status.ok && profile) {
      this.s.sendEvent('otp_success_screen');
      this.s.navigator.replace(SCREEN_PATHS.profileInit, { profile } satisfies ProfileInitArgs);
    } else if (answer.status === Status.registered && profile) {
      this.clickOnHome(profile.firstname ?? '');
    } else if (answer.status === Status.unknownNumber) {
      this.s.navigator.replace(NAMED_ROUTES.registerScreen, {
        mobileNumber: this.mobileNumber,
      } satisfies RegisterArgs);
    } else if (answer.status === Status.wrongOtp) {
      this.s.sendEvent('otp_failed_screen');
      this.s.toast.showMessage(this.translate('str_valid_otp'));
    } else {
      this.s.sendEvent('qrxserver_error_screen');
      this.s.toast.showMessage(SERVER_ERROR_TEXT);
    }
  }

  saveSession(name: string): void {
    saveSession(this.s.platform.store(), this.mobileNumber, name);
  }

  clickOnHome(name: string): void {
    this.saveSession(name);
    this.s.navigator.replace(NAMED_ROUTES.introScreen);
  }

  private stopLoader(): void {
    this.update({ loading: false });
  }
}
