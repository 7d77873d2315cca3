import Constants from 'expo-constants';

/**
 * Build-time settings. EXPO_PUBLIC_* variables are inlined by the bundler when the app is built;
 * the defaults serve the local server that `npm start` runs.
 */
const env = (value: string | undefined, fallback: string) => (value && value.trim() ? value.trim() : fallback);

/**
 * Base address of the backend service (auth, procedures, file store). A web build without one
 * talks to the server that serves it.
 */
const webOrigin = typeof window !== 'undefined' && window.location?.origin?.startsWith('http') ? window.location.origin : '';
export const BACKEND_URL = env(process.env.EXPO_PUBLIC_BACKEND_URL, webOrigin || 'http://127.0.0.1:8080');
/** The backend's anonymous access key: a JWT with role anon. */
export const ANON_KEY = env(process.env.EXPO_PUBLIC_ANON_KEY, '');
/** Names the firm in the backend. */
export const BUSINESS_ID = env(process.env.EXPO_PUBLIC_BUSINESS_ID, 'face0000-0000-0000-0000-000000000001');
/** The firm's web address; legal notice and privacy pages hang below it. */
export const WEBSITE = env(process.env.EXPO_PUBLIC_WEBSITE, 'https://www.varnel.example').replace(/\/+$/, '');
export const IMPRINT_URL = `${WEBSITE}/impressum/`;
export const PRIVACY_URL = `${WEBSITE}/datenschutz/`;
/** Support telephone in international form, shown in the forgotten-password help. */
export const SUPPORT_PHONE = env(process.env.EXPO_PUBLIC_SUPPORT_PHONE, '+49 40 1234567');
/** The firm's WhatsApp number, digits only, and the chat-link address it is appended to. */
export const WHATSAPP_NUMBER = env(process.env.EXPO_PUBLIC_WHATSAPP_NUMBER, '49401234567');
export const CHAT_LINK = env(process.env.EXPO_PUBLIC_CHAT_LINK, 'https://wa.me/');
/**
 * Where the app sends a report of a fault that stopped a screen (a crash-report service's intake
 * address); empty: faults are written to the console only.
 */
export const CRASH_REPORT_URL = env(process.env.EXPO_PUBLIC_CRASH_REPORT_URL, '');
/** The app version from the Expo config, or the empty text when the build has none. */
export const APP_VERSION = Constants.expoConfig?.version ?? '';
