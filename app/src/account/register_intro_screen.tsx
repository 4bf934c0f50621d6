// The registration notice: this number is new here; Register opens the form.
import { IonContent } from '@ionic/react';
import { NAMED_ROUTES } from '../core/navigation/routes.ts';
import { useLocalizations, useScreenState, useServices } from '../core/services.tsx';
import { FormHeader } from './form_header.tsx';
import type { RegisterArgs } from './otp_screen_state.ts';
import { RegisterIntroScreenState } from './register_intro_screen_state.ts';
import { ProgressBar } from './text_field_container.tsx';
import './account.css';
import './register_screen.css';
import { PillButton } from '../core/ui/pill_button.tsx';

/**
 * Shows the number that came with the route and one button that leads on to the form. A press goes
 * to `onRegister`, which raises `loading` before it replaces this route with the form's and hands
 * the same number over. The state does not lower the flag again, so the progress bar stays and a
 * second press returns early.
 */
export function RegisterIntScreen() {
  const services = useServices();
  const t = useLocalizations();
  // The arguments are looked up under `registerScreen`, not under the form's path. Without them
  // the state holds an empty number, which is then shown and passed on.
  const [state, view] = useScreenState(
    () =>
      new RegisterIntroScreenState(
        services,
        services.navigator.argsOf<RegisterArgs>(NAMED_ROUTES.registerScreen),
      ),
  );
  return (
    <IonContent className="qk-gradient">
      <div className="qk-form">
        <FormHeader title={t.translate('signup_title')} />
        <p className="qk-reg-number" data-testid="register-number">
          {state.mobileNumber}
        </p>
        <p className="qk-form-text">{t.translate('no_mobileno')}</p>
        <PillButton testId="register-intro" onPress={() => state.onRegister()}>
          {t.translate('str_register')}
        </PillButton>
        <ProgressBar shown={view.loading} />
      </div>
    </IonContent>
  );
}
