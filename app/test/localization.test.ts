/*
 * Checks the app's texts from the choice of language down to the files it ships. The first tests
 * feed small inline tables to the loader and look at how locales are chosen, values turned into
 * text and tables kept. The later ones read the real language files, the state names and the start
 * page from disk, and hold them against LANGUAGES and TRANSLATION_KEYS. File names and state data
 * are read while the describe blocks run, because it.each needs its rows before any test starts.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  AppLocalizations,
  AppLocalizationsDelegate,
} from '../src/core/strings/app_localizations.ts';
import { FIXED_ENGLISH, isFixedTextKey } from '../src/core/strings/fixed_texts.ts';
import {
  buildLocale,
  deviceLocale,
  isSupported,
  LANGUAGES,
} from '../src/core/strings/languages.ts';
import { TRANSLATION_KEYS } from '../src/core/strings/translation_keys.ts';

/**
 * Resolved from this module's own address, so the tests do not depend on the folder they are run
 * from.
 */
const LANG_DIR = new URL('../public/assets/lang/', import.meta.url);
/**
 * Stands in for the app's asset reader: a path such as assets/lang/hi-IN.json is cut to hi-IN.json
 * and read from the real folder.
 */
const readAsset = async (path: string) =>
  readFileSync(new URL(path.replace('assets/lang/', ''), LANG_DIR), 'utf8');

describe('locales', () => {
  it.each([
    ['', 'hi'],
    ['en', 'hi'],
    ['or', 'or'],
    ['bn', 'bn'],
  ])('buildLocale(%j) is %s-IN', (code, expected) => {
    expect(buildLocale(code)).toEqual({ languageCode: expected, countryCode: 'IN' });
  });

  it('looks only at the language code', () => {
    // BD is not the country buildLocale gives, yet Bengali counts as supported because the country
    // is ignored.
    expect(isSupported({ languageCode: 'bn', countryCode: 'BD' })).toBe(true);
    expect(isSupported({ languageCode: 'en', countryCode: 'US' })).toBe(false);
  });

  it('takes the device language when it is one of the nine, else Hindi', () => {
    // A device gives tags with a region, so 'ta-IN' has to match on 'ta'. In the second list
    // neither 'en' nor 'fr' is supported, which leaves Hindi.
    expect(deviceLocale(['ta-IN', 'en'])).toEqual(buildLocale('ta'));
    expect(deviceLocale(['en-US', 'fr'])).toEqual(buildLocale('hi'));
  });

  it('lists the nine in display order with Bengali written in its own script', () => {
    // toEqual compares order too, so moving a language in LANGUAGES fails here. Bengali being
    // second is also what the next check relies on.
    expect(LANGUAGES.map((l) => l.code)).toEqual([
      'hi',
      'bn',
      'te',
      'ta',
      'kn',
      'ml',
      'gu',
      'or',
      'pa',
    ]);
    expect(LANGUAGES[1]!.nativeName).toBe('বাংলা');
  });
});

