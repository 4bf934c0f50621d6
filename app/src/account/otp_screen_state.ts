// OTP verification: four digits, the three-minute countdown, the route on by
// the server's status, and a new code when this one can no longer be used.
import { OTP_LENGTH, Status } from '@quarrix/protocol';
import { lineTrouble } from '../core/data/phone_offline.ts';
import { log } from '../core/logger.ts';
import { NAMED_ROUTES, SCREEN_PATHS } from '../core/navigation/routes.ts';
import { waitOf } from '../core/server/envelope.ts';
import type { ProfileResponse, ProfileView } from '../core/server/records.ts';
import type { AppServices } from '../core/services.tsx';
import { saveSession } from '../core/session/session.ts';
import { sessionStore } from '../core/session/session_store.ts';
import { ScreenState, type Undo } from '../core/store.ts';
import { FIXED_ENGLISH } from '../core/strings/fixed_texts.ts';
import { sprintf } from '../core/strings/printf.ts';
import { COUNTDOWN_START_TEXT, Countdown, countdownText, OTP_COUNTDOWN_MS } from './countdown.ts';
import type { OtpArgs } from './login_screen_state.ts';
import { requestOtp, WaitClock } from './otp_request.ts';
import { receiveSmsCode } from './sms_code.ts';

type Needs = Pick<
  AppServices,
  'api' | 'platform' | 'navigator' | 'toast' | 'loading' | 'locale' | 'sendEvent'
>;

export const AUTHENTICATING_TEXT = FIXED_ENGLISH.str_authenticating;
export const SERVER_ERROR_TEXT = FIXED_ENGLISH.str_server_error;

/** What a verification that got no answer says: the phone is offline, or the line or server failed. */
const FAILURE_TEXT = {
  offline: 'str_phone_offline',
  unreachable: 'str_no_server',
  answered: 'str_server_error',
} as const;

/** What the registration screens are handed. */
export interface RegisterArgs {
  readonly mobileNumber: string;
}

/** What the profile completion screen is handed. */
export interface ProfileInitArgs {
  readonly profile: ProfileView;
}

/**
 * What the screen tells the worker under the boxes: the code is used up
 * (wrong too often, or used) or has expired, a limit asks to wait that many
 * seconds (counted down), or a new code could not be sent (the phone offline, or not).
 */
export type OtpNotice =
  | { readonly kind: 'void' | 'expired' | 'notSent' | 'offline' }
  | { readonly kind: 'wait'; readonly seconds: number };

export interface OtpSnapshot {
  readonly enteredCode: string | null;
  readonly countdownText: string;
  readonly loading: boolean;
  /** False once the code cannot pass any more: the screen offers a new one instead of Submit. */
  readonly codeUsable: boolean;
  readonly notice: OtpNotice | null;
  /** Counts the codes sent to this screen; a new one starts with empty boxes. */
  readonly round: number;
  /** A code the phone read from the SMS, for the boxes to show. */
  readonly smsCode: string | null;
}

export class OtpScreenState extends ScreenState<OtpSnapshot> {
  readonly mobileNumber: string;
  private sending = false;
  private countdown: Countdown | null = null;
  private smsWait: AbortController | null = null;
  /** A limit's wait, counted down on screen; the notice goes at zero. */
  private readonly waitClock = new WaitClock((seconds) =>
    this.update({ notice: seconds > 0 ? { kind: 'wait', seconds } : null }),
  );

  constructor(
    private readonly s: Needs,
    args: OtpArgs | undefined,
    private readonly receiveCode: (signal: AbortSignal) => Promise<string | null> = receiveSmsCode,
  ) {
    super({
      enteredCode: null,
      countdownText: COUNTDOWN_START_TEXT,
      loading: false,
      codeUsable: true,
      notice: null,
      round: 0,
      smsCode: null,
    });
    this.mobileNumber = args?.mobileNumber ?? '';
  }

  protected override open(): void {
    this.s.sendEvent('otp_screen');
  }

  protected override start(onStop: (undo: Undo) => void): void {
    this.startCountDown(onStop);
    this.waitForSms();
    onStop(() => {
      this.smsWait?.abort();
      this.smsWait = null;
      // A wait shown stays as it was; a start again counts on from there.
      this.waitClock.cancel();
    });
    const notice = this.snapshot.notice;
    if (notice?.kind === 'wait') this.waitClock.start(notice.seconds);
  }

  /** Where the browser reads the SMS, its code fills the boxes and is sent. */
  private waitForSms(): void {
    this.smsWait?.abort();
    const wait = new AbortController();
    this.smsWait = wait;
    void this.receiveCode(wait.signal).then((code) => {
      if (wait.signal.aborted || code === null || !this.snapshot.codeUsable) return;
      if (code.length !== OTP_LENGTH || !/^\d+$/.test(code)) return;
      this.update({ enteredCode: code, smsCode: code });
      void this.onSubmit();
    });
  }

  /** The countdown runs on across a stop and start of the same screen. */
  private startCountDown(onStop: (undo: Undo) => void): void {
    this.countdown ??= this.newCountdown();
    this.countdown.start();
    onStop(() => this.countdown?.cancel());
  }

