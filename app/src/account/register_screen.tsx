// The registration form: text fields, gender, the three cascading places,
// member type, date of birth, and Register.
import { IonContent } from '@ionic/react';
import {
  calendarOutline,
  callOutline,
  homeOutline,
  locationOutline,
  mailOutline,
  personOutline,
} from 'ionicons/icons';
import { useLayoutEffect, useRef } from 'react';
import { SCREEN_PATHS } from '../core/navigation/routes.ts';
import { useLocalizations, useScreenState, useServices } from '../core/services.tsx';
import type { AssetReader } from '../core/strings/app_localizations.ts';
import { FormHeader } from './form_header.tsx';
import { MEMBER_TYPES } from './member_types.ts';
import type { RegisterArgs } from './otp_screen_state.ts';
import {
  type Choice,
  DISTRICT_HINT,
  DISTRICT_TITLE,
  GENDERS,
  type Lookup,
  RegisterScreenState,
  STATE_HINT,
  TALUKA_HINT,
  TALUKA_TITLE,
} from './register_screen_state.ts';
import { SelectionTile } from './selection_modal.tsx';
import { ProgressBar, TextFieldContainer } from './text_field_container.tsx';
import './account.css';
import './register_screen.css';

export const STATE_TITLE = 'State';
export const LOOKUP_LOADING = 'Loading...';
export const LOOKUP_RETRY = 'Nothing to choose yet. Try again';
const DOB_ID = 'register-dob';

export function RegisterScreen(props: { readAsset?: AssetReader }) {
  const services = useServices();
  const t = useLocalizations();
  const [state, view] = useScreenState(
    () =>
      new RegisterScreenState(
        services,
        services.navigator.argsOf<RegisterArgs>(SCREEN_PATHS.registerForm),
        props.readAsset,
      ),
  );
  // Where the date field's caret goes once the formatted text is drawn.
  const dobCursor = useRef<number | null>(null);
  useLayoutEffect(() => {
    const cursor = dobCursor.current;
    if (cursor === null) return;
    dobCursor.current = null;
    const el = document.getElementById(DOB_ID);
    if (el instanceof HTMLInputElement && document.activeElement === el) {
      el.setSelectionRange(cursor, cursor);
    }
  });
  const e = view.errors;
  return (
    <IonContent className="qk-gradient">
      <form
        className="qk-form"
        noValidate
        onSubmit={(ev) => {
          ev.preventDefault();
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
        <fieldset className="qk-reg-gender">
          {GENDERS.map((g, i) => (
            <MyRadioButton
              key={g}
              title={t.translate(i === 0 ? 'male' : 'female') ?? g}
              value={i}
              selected={view.genderChoice === i}
              onChanged={(choice) => state.onGender(choice)}
            />
          ))}
        </fieldset>
        <div className="qk-pick">
          <label htmlFor="register-state" className="qk-field-label">
            {STATE_TITLE}
          </label>
          <select
            id="register-state"
            className="qk-pick-native"
            value={view.state === STATE_HINT ? '' : view.state}
            onChange={(ev) => state.onStateChosen(ev.currentTarget.value)}
          >
            <option value="" disabled>
              {STATE_HINT}
            </option>
            {view.states.map((st) =>
              st.name === undefined ? null : (
                <option key={st.name} value={st.name}>
                  {st.name}
                </option>
              ),
            )}
          </select>
        </div>
        <PlaceTile
          title={DISTRICT_TITLE}
          hint={DISTRICT_HINT}
          chosen={view.district}
          choices={view.districtChoices}
          lookup={view.districtLookup}
          onChosen={(name) => state.onDistrictChosen(name)}
          onRetry={() => state.retryDistricts()}
        />
        <PlaceTile
          title={TALUKA_TITLE}
          hint={TALUKA_HINT}
          chosen={view.taluka}
          choices={view.talukaChoices}
          lookup={view.talukaLookup}
          onChosen={(name) => state.onTalukaChosen(name)}
          onRetry={() => state.retryTalukas()}
        />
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
        <div className="qk-pick">
          <label htmlFor="register-member" className="qk-field-label">
            {t.translate('user_type')}
          </label>
          <select
            id="register-member"
            className="qk-pick-native"
            value={view.memberType}
            onChange={(ev) => state.onMemberType(ev.currentTarget.value)}
          >
            {MEMBER_TYPES.map((m) => (
              <option key={m} value={m}>
                {m}
              </option>
            ))}
          </select>
        </div>
        <TextFieldContainer
          id={DOB_ID}
          icon={calendarOutline}
          hint={t.translate('date_of_birth')}
          value={view.dateOfBirth}
          onText={(text) => {
            const el = document.getElementById(DOB_ID);
            const cursor = el instanceof HTMLInputElement ? el.selectionStart : null;
            dobCursor.current = state.onDateOfBirth({
              text,
              cursor: cursor ?? text.length,
            }).cursor;
          }}
          error={e.dateOfBirth}
          inputMode="numeric"
          autoComplete="bday"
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

/** One gender choice: a real radio input inside its label, so the whole label is the target. */
function MyRadioButton(p: {
  title: string;
  value: number;
  selected: boolean;
  onChanged: (value: number) => void;
}) {
  return (
    <label className="qk-reg-radio">
      <input
        type="radio"
        name="gender"
        value={p.value}
        checked={p.selected}
        onChange={() => p.onChanged(p.value)}
      />
      <span>{p.title}</span>
    </label>
  );
}

/** The district or taluka tile: its title, the chosen place, and a pop-up list of radios. */
function PlaceTile(p: {
  title: string;
  hint: string;
  chosen: string;
  choices: readonly Choice[];
  lookup: Lookup;
  onChosen: (name: string) => void;
  onRetry: () => void;
}) {
  return (
    <div className="qk-pick">
      <SelectionTile
        title={p.title}
        hint={p.hint}
        chosen={p.chosen === p.hint ? null : p.chosen}
        choices={p.choices}
        disabled={p.choices.length === 0}
        onChosen={p.onChosen}
      />
      {p.lookup === 'loading' ? (
        <p className="qk-pick-note" role="status">
          {LOOKUP_LOADING}
        </p>
      ) : null}
      {p.lookup === 'empty' ? (
        <button type="button" className="qk-pick-retry" onClick={p.onRetry}>
          {LOOKUP_RETRY}
        </button>
      ) : null}
    </div>
  );
}