describe('string tables', () => {
  it('turns values that are not strings into text and misses nothing silently', async () => {
    // One value of every JSON kind: numbers, booleans and null become text, while an object or an
    // array is treated as if the key were absent.
    const table = new AppLocalizations(
      buildLocale('ta'),
      async () =>
        '{"btn_save":5,"ok":true,"no":false,"x":"y","str_yes":null,"frac":2.5,"nested":{"a":"b"},"list":["c"]}',
    );
    expect(await table.load()).toBe(true);
    expect(table.translate('btn_save')).toBe('5');
    // The cast to never lets the test ask for keys outside the typed set.
    expect(table.translate('ok' as never)).toBe('true');
    expect(table.translate('no' as never)).toBe('false');
    expect(table.translate('frac' as never)).toBe('2.5');
    // A JSON null is a value: its text form is the four letters.
    expect(table.translate('str_yes')).toBe('null');
    // Nested values mean nothing to the app; a missing key stays missing.
    expect(table.translate('nested' as never)).toBeUndefined();
    expect(table.translate('list' as never)).toBeUndefined();
    expect(table.translate('missing' as never)).toBeUndefined();
  });

  it('shows the app’s own English for a fixed text the table lacks, and nothing for other keys', async () => {
    // Three outcomes in one table: str_loading is present, so the table wins; str_signing is
    // absent but has a fixed English text; btn_save is absent and has none, so it gives undefined.
    const table = new AppLocalizations(buildLocale('hi'), async () => '{"str_loading":"लोड"}');
    await table.load();
    expect(table.translate('str_loading')).toBe('लोड');
    expect(table.translate('str_signing')).toBe(FIXED_ENGLISH.str_signing);
    expect(table.translate('btn_save')).toBeUndefined();
  });

  it('loads a table once per locale and retries after a failed load', async () => {
    let reads = 0;
    let broken = true;
    // The failed load is read 1 and the retry read 2; the third call reads nothing and returns the
    // same object. A rejected load must not be kept, or the locale could not load again until a
    // restart.
    const delegate = new AppLocalizationsDelegate(async () => {
      reads++;
      if (broken) throw new Error('no file');
      return '{"btn_save":"Save"}';
    });
    await expect(delegate.load(buildLocale('hi'))).rejects.toThrow();
    broken = false;
    const a = await delegate.load(buildLocale('hi'));
    const b = await delegate.load(buildLocale('hi'));
    expect(a).toBe(b);
    expect(reads).toBe(2);
    expect(delegate.shouldReload()).toBe(false);
  });

  const files = readdirSync(LANG_DIR).filter((f) => f.endsWith('-IN.json'));
  it('has a file for each of the nine languages', () => {
    // Both sides are sorted because folder order and display order differ. An extra file fails as
    // well as a missing one.
    expect(files.sort()).toEqual(LANGUAGES.map((l) => `${l.code}-IN.json`).sort());
  });

  // What may stay in Latin script on a worker's screen: the brand, OTP, PDF, a web address.
  const latinLeft = (s: string) =>
    s.replace(/Quarrix - Karvelo|\bPDF\b|https:\/\/|%[sd]/g, '').match(/[A-Za-z]+/g) ?? [];
  // An entry fails when Latin letters remain after latinLeft has cut the allowed pieces: 'PDF %s'
  // leaves nothing, while 'Save' remains. Whole entries are compared, so a failure prints key and
  // text.
  it.each(files)('%s is written in its own script', (file) => {
    const table = JSON.parse(readFileSync(new URL(file, LANG_DIR), 'utf8')) as Record<
      string,
      unknown
    >;
    const english = Object.entries(table).filter(
      ([, v]) => typeof v === 'string' && latinLeft(v).length > 0,
    );
    expect(english).toEqual([]);
  });

  // Finds printf-style marks, with a width or precision if there is one: '%0.2f of %s' gives
  // '%0.2f' and '%s'.
  const placeholders = (s: string) => s.match(/%[a-z0-9.]*[sdf]/gi) ?? [];
  // A new text that takes a value but has no fixed English carrying the mark belongs in this set
  // or the next; otherwise its '%s' is reported as unexpected.
  const WITH_ONE_VALUE = new Set([
    'otp_subtext',
    'otp_new_sent',
    'str_wait_time',
    'dl_download',
    'dl_resume',
    'dl_mobile_data',
    'dl_space_used',
  ]);
  const WITH_TWO_VALUES = new Set(['dl_progress', 'dl_no_room']);
  it.each(files)(
    '%s has every key as a non-empty string with the right placeholders',
    async (file) => {
      const table = JSON.parse(readFileSync(new URL(file, LANG_DIR), 'utf8')) as Record<
        string,
        unknown
      >;
      for (const key of TRANSLATION_KEYS) {
        const v = table[key];
        // The key is passed as the message, so a failure inside the loop says which text is at
        // fault.
        expect(typeof v, key).toBe('string');
        expect((v as string).trim(), key).not.toBe('');
        const english = isFixedTextKey(key) ? FIXED_ENGLISH[key] : '';
        const expected = WITH_ONE_VALUE.has(key)
          ? ['%s']
          : WITH_TWO_VALUES.has(key)
            ? ['%s', '%s']
            : placeholders(english);
        // Number and order both count: a translation that drops a mark or adds one would show a
        // raw '%s' or lose its value.
        expect(placeholders(v as string), key).toEqual(expected);
      }
      // The first two letters of hi-IN.json are the language code. Loading through the app's own
      // class also proves that the path it builds leads to the real file.
      const loaded = new AppLocalizations(buildLocale(file.slice(0, 2)), readAsset);
      await loaded.load();
      expect(loaded.translate('btn_save')).toBe(table.btn_save);
    },
  );
});

describe('the state names', () => {
  const json = (name: string) =>
    JSON.parse(readFileSync(new URL(`../public/assets/json/${name}`, import.meta.url), 'utf8'));
  const states = json('states.json') as { code: string; name: string }[];
  const names = json('state_names.json') as Record<string, Record<string, string>>;
  // Each pattern covers the whole name, so one Latin letter, digit or punctuation mark fails it.
  // Kannada and Telugu also allow U+200C, the zero-width non-joiner, which Unicode does not count
  // as part of either script.
  const SCRIPTS: Record<string, RegExp> = {
    hi: /^[\p{Script=Devanagari}\s]+$/u,
    bn: /^[\p{Script=Bengali}\s]+$/u,
    gu: /^[\p{Script=Gujarati}\s]+$/u,
    kn: /^[\p{Script=Kannada}\s\u200c]+$/u,
    ml: /^[\p{Script=Malayalam}\s]+$/u,
    or: /^[\p{Script=Oriya}\s]+$/u,
    pa: /^[\p{Script=Gurmukhi}\s]+$/u,
    ta: /^[\p{Script=Tamil}\s]+$/u,
    te: /^[\p{Script=Telugu}\s\u200c]+$/u,
  };

  it('names every state of the list in each of the nine scripts, and no other', () => {
    // Object keys cannot repeat, so this fails for a state without names, for names without a
    // state, and for a code listed twice in states.json.
    expect(Object.keys(names).sort()).toEqual(states.map((s) => s.code).sort());
    expect(Object.keys(SCRIPTS).sort()).toEqual(LANGUAGES.map((l) => l.code).sort());
    // Gathers the faults as code/language: name, so one run shows the full list and not just the
    // first.
    const wrong = Object.entries(names).flatMap(([code, byLang]) =>
      Object.entries(SCRIPTS)
        .filter(([lang, script]) => !script.test(byLang[lang] ?? ''))
        .map(([lang]) => `${code}/${lang}: ${byLang[lang]}`),
    );
    expect(wrong).toEqual([]);
  });
});

describe('the start page', () => {
  it('is described in Hindi, the language it is served in, as the Hindi table says', () => {
    const page = readFileSync(new URL('../index.html', import.meta.url), 'utf8');
    const hi = JSON.parse(readFileSync(new URL('hi-IN.json', LANG_DIR), 'utf8'));
    expect(page).toContain('<html lang="hi-IN">');
    // Expects name before content, in double quotes. The text stands both in the page and in the
    // table under meta_description, so a change to one needs the same change in the other.
    const description = page.match(/<meta name="description" content="([^"]+)"/)?.[1];
    expect(description).toBe(hi.meta_description);
  });
});
