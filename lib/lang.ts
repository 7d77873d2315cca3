import AsyncStorage from '@react-native-async-storage/async-storage';
import { useSyncExternalStore } from 'react';

import { de, en } from './texts';

export type Lang = 'de' | 'en';

const STORE_KEY = 'varnel.lang';

let current: Lang = 'de';
const subscribers = new Set<() => void>();

/** In the browser the page's language follows the app's, for screen readers, hyphenation and fonts. */
function markPage() {
  if (typeof document !== 'undefined' && document.documentElement) document.documentElement.lang = current;
}
markPage();

function changed() {
  markPage();
  subscribers.forEach((redraw) => redraw());
}

function subscribe(redraw: () => void) {
  subscribers.add(redraw);
  return () => {
    subscribers.delete(redraw);
  };
}

const snapshot = () => current;

// The one read of the stored choice at start. It is applied whenever it arrives; anything but
// "de" or "en", or a failed read, leaves German.
AsyncStorage.getItem(STORE_KEY).then(
  (stored) => {
    if (stored === 'de' || stored === 'en') {
      current = stored;
      changed();
    }
  },
  () => {},
);

/** Switches the language, keeps it on the device (without waiting) and redraws every subscriber. */
export function setLang(lang: Lang) {
  current = lang;
  // A failed write only means the earlier choice comes back at the next start.
  try {
    AsyncStorage.setItem(STORE_KEY, lang).catch(() => {});
  } catch {}
  changed();
}

/** The current language; the calling screen is redrawn on every change. */
export function useLang(): Lang {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

const table = (): Record<string, string> => (current === 'de' ? de : en);

/** The text of a key in the current language, or null when no table has the key. */
export function tOr(key: string): string | null {
  const texts = table();
  return Object.prototype.hasOwnProperty.call(texts, key) ? texts[key] : null;
}

/** The text of a key in the current language; "" for a key no table has. */
export function t(key: string): string {
  return tOr(key) ?? '';
}
