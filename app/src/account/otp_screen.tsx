// The OTP screen: the number the code went to, four boxes, the countdown, Submit.
import { IonContent } from '@ionic/react';
import { NAMED_ROUTES } from '../core/navigation/routes.ts';
import { useLocalizations, useScreenState, useServices } from '../core/services.tsx';
import { sprintf } from '../core/strings/printf.ts';
import { FormHeader } from './form_header.tsx';
import type { OtpArgs } from './login_screen_state.ts';
import { OtpScreenState } from './otp_screen_state.ts';
import { PinEntryTextField } from './pin_entry_text_field.tsx';
import { ProgressBar } from './text_field_container.tsx';
import './account.css';
import { PillButton } from '../core/ui/pill_button.tsx';

export function OtpScreen() {
  const services = useServices();
  const t = useLocalizations();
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
        <PinEntryTextField
          label={t.translate('otp_verification') ?? 'OTP'}
          onCompleted={(code) => state.onCompleted(code)}
          onSubmit={() => void state.onSubmit()}
        />
        <p className="qk-countdown" aria-live="off" data-testid="countdown">
          {view.countdownText}
        </p>
        <PillButton
          testId="submit"
          onPress={() => {
            void state.onSubmit();
          }}
        >
          {t.translate('btn_submit')}
        </PillButton>
        <ProgressBar shown={view.loading} />
      </div>
    </IonContent>
  );
}
