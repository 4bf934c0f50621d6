// The member types the registration form offers, sent to the server exactly as
// written, and the translated labels the screens show for them and for genders.
import type { AppLocalizations } from '../core/strings/app_localizations.ts';
import type { FixedTextKey } from '../core/strings/fixed_texts.ts';
import type { TranslationKey } from '../core/strings/translation_keys.ts';

/** Alphabetical but for "Customer" before "Contractor"; "Select" is a real choice. */
export const MEMBER_TYPES = [
  'Academician',
  'Applicator',
  'Architect',
  'Bar Bender',
  'Calvora Applicator',
  'Consultant',
  'Customer',
  'Contractor',
  'Electrical Contractor',
  'Engineer',
  'Individual House Builder',
  'Mason',
  'Mason Contractor',
  'Mason/Shilpkar',
  'NA',
  'Others',
  'Painter',
  'Petty Contractor',
  'Planning',
  'Planning Engineer',
  'Plumber',
  'Roofer',
  'Rural',
  'Rural Influencer',
  'Select',
  'Tile Applicator',
  'Waterproofing Applicator',
] as const;

export type MemberType = (typeof MEMBER_TYPES)[number];

export const DEFAULT_MEMBER_TYPE: MemberType = 'Mason Contractor';

export const isMemberType = (text: string): text is MemberType =>
  (MEMBER_TYPES as readonly string[]).includes(text);

export const MEMBER_TYPE_KEYS: Readonly<Record<MemberType, FixedTextKey>> = {
  Academician: 'mt_academician',
  Applicator: 'mt_applicator',
  Architect: 'mt_architect',
  'Bar Bender': 'mt_bar_bender',
  'Calvora Applicator': 'mt_calvora_applicator',
  Consultant: 'mt_consultant',
  Customer: 'mt_customer',
  Contractor: 'mt_contractor',
  'Electrical Contractor': 'mt_electrical_contractor',
  Engineer: 'mt_engineer',
  'Individual House Builder': 'mt_individual_house_builder',
  Mason: 'mt_mason',
  'Mason Contractor': 'mt_mason_contractor',
  'Mason/Shilpkar': 'mt_mason_shilpkar',
  NA: 'mt_na',
  Others: 'mt_others',
  Painter: 'mt_painter',
  'Petty Contractor': 'mt_petty_contractor',
  Planning: 'mt_planning',
  'Planning Engineer': 'mt_planning_engineer',
  Plumber: 'mt_plumber',
  Roofer: 'mt_roofer',
  Rural: 'mt_rural',
  'Rural Influencer': 'mt_rural_influencer',
  Select: 'mt_select',
  'Tile Applicator': 'mt_tile_applicator',
  'Waterproofing Applicator': 'mt_waterproofing_applicator',
};

const GENDER_KEYS: ReadonlyMap<string, TranslationKey> = new Map([
  ['male', 'male'],
  ['female', 'female'],
]);

// Stored profiles come from the form and from the maker's own records, whose
// spelling may differ in case or spacing; anything else is shown as it is.
const normal = (text: string) => text.trim().replace(/\s+/g, ' ').toLowerCase();
const MEMBER_TYPE_BY_NORMAL = new Map(
  MEMBER_TYPES.map((m) => [normal(m), MEMBER_TYPE_KEYS[m]] as const),
);

/** The label shown for a stored member type. */
export function memberTypeLabel(t: AppLocalizations, stored: string): string {
  const key = MEMBER_TYPE_BY_NORMAL.get(normal(stored));
  return key ? t.translate(key) : stored;
}

/** The label shown for a stored gender. */
export function genderLabel(t: AppLocalizations, stored: string): string {
  const key = GENDER_KEYS.get(normal(stored));
  return (key && t.translate(key)) || stored;
}
