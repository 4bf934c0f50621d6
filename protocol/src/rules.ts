// Input rules both sides apply, and the development settings they share.

export const MOBILE_NUMBER_LENGTH = 10;
const MOBILE_NUMBER = /^\d{10}$/;
export const isMobileNumber = (text: string): boolean => MOBILE_NUMBER.test(text);

/** The client secret's form: 8-4-4-4-12 hexadecimal digits. */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const isUuid = (text: string): boolean => UUID.test(text);

export const OTP_LENGTH = 4;

/** The package identifier of the app in the stores. */
export const APP_PACKAGE_ID = 'com.quarrix.karvelo';

/** The app's name under its icon and in the stores; the update manifest's default too. */
export const APP_NAME = 'Quarrix - Karvelo';

/**
 * What a development build of the app and a development start of the server
 * agree on without configuration. A production server refuses this secret.
 */
export const DEVELOPMENT = {
  clientSecret: '3f6c2a8e-9b1d-4e57-a0c4-7d2e91b5f036',
  port: 7070,
  serverAddress: 'http://localhost:7070',
} as const;
