// The registration form: text fields, gender, the three cascading places,
// member type, date of birth, and Register.
import { IonContent } from '@ionic/react';
import {
  callOutline,
  homeOutline,
  locationOutline,
  mailOutline,
  personOutline,
} from 'ionicons/icons';
import { SCREEN_PATHS } from '../core/navigation/routes.ts';
import { useLocalizations, useScreenState, useServices } from '../core/services.tsx';
import type { AssetReader } from '../core/strings/app_localizations.ts';
import { FormHeader } from './form_header.tsx';
import type { RegisterArgs } from './otp_screen_state.ts';
import { DateOfBirthField, GenderChoice, MemberTypePick, PlacePicks } from './register_fields.tsx';
import { RegisterScreenState } from './register_screen_state.ts';
import { ProgressBar, TextFieldContainer } from './text_field_container.tsx';
import './account.css';
import './register_screen.css';

/**
 * Draws the registration form from the state's snapshot and sends each edit back to the state,
 * which filters or formats some values before they return as the field's `value`. The mobile
 * number is read-only because it comes with the route, and the email has no error slot because it
 * is not a required field. `readAsset` replaces the reader of the packed state list; left out, the
 * state falls back to `fetchAsset`.
 */
export function RegisterScreen(props: { readAsset?: AssetReader }) {
  const services = useServices();
  const t = useLocalizations();
  // The state also fills the fields from a kept draft, but only when the draft has the same number
  // as these arguments. Without arguments the number is empty, no draft is written, and Register
  // stops at the required-field check.
  const [state, view] = useScreenState(
    () =>
      new RegisterScreenState(
        services,
        services.navigator.argsOf<RegisterArgs>(SCREEN_PATHS.registerForm),
        props.readAsset,
      ),
  );
  // Holds a key only for a required field found empty; a field without a key gets undefined. With
  // name and pincode both empty, Register sets two messages, and typing a name then removes just
  // that one. A place not chosen is told by a toast instead.
  const e = view.errors;
  return (
    <IonContent className="qk-gradient">
      <form
        className="qk-form"
        noValidate
        onSubmit={(ev) => {
          // The browser's own submit would load the page anew and drop the running state.
          ev.preventDefault();
          // Enter in a field can submit as well as the button, which stays enabled while loading;
          // the state's `sending` flag is what holds back a second request.
          state.onRegister();
        }}
      >
        <FormHeader title={t.translate('signup_title')} />
        <TextFieldContainer
          id="register-mobile"
          icon={callOutline}
          hint={t.translate('str_mobile_no')}
          value={view.mobileNumber}
          error={e.mobileNumber}
          type="tel"
          inputMode="numeric"
          readOnly
          maxLength={10}
        />
        <TextFieldContainer
          id="register-name"
          icon={personOutline}
          hint={t.translate('name_hint')}
          value={view.name}
          onText={(text) => state.onName(text)}
          error={e.name}
          autoComplete="name"
        />
        <GenderChoice chosen={view.genderChoice} onChosen={(choice) => state.onGender(choice)} />
        <PlacePicks state={state} view={view} />
        <TextFieldContainer
          id="register-address"
          icon={homeOutline}
          hint={t.translate('address_hint')}
          value={view.address}
          onText={(text) => state.onAddress(text)}
          error={e.address}
          autoComplete="street-address"
        />
        <TextFieldContainer
          id="register-pincode"
          icon={locationOutline}
          hint={t.translate('pincode_hint')}
          value={view.pincode}
          onText={(text) => state.onPincode(text)}
          error={e.pincode}
          type="tel"
          inputMode="numeric"
          autoComplete="postal-code"
        />
        <MemberTypePick chosen={view.memberType} onChosen={(label) => state.onMemberType(label)} />
        <DateOfBirthField
          value={view.dateOfBirth}
          error={e.dateOfBirth}
          onEdit={(edit) => state.onDateOfBirth(edit)}
        />
        <TextFieldContainer
          id="register-email"
          icon={mailOutline}
          hint={t.translate('email_hint')}
          value={view.email}
          onText={(text) => state.onEmail(text)}
          type="email"
          inputMode="email"
          autoComplete="email"
        />
        <button type="submit" className="qk-pill" data-testid="register">
          {t.translate('str_register')}
        </button>
        <ProgressBar shown={view.loading} />
      </form>
    </IonContent>
  );
}
