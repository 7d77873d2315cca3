import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval';

import type { DeviceStore } from './deviceStore';

/** Where the app kept the answers in the browser before: localStorage, too small for a large catalog. */
const OLD_PREFIX = 'varnel.cache.';
/**
 * A page that is closed or reloaded does not wait for IndexedDB, whose write it may cut off; what
 * it knows at that moment also goes to localStorage at once (when it fits), and stands until a
 * later write to IndexedDB has gone through.
 */
const LEAVING = 'varnel.leaving.';

function leavingCopy(key: string): string | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage.getItem(LEAVING + key);
  } catch {
    return null;
  }
}

function dropLeavingCopy(key: string) {
  try {
    if (typeof localStorage !== 'undefined') localStorage.removeItem(LEAVING + key);
  } catch {
    // nothing kept there either
  }
}

/** The page's IndexedDB; none where the browser offers none (then nothing is kept). */
let db: UseStore | null | undefined;
function open(): UseStore | null {
  if (db !== undefined) return db;
  db = typeof indexedDB === 'undefined' ? null : createStore('varnel', 'cache');
  dropOldCopies();
  return db;
}

/** Answers of an earlier version of the app, still in localStorage, go once IndexedDB takes over. */
function dropOldCopies() {
  if (typeof localStorage === 'undefined') return;
  try {
    const old: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.startsWith(OLD_PREFIX)) old.push(key);
    }
    for (const key of old) localStorage.removeItem(key);
  } catch {
    // a storage the page may not touch holds nothing of ours either
  }
}

/**
 * The browser keeps the answers in IndexedDB, which holds a catalog of tens of thousands of
 * products (localStorage stops at a few megabytes).
 */
export const deviceStore: DeviceStore = {
  getItem: async (key) => {
    const store = open();
    const leaving = leavingCopy(key);
    if (leaving !== null) return leaving;
    const value = store ? await get<unknown>(key, store) : undefined;
    return typeof value === 'string' ? value : null;
  },
  setItem: async (key, value) => {
    const store = open();
    if (!store) return;
    await set(key, value, store);
    dropLeavingCopy(key);
  },
  setItemNow: (key, value) => {
    try {
      localStorage.setItem(LEAVING + key, value);
    } catch {
      // too large for localStorage: the last write to IndexedDB stands
    }
    void deviceStore.setItem(key, value).catch(() => undefined);
  },
  removeItem: async (key) => {
    const store = open();
    dropLeavingCopy(key);
    if (store) await del(key, store);
  },
  keys: async () => {
    const store = open();
    const stored = store ? (await keys(store)).map(String) : [];
    const leaving: string[] = [];
    try {
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i);
        if (key?.startsWith(LEAVING)) leaving.push(key.slice(LEAVING.length));
      }
    } catch {
      // no localStorage: nothing left there
    }
    return [...new Set([...stored, ...leaving])];
  },
};
