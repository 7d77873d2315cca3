import 'fake-indexeddb/auto';

import { deviceStore } from './deviceStore.web';

/** The page's localStorage, as far as the store touches it. */
function pageStorage(): Storage {
  const items = new Map<string, string>();
  return {
    // `length` and `key(i)` serve the store's loops over localStorage, which find old copies and
    // leaving copies by their prefix.
    get length() {
      return items.size;
    },
    key: (i) => [...items.keys()][i] ?? null,
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, String(v)),
    removeItem: (k) => void items.delete(k),
    clear: () => items.clear(),
  };
}
const localStorage = pageStorage();
Object.defineProperty(globalThis, 'localStorage', { value: localStorage, configurable: true });

describe('the web device store', () => {
  it('holds a catalog far past what localStorage takes, lists its keys and drops them, and clears the old copies', async () => {
    // Has to be there before the first call on the store: old copies are cleared once, when the
    // database is first opened.
    localStorage.setItem('varnel.cache.user-0', '{"old":true}');
    localStorage.setItem('varnel.lang', 'en');
    // 20,000 products of about 400 characters: some 8 MB of text, over localStorage's quota.
    const product = (i: number) => ({ id: `p-${i}`, name: `Product ${i}`.padEnd(380, '.'), unit_price: 1 });
    const catalog = JSON.stringify(Array.from({ length: 20000 }, (_, i) => product(i)));
    // The padded names alone give 20,000 × 380 = 7,600,000 characters, so the bound holds whatever
    // the other fields add.
    expect(catalog.length).toBeGreaterThan(7_500_000);

    await deviceStore.setItem('varnel.cache.user-1', catalog);
    expect(await deviceStore.getItem('varnel.cache.user-1')).toBe(catalog);
    expect(await deviceStore.keys()).toEqual(['varnel.cache.user-1']);
    expect(localStorage.getItem('varnel.cache.user-0')).toBeNull();
    expect(localStorage.getItem('varnel.lang')).toBe('en');

    await deviceStore.removeItem('varnel.cache.user-1');
    expect(await deviceStore.getItem('varnel.cache.user-1')).toBeNull();
    expect(await deviceStore.keys()).toEqual([]);
  });

  it('a write of a page being closed is in localStorage at once, and stands until IndexedDB has a later one', async () => {
    await deviceStore.setItem('varnel.cache.user-2', 'saved');
    deviceStore.setItemNow!('varnel.cache.user-2', 'leaving');
    // As after a reload that cut the IndexedDB write off: the copy in localStorage answers.
    expect(localStorage.getItem('varnel.leaving.varnel.cache.user-2')).toBe('leaving');
    // `getItem` looks at the leaving copy before it waits for IndexedDB, so it answers "leaving"
    // even while the write started by `setItemNow` is under way.
    expect(await deviceStore.getItem('varnel.cache.user-2')).toBe('leaving');
    await deviceStore.setItem('varnel.cache.user-2', 'later');
    expect(localStorage.getItem('varnel.leaving.varnel.cache.user-2')).toBeNull();
    expect(await deviceStore.getItem('varnel.cache.user-2')).toBe('later');

    deviceStore.setItemNow!('varnel.cache.user-3', 'leaving');
    // A key counts from either place, so user-3 is listed whether its IndexedDB write has finished
    // or only the leaving copy exists.
    expect(await deviceStore.keys()).toEqual(expect.arrayContaining(['varnel.cache.user-2', 'varnel.cache.user-3']));
    await deviceStore.removeItem('varnel.cache.user-3');
    expect(await deviceStore.getItem('varnel.cache.user-3')).toBeNull();
  });
});