  private newCountdown(): Countdown {
    return new Countdown(
      OTP_COUNTDOWN_MS,
      (text) => this.update({ countdownText: text }),
      () => {
        log('Count down finished!');
        // The server's code lives as long: past 00:00 it can only be refused.
        if (this.snapshot.codeUsable) this.endCode('expired');
      },
    );
  }

  /** No time is left for a code that cannot pass: the countdown reads 00:00. */
  private endCode(kind: 'void' | 'expired'): void {
    this.countdown?.cancel();
    this.update({ codeUsable: false, notice: { kind }, countdownText: countdownText(0) });
  }

  /** The entry field's completion callback: the last complete code counts. */
  onCompleted(code: string): void {
    this.update({ enteredCode: code });
  }

  /** The table on screen now, so a language changed meanwhile is the one used. */
  private get t() {
    return this.s.locale.snapshot.localizations;
  }

  async onSubmit(): Promise<void> {
    // A code that can no longer pass is not sent; the notice says what to do.
    if (!this.snapshot.codeUsable) return;
    const code = this.snapshot.enteredCode;
    if (code === null || code.length !== OTP_LENGTH) {
      this.s.toast.showMessage(this.t.translate('str_valid_otp'));
      return;
    }
    // One request at a time: two answers would navigate twice.
    if (this.sending) return;
    this.sending = true;
    this.update({ loading: true });
    sessionStore.setMobileNumber(this.mobileNumber);
    this.s.loading.show(this.t.translate('str_authenticating'));
    let answer: ProfileResponse | null = null;
    let failure: unknown = null;
    try {
      answer = await this.verifyOTP(code);
    } catch (error) {
      log(String(error));
      failure = error;
    }
    this.sending = false;
    this.stopLoader();
    this.s.loading.dismiss();
    // An earlier wait has been answered by now.
    this.waitClock.cancel();
    this.update({ notice: null });
    const wait = waitOf(answer ?? failure);
    if (wait !== null) this.showWait(wait);
    else if (answer) this.decide(answer);
    else
      this.s.toast.showMessage(
        this.t.translate(FAILURE_TEXT[lineTrouble(failure, this.s.platform.network)]),
      );
  }

  private showWait(seconds: number): void {
    this.update({ notice: { kind: 'wait', seconds } });
    if (this.running) this.waitClock.start(seconds);
  }

  verifyOTP(otp: string): Promise<ProfileResponse> {
    log('Verify OTP ');
    return this.s.api.request('mobileotpv3.php', {
      mobileNumber: this.mobileNumber,
      sessionId: sessionStore.snapshot.sessionId,
      deviceId: sessionStore.snapshot.deviceId,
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
      this.s.toast.showMessage(this.t.translate('str_valid_otp'));
    } else if (
      answer.status === Status.sessionVoid ||
      answer.status === Status.sessionUnknown ||
      answer.status === Status.otpExpired
    ) {
      this.s.sendEvent('otp_failed_screen');
      this.endCode(answer.status === Status.otpExpired ? 'expired' : 'void');
    } else {
      this.s.sendEvent('qrxserver_error_screen');
      this.s.toast.showMessage(this.t.translate('str_server_error'));
    }
  }

  saveSession(name: string): void {
    saveSession(this.s.platform.store(), this.mobileNumber, name);
  }

  clickOnHome(name: string): void {
    this.saveSession(name);
    this.s.navigator.replace(NAMED_ROUTES.introScreen);
  }

  /**
   * Asks for a new code to the same number: a new sign-in, which the server's
   * limits apply to. The boxes empty and the countdown starts again.
   */
  async onNewCode(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    this.update({ loading: true });
    this.s.loading.show(this.t.translate('str_signing'));
    const result = await requestOtp(this.s.api, this.mobileNumber, this.s.platform.network);
    this.sending = false;
    this.stopLoader();
    this.s.loading.dismiss();
    this.waitClock.cancel();
    if (result.kind === 'wait') {
      this.showWait(result.seconds);
      return;
    }
    if (result.kind === 'failed') {
      this.update({ notice: { kind: result.trouble === 'offline' ? 'offline' : 'notSent' } });
      return;
    }
    sessionStore.setSessionId(result.sessionId);
    this.countdown?.cancel();
    this.countdown = this.newCountdown();
    if (this.running) this.countdown.start();
    this.update({
      enteredCode: null,
      countdownText: COUNTDOWN_START_TEXT,
      codeUsable: true,
      notice: null,
      round: this.snapshot.round + 1,
      smsCode: null,
    });
    if (this.running) this.waitForSms();
    this.s.toast.showMessage(sprintf(this.t.translate('otp_new_sent') ?? '', this.mobileNumber));
  }

  /** A wrong number: back to the login screen to type it again; this code is not used. */
  changeNumber(): void {
    if (this.sending) return;
    this.s.navigator.replace(NAMED_ROUTES.loginScreen);
  }

  private stopLoader(): void {
    this.update({ loading: false });
  }
}
