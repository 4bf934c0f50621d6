/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;

/**
 * Vite writes VITE_ variables into the client bundle as text when it builds. The optional ones may
 * be undefined, so code that reads them must allow for that.
 */
interface ImportMetaEnv {
  readonly VITE_SERVER_ADDRESS: string;
  readonly VITE_CLIENT_SECRET: string;
  readonly VITE_APP_PACKAGE?: string;
  readonly VITE_CARE_PHONE: string;
  readonly VITE_CARE_MAIL: string;
  readonly VITE_WEBSITE: string;
  readonly VITE_TWITTER: string;
  readonly VITE_LINKEDIN: string;
  readonly VITE_FACEBOOK: string;
  readonly VITE_INSTAGRAM: string;
  readonly VITE_DIAGNOSTICS?: string;
  readonly VITE_FIREBASE_CONFIG?: string;
  readonly VITE_FIREBASE_NATIVE?: string;
}
