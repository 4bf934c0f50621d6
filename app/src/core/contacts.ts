// Customer-care contacts: values of the build, shown on the profile and contact screens.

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

export const buildContacts = (): Contacts => ({
  carePhone: import.meta.env.VITE_CARE_PHONE ?? '',
  careMail: import.meta.env.VITE_CARE_MAIL ?? '',
  website: import.meta.env.VITE_WEBSITE ?? '',
  twitter: import.meta.env.VITE_TWITTER ?? '',
  linkedin: import.meta.env.VITE_LINKEDIN ?? '',
  facebook: import.meta.env.VITE_FACEBOOK ?? '',
  instagram: import.meta.env.VITE_INSTAGRAM ?? '',
});

export const dialLink = (phone: string): string => `tel:${phone.replace(/[^0-9+]/g, '')}`;
export const mailLink = (mail: string): string => `mailto:${mail}`;

const OPENABLE = /^(https?:\/\/[^\s/?#]+\S*|tel:\+?\d+|mailto:[^\s@]+@[^\s@]+)$/i;

/** Only web, telephone and mail addresses are handed to other apps. */
export const isOpenable = (url: string | undefined): url is string =>
  url !== undefined && OPENABLE.test(url);
