import type { SessionStore } from './sealedSessionStore';

/**
 * The browser keeps the session in localStorage, as the backend client does by itself; the
 * sealing of the phone build (and its cipher) stays out of the web bundle.
 */
export const sessionStore: SessionStore = {
  getItem: (k) => (typeof localStorage === 'undefined' ? null : localStorage.getItem(k)),
  setItem: (k, v) => {
    if (typeof localStorage !== 'undefined') localStorage.setItem(k, v);
  },
  removeItem: (k) => {
    if (typeof localStorage !== 'undefined') localStorage.removeItem(k);
  },
};
