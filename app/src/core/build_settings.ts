// The settings this build was made with, read from the build's environment here
// and nowhere else. The build fills in the defaults and checks the server's two.

export interface BuildSettings {
  /** A development build: StrictMode, diagnostics on. */
  readonly development: boolean;
  /** Served by the development server, which may talk to another origin. */
  readonly devServer: boolean;
  /** Diagnostic console lines in a production build. */
  readonly diagnostics: boolean;
  /** Empty: the origin that serves the app. */
  readonly serverAddress: string;
  readonly clientSecret: string;
  readonly appPackage: string;
  /** The web analytics configuration as JSON; empty for none. */
  readonly firebaseConfig: string;
  /** The shells' analytics, configured by their own files. */
  readonly firebaseNative: boolean;
  readonly carePhone: string;
  readonly careMail: string;
  readonly website: string;
  readonly twitter: string;
  readonly linkedin: string;
  readonly facebook: string;
  readonly instagram: string;
}

// Each value is read by its full name: the build replaces exactly these expressions.
export const BUILD_SETTINGS: BuildSettings = Object.freeze({
  development: import.meta.env.DEV === true,
  devServer: import.meta.hot !== undefined,
  diagnostics: import.meta.env.VITE_DIAGNOSTICS === '1',
  serverAddress: import.meta.env.VITE_SERVER_ADDRESS ?? '',
  clientSecret: import.meta.env.VITE_CLIENT_SECRET ?? '',
  appPackage: import.meta.env.VITE_APP_PACKAGE ?? '',
  firebaseConfig: import.meta.env.VITE_FIREBASE_CONFIG ?? '',
  firebaseNative: import.meta.env.VITE_FIREBASE_NATIVE === '1',
  carePhone: import.meta.env.VITE_CARE_PHONE ?? '',
  careMail: import.meta.env.VITE_CARE_MAIL ?? '',
  website: import.meta.env.VITE_WEBSITE ?? '',
  twitter: import.meta.env.VITE_TWITTER ?? '',
  linkedin: import.meta.env.VITE_LINKEDIN ?? '',
  facebook: import.meta.env.VITE_FACEBOOK ?? '',
  instagram: import.meta.env.VITE_INSTAGRAM ?? '',
});
