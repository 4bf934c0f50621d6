// The member types the registration form offers, sent to the server exactly as written.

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
