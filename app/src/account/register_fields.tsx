// The registration form's own fields: gender, the state list, the district and
// taluka tiles, member type, and the date of birth that formats as it is typed.
import { calendarOutline } from 'ionicons/icons';
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import type { LineTrouble } from '../core/data/phone_offline.ts';
import { useLocalizations } from '../core/services.tsx';
import { troubleText } from '../core/ui/load_area.tsx';
import type { TextEdit } from './date_input_formatter.ts';
import { genderLabel, MEMBER_TYPES, memberTypeLabel } from './member_types.ts';
import {
  type Choice,
  DISTRICT_HINT,
  GENDERS,
  type Lookup,
  type RegisterSnapshot,
  STATE_HINT,
  type StateNames,
  TALUKA_HINT,
} from './register_form.ts';
import type { RegisterScreenState } from './register_screen_state.ts';
import { SelectionTile } from './selection_modal.tsx';
import { TextFieldContainer } from './text_field_container.tsx';

export function GenderChoice(p: { chosen: number; onChosen: (choice: number) => void }) {
  const t = useLocalizations();
  return (
    <fieldset className="qk-reg-gender">
      {GENDERS.map((g, i) => (
        <GenderRadio
          key={g}
          title={genderLabel(t, g)}
          value={i}
          selected={p.chosen === i}
          onChanged={p.onChosen}
        />
      ))}
    </fieldset>
  );
}

/** One gender choice: a real radio input inside its label, so the whole label is the target. */
function GenderRadio(p: {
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

/** The three places, each list waiting on the one before. */
export function PlacePicks(p: { state: RegisterScreenState; view: RegisterSnapshot }) {
  const { state, view } = p;
  const t = useLocalizations();
  return (
    <>
      <StatePick
        states={view.states}
        names={view.stateNames}
        chosen={view.state}
        onChosen={(name) => state.onStateChosen(name)}
      />
      <PlaceTile
        title={t.translate('str_district')}
        hint={DISTRICT_HINT}
        hintText={t.translate('str_select_district')}
        chosen={view.district}
        choices={view.districtChoices}
        lookup={view.districtLookup}
        trouble={view.districtTrouble}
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
        trouble={view.talukaTrouble}
        onChosen={(name) => state.onTalukaChosen(name)}
        onRetry={() => state.retryTalukas()}
      />
    </>
  );
}

/** The state: a native list, the phone's own picker. */
/**
 * A native drop-down, for the phone's own list, drawn as a box whose text wraps: a select
 * shows its entry on one line and cuts it at large text sizes. The select lies unseen over
 * the box, so a tap anywhere opens the list and a screen reader meets the select itself.
 */
function WrappingSelect(p: {
  id: string;
  value: string;
  /** What the box shows: the chosen entry's label, or the hint. */
  shown: ReactNode;
  hint?: boolean;
  onChange: (value: string) => void;
  children: ReactNode;
}) {
  return (
    <div className="qk-pick-box">
      <span className={p.hint ? 'qk-pick-value hint' : 'qk-pick-value'} aria-hidden="true">
        {p.shown}
      </span>
      <select
        id={p.id}
        className="qk-pick-native"
        value={p.value}
        onChange={(ev) => p.onChange(ev.currentTarget.value)}
      >
        {p.children}
      </select>
    </div>
  );
}

function StatePick(p: {
  states: RegisterSnapshot['states'];
  names: StateNames;
  chosen: string;
  onChosen: (name: string) => void;
}) {
  const t = useLocalizations();
  const lang = t.locale.languageCode;
  /** The name in the worker's script, or null where the table has none. */
  const local = (st: RegisterSnapshot['states'][number]) =>
    (st.code !== undefined ? p.names[st.code]?.[lang] : undefined) ?? null;
  const chosen = p.states.find((st) => st.name === p.chosen);
  const chosenLocal = chosen ? local(chosen) : null;
  return (
    <div className="qk-pick">
      <label htmlFor="register-state" className="qk-field-label">
        {t.translate('str_state')}
      </label>
      <WrappingSelect
        id="register-state"
        value={p.chosen === STATE_HINT ? '' : p.chosen}
        shown={
          p.chosen === STATE_HINT ? (
            t.translate('str_select_state')
          ) : chosenLocal ? (
            <>
              {chosenLocal}
              {/* The English spelling, as letters and signs write it. */}
              <span className="qk-pick-english" lang="en">
                {p.chosen}
              </span>
            </>
          ) : (
            p.chosen
          )
        }
        hint={p.chosen === STATE_HINT}
        onChange={p.onChosen}
      >
        <option value="" disabled>
          {t.translate('str_select_state')}
        </option>
        {p.states.map((st) => {
          if (st.name === undefined) return null;
          const name = local(st);
          // The phone's own list draws an entry on one line: the English follows in brackets.
          return (
            <option key={st.name} value={st.name}>
              {name ? `${name} (${st.name})` : st.name}
            </option>
          );
        })}
      </WrappingSelect>
    </div>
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
  trouble: LineTrouble | null;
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
          {/* A moving sign: on a slow line the list can take seconds. */}
          <span className="qk-spinner qk-pick-spinner" aria-hidden="true" />
          {t.translate('str_loading')}
        </p>
      ) : null}
      {p.lookup === 'empty' ? (
        <button type="button" className="qk-pick-retry" onClick={p.onRetry}>
          {p.trouble
            ? troubleText(t, p, t.translate('str_nothing_to_choose'))
            : t.translate('str_nothing_to_choose')}
        </button>
      ) : null}
    </div>
  );
}

export function MemberTypePick(p: { chosen: string; onChosen: (label: string) => void }) {
  const t = useLocalizations();
  return (
    <div className="qk-pick">
      <label htmlFor="register-member" className="qk-field-label">
        {t.translate('user_type')}
      </label>
      <WrappingSelect
        id="register-member"
        value={p.chosen}
        shown={memberTypeLabel(t, p.chosen)}
        onChange={p.onChosen}
      >
        {MEMBER_TYPES.map((m) => (
          <option key={m} value={m}>
            {memberTypeLabel(t, m)}
          </option>
        ))}
      </WrappingSelect>
    </div>
  );
}

const DOB_ID = 'register-dob';

/** The date of birth; `onEdit` formats the typed text and says where the caret goes. */
export function DateOfBirthField(p: {
  value: string;
  error: string | undefined;
  onEdit: (edit: TextEdit) => TextEdit;
}) {
  const t = useLocalizations();
  // Where the caret goes once the formatted text is drawn.
  const cursorAfter = useRef<number | null>(null);
  useLayoutEffect(() => {
    const cursor = cursorAfter.current;
    if (cursor === null) return;
    cursorAfter.current = null;
    const el = document.getElementById(DOB_ID);
    if (el instanceof HTMLInputElement && document.activeElement === el) {
      el.setSelectionRange(cursor, cursor);
    }
  });
  return (
    <TextFieldContainer
      id={DOB_ID}
      icon={calendarOutline}
      hint={t.translate('date_of_birth')}
      value={p.value}
      onText={(text) => {
        const el = document.getElementById(DOB_ID);
        const cursor = el instanceof HTMLInputElement ? el.selectionStart : null;
        cursorAfter.current = p.onEdit({ text, cursor: cursor ?? text.length }).cursor;
      }}
      error={p.error}
      inputMode="numeric"
      autoComplete="bday"
    />
  );
}
