// The login screen: the mobile number, Login, and the error alert.

import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { IonContent } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useBackCloses } from '../core/navigation/back_layer.ts';
import { useLocalizations, useScreenState, useServices } from '../core/services.tsx';
import { callOutline } from '../core/ui/start_icons.ts';
import { FormHeader } from './form_header.tsx';
import { LoginScreenState } from './login_screen_state.ts';
import { ProgressBar, TextFieldContainer } from './text_field_container.tsx';
import './account.css';

/** The iOS-style error alert; a tap outside closes it as its one button does. */
function useErrorAlert(
  open: boolean,
  title: string,
  message: string,
  yes: string | undefined,
  onClosed: () => void,
) {
  // Holds the alert once it is created, so that the back handler, set up during render, can reach
  // it; null means there is nothing to dismiss.
  const shown = useRef<HTMLIonAlertElement | null>(null);
  // Back only dismisses the alert; the screen's state follows through onDidDismiss, as it does for
  // the button.
  useBackCloses(open, () => void shown.current?.dismiss());
  useEffect(() => {
    if (!open) return;
    // Registers the ion-alert element, which alertController needs before it can create one; it
    // waits until an alert is first wanted.
    defineAlert();
    let alert: HTMLIonAlertElement | null = null;
    // Creating the alert is asynchronous, so the cleanup can run while `alert` is still null and
    // has nothing to dismiss. This flag then stops the finished alert from being presented after
    // its effect has ended.
    let gone = false;
    void alertController
      .create({
        mode: 'ios',
        header: title,
        message,
        backdropDismiss: true,
        buttons: [{ text: yes ?? '', role: 'cancel' }],
      })
      .then(async (made) => {
        alert = made;
        shown.current = made;
        if (gone) return;
        // Hooked up before present, so even a quick dismissal is heard. The button, a tap on the
        // backdrop and back all end in this one event.
        void made.onDidDismiss().then(onClosed);
        await made.present();
      });
    return () => {
      gone = true;
      shown.current = null;
      void alert?.dismiss();
    };
  }, [open, title, message, yes, onClosed]);
}

export function LoginScreen() {
  const services = useServices();
  const t = useLocalizations();
  const [state, view] = useScreenState(() => new LoginScreenState(services));
  // closeErrorDialog goes in as the bound field itself. An inline arrow would be a new function on
  // each render, and as onClosed is one of the effect's dependencies, the open alert would be
  // dismissed and built again each time.
  useErrorAlert(
    view.errorDialog,
    t.translate('str_error'),
    view.errorText,
    t.translate('str_yes'),
    state.closeErrorDialog,
  );
  return (
    <IonContent className="qk-yellow-gradient">
      <form
        className="qk-form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // typed number.
          e.preventDefault();
          // The button and the keyboard's Enter both arrive here as a submit; onLogin ignores a
          // second one while a request is running.
          void state.onLogin();
        }}
      >
        <FormHeader title={t.translate('login_title')} />
        <TextFieldContainer
          id="login-mobile"
          icon={callOutline}
          hint={t.translate('str_mobile_no')}
          value={view.mobileNumber}
          onText={(text, entry) => state.onText(text, entry)}
          error={view.fieldError}
          type="tel"
          inputMode="numeric"
          autoComplete="tel-national"
        />
        <button type="submit" className="qk-pill" data-testid="login">
          {t.translate('str_login')}
        </button>
        <ProgressBar shown={view.loading} />
      </form>
    </IonContent>
  );
}
