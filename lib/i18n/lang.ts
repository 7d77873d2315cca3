import AsyncStorage from '@react-native-async-storage/async-storage';
import { useSyncExternalStore } from 'react';

import { de, en, type TextKey } from './texts';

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

const table = (): Record<TextKey, string> => (current === 'de' ? de : en);

/** The text of a key in the current language. */
export function t(key: TextKey): string {
  return table()[key];
}

/**
 * The prefixes of keys made from a code the backend sends: st_ order requests; q_ quotes,
 * o_ sales orders, d_ delivery notes, c_ credit notes; s_ shipment tracking.
 */
export type CodePrefix = 'st_' | 'q_' | 'o_' | 'd_' | 'c_' | 's_';

/**
 * The label of a code under a prefix in the current language, or null when the tables have no
 * label for it: the one lookup of keys that are made at run time, so each caller decides what
 * shows for a code the app does not know.
 */
export function codeText(prefix: CodePrefix, code: string | null | undefined): string | null {
  if (!code) return null;
  const key = prefix + code;
  const texts = table();
  return Object.prototype.hasOwnProperty.call(texts, key) ? texts[key as TextKey] : null;
}
