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
import { genderLabel, MEMBER_TYPES, memberTypeLabel } from './member_types.ts';
import type { RegisterArgs } from './otp_screen_state.ts';
import {
  type Choice,
  DISTRICT_HINT,
  GENDERS,
  type Lookup,
  RegisterScreenState,
  STATE_HINT,
  TALUKA_HINT,
} from './register_screen_state.ts';
import { SelectionTile } from './selection_modal.tsx';
import { ProgressBar, TextFieldContainer } from './text_field_container.tsx';
import './account.css';
import './register_screen.css';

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
              title={genderLabel(t, g)}
              value={i}
              selected={view.genderChoice === i}
              onChanged={(choice) => state.onGender(choice)}
            />
          ))}
        </fieldset>
        <div className="qk-pick">
          <label htmlFor="register-state" className="qk-field-label">
            {t.translate('str_state')}
          </label>
          <select
            id="register-state"
            className="qk-pick-native"
            value={view.state === STATE_HINT ? '' : view.state}
            onChange={(ev) => state.onStateChosen(ev.currentTarget.value)}
          >
            <option value="" disabled>
              {t.translate('str_select_state')}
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
          title={t.translate('str_district')}
          hint={DISTRICT_HINT}
          hintText={t.translate('str_select_district')}
          chosen={view.district}
          choices={view.districtChoices}
          lookup={view.districtLookup}
          onChosen={(name) => state.onDistrictChosen(name)}
          onRetry={() => state.retryDistricts()}
        />
        <PlaceTile
          title={t.translate('str_taluka')}
          hint={TALUKA_HINT}
          hintText={t.translate('str_select_taluka')}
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
                {memberTypeLabel(t, m)}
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

/**
 * The district or taluka tile: its title, the chosen place, and a pop-up list of radios.
 * `hint` is the value that stands for nothing chosen; `hintText` is what is shown for it.
 */
function PlaceTile(p: {
  title: string;
  hint: string;
  hintText: string;
  chosen: string;
  choices: readonly Choice[];
  lookup: Lookup;
  onChosen: (name: string) => void;
  onRetry: () => void;
}) {
  const t = useLocalizations();
  return (
    <div className="qk-pick">
      <SelectionTile
        title={p.title}
        hint={p.hintText}
        chosen={p.chosen === p.hint ? null : p.chosen}
        choices={p.choices}
        disabled={p.choices.length === 0}
        onChosen={p.onChosen}
      />
      {p.lookup === 'loading' ? (
        <p className="qk-pick-note" role="status">
          {t.translate('str_loading')}
        </p>
      ) : null}
      {p.lookup === 'empty' ? (
        <button type="button" className="qk-pick-retry" onClick={p.onRetry}>
          {t.translate('str_nothing_to_choose')}
        </button>
      ) : null}
    </div>
  );
}
