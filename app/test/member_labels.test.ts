// The labels shown for stored member types and genders: the right one for each
// value, in every language, while the value itself stays as the server knows it.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  genderLabel,
  MEMBER_TYPE_KEYS,
  MEMBER_TYPES,
  memberTypeLabel,
} from '../src/account/member_types.ts';
import { AppLocalizations } from '../src/core/strings/app_localizations.ts';
import { FIXED_ENGLISH } from '../src/core/strings/fixed_texts.ts';
import { buildLocale, LANGUAGES } from '../src/core/strings/languages.ts';

/**
 * Resolved against this module's own address, so the folder the tests are started from does not
 * matter. The trailing slash is needed: without it a relative name would replace `lang` instead of
 * being looked up inside it.
 */
const LANG_DIR = new URL('../public/assets/lang/', import.meta.url);

/**
 * The loader reads the language file from disk, so `hi` means `hi-IN.json` and no server is
 * involved. The load is awaited before the strings are handed out, so callers can translate at
 * once.
 */
async function table(code: string): Promise<AppLocalizations> {
  const t = new AppLocalizations(buildLocale(code), async () =>
    readFileSync(new URL(`${code}-IN.json`, LANG_DIR), 'utf8'),
  );
  await t.load();
  return t;
}

const LATIN = /[A-Za-z]/;

describe('member type labels', () => {
  it('maps each type to the key whose English is that very type', () => {
    // The second argument names the member type in a failure message, since the loop gives no
    // other hint of which one broke.
    for (const m of MEMBER_TYPES) expect(FIXED_ENGLISH[MEMBER_TYPE_KEYS[m]], m).toBe(m);
    // Two types sharing one key would make the set smaller than the list.
    expect(new Set(Object.values(MEMBER_TYPE_KEYS)).size).toBe(MEMBER_TYPES.length);
  });

  it.each(LANGUAGES.map((l) => l.code))(
    '%s: 27 different labels and two genders, none in Latin script',
    async (code) => {
      const t = await table(code);
      const labels = MEMBER_TYPES.map((m) => memberTypeLabel(t, m));
      expect(new Set(labels).size).toBe(MEMBER_TYPES.length);
      const genders = [genderLabel(t, 'Male'), genderLabel(t, 'Female')];
      expect(genders[0]).not.toBe(genders[1]);
      // A Latin letter would give away an English text in the table or a stored value passed
      // through, such as `Mason`.
      for (const label of [...labels, ...genders]) expect(label).not.toMatch(LATIN);
    },
  );

  it.each([
    ['the form’s own value', 'Mason Contractor', 'mt_mason_contractor'],
    [
      'other case and spacing from the maker’s records',
      '  mason   CONTRACTOR ',
      'mt_mason_contractor',
    ],
    ['a slash kept apart from its neighbours', 'Mason/Shilpkar', 'mt_mason_shilpkar'],
    ['"Mason" is not "Mason Contractor"', 'Mason', 'mt_mason'],
  ] as const)('%s', async (_, stored, key) => {
    const t = await table('hi');
    // The expected text comes from the same table, so these cases check which key is chosen, not
    // how the translation is worded.
    expect(memberTypeLabel(t, stored)).toBe(t.translate(key));
  });

  it.each([
    ['an unknown type', 'Supervisor'],
    ['nothing stored', ''],
    ['a name of an object member', 'constructor'],
  ])('%s is shown as stored', async (_, stored) => {
    const t = await table('ta');
    // `constructor` is there because a plain object lookup also finds inherited members: without
    // an own-key check the label would be a function instead of the stored text.
    expect(memberTypeLabel(t, stored)).toBe(stored);
    expect(genderLabel(t, stored)).toBe(stored);
  });

  it('genders are read without regard to case; a table without them shows the value', async () => {
    const t = await table('bn');
    expect(genderLabel(t, 'FEMALE')).toBe(t.translate('female'));
    expect(genderLabel(t, ' male')).toBe(t.translate('male'));
    const empty = AppLocalizations.empty(buildLocale('bn'));
    expect(genderLabel(empty, 'Male')).toBe('Male');
    expect(memberTypeLabel(empty, 'Mason')).toBe('Mason');
  });
});
