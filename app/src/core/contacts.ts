// Customer-care contacts: values of the build, shown on the profile and contact screens.

export interface Contacts {
  /** Shown grouped with spaces; dialled with its digits only. */
  readonly carePhone: string;
  readonly careMail: string;
}

export const buildContacts = (): Contacts => ({
  carePhone: import.meta.env.VITE_CARE_PHONE ?? '',
  careMail: import.meta.env.VITE_CARE_MAIL ?? '',
});

export const dialLink = (phone: string): string => `tel:${phone.replace(/[^0-9+]/g, '')}`;
export const mailLink = (mail: string): string => `mailto:${mail}`;
