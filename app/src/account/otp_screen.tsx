// The OTP screen: the number the code went to, four boxes, the countdown, Submit;
// once the code can no longer pass, what happened and a new code instead.
import { IonContent } from '@ionic/react';
import { NAMED_ROUTES } from '../core/navigation/routes.ts';
import { useLocalizations, useScreenState, useServices } from '../core/services.tsx';
import type { AppLocalizations } from '../core/strings/app_localizations.ts';
import { sprintf } from '../core/strings/printf.ts';
import { BUTTON_ICONS } from '../core/ui/button_icons.ts';
import { PillButton } from '../core/ui/pill_button.tsx';
import { FormHeader } from './form_header.tsx';
import type { OtpArgs } from './login_screen_state.ts';
import { waitText } from './otp_request.ts';
import { type OtpNotice, OtpScreenState } from './otp_screen_state.ts';
import { PinEntryTextField } from './pin_entry_text_field.tsx';
import { ProgressBar } from './text_field_container.tsx';
import './account.css';

/**
 * Turns the state's notice into the sentence shown under the countdown. Only 'wait' carries a
 * number; the other kinds map straight to a translated text. The result is undefined when the
 * table has no text for the key, and the alert paragraph is then drawn empty.
 */
function noticeText(notice: OtpNotice, t: AppLocalizations): string | undefined {
  switch (notice.kind) {
    case 'void':
      return t.translate('otp_void');
    case 'expired':
      return t.translate('otp_expired');
    case 'notSent':
      return t.translate('otp_not_sent');
    case 'offline':
      return t.translate('str_phone_offline');
    // The wait clock in the state replaces this notice once a second, so the sentence is built
    // again with one second less each time: 28, 27 and so on. At zero the clock sets the notice to
    // null, which takes the whole paragraph away.
    case 'wait':
      return waitText(t, notice.seconds);
  }
}

/**
 * Draws what the snapshot says and hands every action to the state. `codeUsable` swaps two things
 * together: while true there are boxes and Submit, once false both go and the new-code button
 * stands in their place. A typed code is only stored by `onCompleted` and waits for Submit or
 * Enter, whereas a code read from the SMS is sent by the state itself.
 */
export function OtpScreen() {
  const services = useServices();
  const t = useLocalizations();
  // Opened without arguments, the state falls back to an empty mobile number instead of throwing.
  const [state, view] = useScreenState(
    () => new OtpScreenState(services, services.navigator.argsOf<OtpArgs>(NAMED_ROUTES.otpScreen)),
  );
  return (
    <IonContent className="qk-yellow-gradient">
      <div className="qk-form">
        <FormHeader title={t.translate('otp_verification')} />
        <p className="qk-form-text" data-testid="otp-subtitle">
          {sprintf(t.translate('otp_subtext') ?? '', state.mobileNumber)}
        </p>
        <button
          type="button"
          className="qk-link qk-text-button"
          data-testid="change-number"
          onClick={() => state.changeNumber()}
        >
          {t.translate('otp_change_number')}
        </button>
        {view.codeUsable && (
          <PinEntryTextField
            // A new code starts with empty boxes.
            key={view.round}
            label={t.translate('otp_verification') ?? 'OTP'}
            onCompleted={(code) => state.onCompleted(code)}
            onSubmit={() => void state.onSubmit()}
            filled={view.smsCode}
          />
        )}
        <p className="qk-countdown" aria-live="off" data-testid="countdown">
          {view.countdownText}
        </p>
        {view.notice && (
          <p className="qk-form-text qk-otp-notice" role="alert" data-testid="otp-notice">
            {noticeText(view.notice, t)}
          </p>
        )}
        {view.codeUsable ? (
          <PillButton
            testId="submit"
            onPress={() => {
              // The promise can be dropped because `onSubmit` catches a failed request itself and
              // reports it in a toast. A second press during a request returns early.
              void state.onSubmit();
            }}
          >
            {t.translate('btn_submit')}
          </PillButton>
        ) : (
          <PillButton
            testId="new-code"
            icon={BUTTON_ICONS.newCode}
            busy={view.loading}
            onPress={() => {
              // On success `round` goes up by one and `codeUsable` turns true, so this button
              // gives way to fresh boxes and Submit. After a refusal or a failure it stays, with
              // the reason in the notice above.
              void state.onNewCode();
            }}
          >
            {t.translate('btn_new_otp')}
          </PillButton>
        )}
        <ProgressBar shown={view.loading} />
      </div>
    </IonContent>
  );
}
