// The filters above each view: changing one changes the address, so a view can be shared.
import {
  dashboardApi,
  type Filters,
  filterQuery,
  LANGUAGES,
  type Places,
  type Splits,
} from '@quarrix/protocol';
import { useEffect, useId, useState } from 'react';
import { type FilterKey, indianDay, rangeIsValid, withFilter } from './filters.ts';
import { useTexts } from './language.ts';
import { useResource } from './resource.ts';
import { languageName } from './strings.ts';

interface Props {
  /**
   * The filter values live with the parent; a filter that is not set has no key here.
   */
  filters: Filters;
  /**
   * Gets the whole next set of filters rather than the one that changed; the clear button passes
   * {}.
   */
  onChange: (filters: Filters) => void;
}

/**
 * Turns "2026-12-31" into "31-12-2026"; no day stays an empty text.
 */
const shownDay = (iso: string) => (iso ? iso.split('-').reverse().join('-') : '');

/**
 * A day to filter by. In Hindi it is written the Indian way, day-month-year, whatever the
 * browser's own language (a date field follows that one, not the page's).
 */
function DayField({
  id,
  value,
  onChange,
}: {
  id: string;
  value: string;
  /**
   * Called with a YYYY-MM-DD day, or '' to drop the filter; half-typed text does not get this far.
   */
  onChange: (iso: string) => void;
}) {
  const { t, language } = useTexts();
  // The text is kept apart from `value` because a half-typed day such as "31-12-20" is no filter
  // value yet.
  const [typed, setTyped] = useState(shownDay(value));
  const hintId = useId();
  // Follows changes from outside, such as a cleared filter, and tidies an accepted entry:
  // "1/2/2026" comes back as 2026-02-01 and is rewritten as "01-02-2026".
  useEffect(() => setTyped(shownDay(value)), [value]);
  // Must stay below the hooks, so that they run in the same order when the language is switched.
  if (language !== 'hi') {
    return <input id={id} type="date" value={value} onChange={(e) => onChange(e.target.value)} />;
  }
  return (
    <>
      <input
        id={id}
        type="text"
        inputMode="numeric"
        autoComplete="off"
        placeholder={t('dayPlaceholder')}
        aria-describedby={hintId}
        value={typed}
        size={10}
        onChange={(e) => {
          const text = e.target.value;
          setTyped(text);
          if (text.trim() === '') onChange('');
          // Null for an unfinished or impossible day ("31-02-2026"), so the filter keeps its last
          // value while the text stays as typed.
          const iso = indianDay(text);
          if (iso) onChange(iso);
        }}
      />
      <span id={hintId} className="sr-only">
        {t('dayHint')}
      </span>
    </>
  );
}

/** The names at one place level below the given parents, for a list to choose from. */
function usePlaceChoices(parents: Filters, enabled: boolean): string[] {
  const query = filterQuery(parents);
  // A null path sends no request. When the parents change, the path does too, and the request for
  // the old one is aborted, so its late answer cannot fill the new list.
  const places = useResource<Places>(
    enabled ? `${dashboardApi.places}${query ? `?${query}` : ''}` : null,
  );
  // Loading and failed both give an empty list.
  if (!enabled || places.status !== 'ready') return [];
  // Takes the deepest level a row has. An empty name does not fall back to its parent, since ??
  // skips only null and undefined; the filter below then drops it.
  return places.data.rows
    .map((r) => r.taluka ?? r.district ?? r.state)
    .filter((name) => name !== '')
    .sort((a, b) => a.localeCompare(b));
}

/**
 * A select whose empty value means no filter, which is why no choice may have '' as its own value.
 */
