import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval';

import type { DeviceStore } from './deviceStore';

/** Where the app kept the answers in the browser before: localStorage, too small for a large catalog. */
const OLD_PREFIX = 'varnel.cache.';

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
    const value = store ? await get<unknown>(key, store) : undefined;
    return typeof value === 'string' ? value : null;
  },
  setItem: async (key, value) => {
    const store = open();
    if (store) await set(key, value, store);
  },
  removeItem: async (key) => {
    const store = open();
    if (store) await del(key, store);
  },
  keys: async () => {
    const store = open();
    return store ? (await keys(store)).map(String) : [];
  },
};
