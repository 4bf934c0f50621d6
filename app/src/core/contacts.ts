// Customer-care contacts: values of the build, shown on the profile and contact screens.
import { BUILD_SETTINGS } from './build_settings.ts';

export interface Contacts {
  /** Shown grouped with spaces; dialled with its digits only. */
  readonly carePhone: string;
  readonly careMail: string;
  /** The maker's addresses; a build may leave one unset, and its link is then not drawn. */
  readonly website?: string;
  readonly twitter?: string;
  readonly linkedin?: string;
  readonly facebook?: string;
  readonly instagram?: string;
}

export const buildContacts = (): Contacts => {
  const b = BUILD_SETTINGS;
  return {
    carePhone: b.carePhone,
    careMail: b.careMail,
    website: b.website,
    twitter: b.twitter,
    linkedin: b.linkedin,
    facebook: b.facebook,
    instagram: b.instagram,
  };
};

export const dialLink = (phone: string): string => `tel:${phone.replace(/[^0-9+]/g, '')}`;
export const mailLink = (mail: string): string => `mailto:${mail}`;

const OPENABLE = /^(https?:\/\/[^\s/?#]+\S*|tel:\+?\d+|mailto:[^\s@]+@[^\s@]+)$/i;

/** Only web, telephone and mail addresses are handed to other apps. */
export const isOpenable = (url: string | undefined): url is string =>
  url !== undefined && OPENABLE.test(url);