function Choice({
  label,
  value,
  choices,
  onChange,
  disabled,
}: {
  label: string;
  value: string;
  choices: { value: string; label: string }[];
  onChange: (value: string) => void;
  disabled?: boolean;
}) {
  const { t } = useTexts();
  const id = useId();
  // A value from a shared address stays choosable even before (or without) its list.
  const all =
    value && !choices.some((c) => c.value === value)
      ? [{ value, label: value }, ...choices]
      : choices;
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      <select id={id} value={value} disabled={disabled} onChange={(e) => onChange(e.target.value)}>
        <option value="">{t('any')}</option>
        {all.map((c) => (
          <option key={c.value} value={c.value}>
            {c.label}
          </option>
        ))}
      </select>
    </div>
  );
}

export function FilterBar({ filters, onChange }: Props) {
  const { t, language } = useTexts();
  const [rangeProblem, setRangeProblem] = useState(false);
  const fromId = useId();
  const toId = useId();
  const states = usePlaceChoices({}, true);
  // Hooks cannot be called conditionally, so the flag holds the request back until a state is
  // chosen.
  const districts = usePlaceChoices({ state: filters.state }, Boolean(filters.state));
  // Choosing another state clears the district in `withFilter`, which also turns this list off.
  const talukas = usePlaceChoices(
    { state: filters.state, district: filters.district },
    Boolean(filters.district),
  );
  const splits = useResource<Splits>(dashboardApi.splits);
  const trades = splits.status === 'ready' ? splits.data.trades.map((r) => r.key) : [];

  // An empty value removes the key, and a changed state or district takes the places below it
  // along.
  const set = (key: FilterKey, value: string) => onChange(withFilter(filters, key, value));
  // Passes a day on only if the range stays valid. With a first day of 2026-03-10, a last day of
  // 2026-03-01 shows the problem and leaves the filters as they were.
  const setDay = (key: 'from' | 'to', value: string) => {
    // The pair as it would be after the change; an empty side leaves the range open at that end.
    const from = key === 'from' ? value : (filters.from ?? '');
    const to = key === 'to' ? value : (filters.to ?? '');
    const valid = rangeIsValid(from, to);
    setRangeProblem(!valid);
    if (valid) set(key, value);
  };
  const plain = (names: string[]) => names.map((name) => ({ value: name, label: name }));
  // Counting keys is enough because `withFilter` deletes a filter when it is emptied.
  const any = Object.keys(filters).length > 0;

  return (
    <search className="filters" aria-label={t('filters')}>
      <Choice
        label={t('state')}
        value={filters.state ?? ''}
        choices={plain(states)}
        onChange={(v) => set('state', v)}
      />
      <Choice
        label={t('district')}
        value={filters.district ?? ''}
        choices={plain(districts)}
        disabled={!filters.state}
        onChange={(v) => set('district', v)}
      />
      <Choice
        label={t('taluka')}
        value={filters.taluka ?? ''}
        choices={plain(talukas)}
        disabled={!filters.district}
        onChange={(v) => set('taluka', v)}
      />
      <Choice
        label={t('trade')}
        value={filters.trade ?? ''}
        choices={trades.filter(Boolean).map((name) => ({ value: name, label: name }))}
        onChange={(v) => set('trade', v)}
      />
      <Choice
        label={t('workerLanguage')}
        value={filters.language ?? ''}
        choices={LANGUAGES.map((l) => ({ value: l.code, label: languageName(language, l.code) }))}
        onChange={(v) => set('language', v)}
      />
      <div className="field">
        <label htmlFor={fromId}>{t('from')}</label>
        <DayField id={fromId} value={filters.from ?? ''} onChange={(v) => setDay('from', v)} />
      </div>
      <div className="field">
        <label htmlFor={toId}>{t('to')}</label>
        <DayField id={toId} value={filters.to ?? ''} onChange={(v) => setDay('to', v)} />
      </div>
      <button type="button" className="secondary" disabled={!any} onClick={() => onChange({})}>
        {t('clearFilters')}
      </button>
      <p className="problem" role="alert">
        {rangeProblem ? t('badRange') : ''}
      </p>
    </search>
  );
}
