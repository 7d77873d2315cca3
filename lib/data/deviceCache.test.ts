/*
 * Exercises first the pure choice of what is stored, then the life of the stored cache through
 * attach, save, sign-out and restart. The second part runs against the app's shared `queryClient`
 * and real timers, writing through `deviceStore` and looking at the raw entries through
 * `AsyncStorage`. The attached user is module state that outlives a single test, so one that ends
 * without `dropCache` leaves its user attached for the next.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppState } from 'react-native';

import { attachCache, dropCache, isKept } from './deviceCache';
import type { ProcArgs, ProcName } from '@/lib/backend/contract';

import { deviceStore } from './deviceStore';
import { procKey } from './procedures';
import { queryClient } from './queryClient';

/**
 * Carries just the two fields `isKept` takes. The default data applies only when the argument is
 * left out, so the row that passes null really tests an answer without data.
 */
const answered = <F extends ProcName>(fn: F, args: ProcArgs<F> | Record<string, never> = {}, data: unknown = ['x']) => ({
  queryKey: procKey(fn, args),
  state: { status: 'success', data } as never,
});

/** Waits out the save pause of the stored cache, and the short wait before each write. */
const saved = () => new Promise((r) => setTimeout(r, 1700));

describe('which answers are kept on the device', () => {
  // `isKept` looks at the data, not at the status: a failed reload holding `[]` is kept, a failed
  // load holding undefined is not. For the catalog both `p_search` and `p_first` must be null or
  // absent, so `p_first: 24` alone rules it out.
  it.each([
    ['the whole catalog', answered('app_catalog', { p_search: null }), true],
    ['a catalog search', answered('app_catalog', { p_search: 'rice' }), false],
    ["the catalog's first cards", answered('app_catalog', { p_search: null, p_first: 24 }), false],
    ['the orders', answered('app_my_requests'), true],
    ['an order', answered('app_request_detail', { p_id: 'r1' }), true],
    ['the documents', answered('app_my_documents'), true],
    ['an invoice', answered('app_document', { p_type: 'invoice', p_id: 'i1' }), true],
    ['the account', answered('app_my_profile'), true],
    ['an answer without data', answered('app_my_profile', {}, null), false],
    ['a failed load', { queryKey: procKey('app_my_requests'), state: { status: 'error', data: undefined } as never }, false],
    ['a failed reload of an answer', { queryKey: procKey('app_my_requests'), state: { status: 'error', data: [] } as never }, true],
    ["the office's preview", answered('app_office_catalog', { p_search: null, p_customer_id: 'c' }), false],
    ['the login check', answered('app_me'), false],
    ['a product looked up', { queryKey: ['product', 'p1'], state: { status: 'success', data: {} } as never }, false],
  ])('%s: %s', (_what, query, kept) => {
    expect(isKept(query)).toBe(kept);
  });
});

describe('the stored cache', () => {
  const key = procKey('app_my_requests');

  it('brings a user the answers kept for them, never those of another user, and drops them at sign-out', async () => {
    await attachCache('user-1');
    queryClient.setQueryData(key, [{ id: 'r1' }]);
    // The wait of 1700 ms outlasts the 1000 ms pause and the 250 ms delay together, 1250 ms at
    // worst.
    await saved();
    expect(await deviceStore.getItem('varnel.cache.user-1')).toContain('r1');

    // Another user on the device: nothing of user 1 in memory, and their store is gone.
    await attachCache('user-2');
    expect(queryClient.getQueryData(key)).toBeUndefined();
    // Asked of `AsyncStorage` directly, because `deviceStore` also answers null for a value it
    // cannot open, which would not prove that the entry is gone.
    expect(await AsyncStorage.getItem('varnel.cache.user-1')).toBeNull();
    queryClient.setQueryData(key, [{ id: 'r2' }]);
    await saved();

    // A new start of the app for user 2 restores their answers.
    await dropCacheInMemoryOnly();
    // Restores only because the helper left no owner; with user-2 still attached, `attachCache`
    // would return the earlier promise and read nothing.
    await attachCache('user-2');
    expect(queryClient.getQueryData(key)).toEqual([{ id: 'r2' }]);

    await dropCache();
    expect(queryClient.getQueryData(key)).toBeUndefined();
    expect((await AsyncStorage.getAllKeys()).filter((k) => k.startsWith('varnel.cache.'))).toEqual([]);
  });

  it('writes what it knows at once when the app leaves the screen, without waiting out the pause', async () => {
    // The spy must stand before `attachCache`, which adds its listener while it runs. User-1 must
    // not be attached already either, or the early return adds no listener; the first test ends
    // signed out.
    const listen = jest.spyOn(AppState, 'addEventListener');
    await attachCache('user-1');
    queryClient.setQueryData(key, [{ id: 'r9' }]);
    // A save waits until the answer has been drawn, and the next one for the pause after it.
    await new Promise((r) => setTimeout(r, 50));
    // After 50 ms the save is still inside its 250 ms delay, so this shows that the write found
    // below comes from the background event.
    expect((await deviceStore.getItem('varnel.cache.user-1')) ?? '').not.toContain('r9');
    // Takes the handler, the second argument of the latest registration, and calls it as the
    // platform would. Any state but "active" makes it save.
    listen.mock.calls.at(-1)![1]('background');
    await new Promise((r) => setTimeout(r, 50));
    expect(await deviceStore.getItem('varnel.cache.user-1')).toContain('r9');
  });

  it('never shows the next user an answer that came in for the one who signed out', async () => {
    await attachCache('user-1');
    await dropCache();
    // A load of user 1's screen, sent before the sign-out, answers after it.
    queryClient.setQueryData(key, [{ id: 'r1' }]);
    // The late answer has no owner here, so `attachCache` has to clear user data from memory even
    // when nobody is attached.
    await attachCache('user-2');
    expect(queryClient.getQueryData(key)).toBeUndefined();
  });

  it('keeps no readable customer data in the device store', async () => {
    const secrets = ['kunde@asmara.example', 'DE02120300000000202051', 'DE123456789', 'Teffmehl'];
    await attachCache('user-1');
    queryClient.setQueryData(procKey('app_my_profile'), { email: secrets[0], vat_id: secrets[2] });
    queryClient.setQueryData(procKey('app_my_documents'), { invoices: [{ iban: secrets[1] }] });
    queryClient.setQueryData(procKey('app_catalog', { p_search: null }), [{ id: 'p1', name: secrets[3], discount_percent: 20 }]);
    await saved();
    const stored = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    // Without this check an empty store would pass the loop below without comparing anything.
    expect(stored.length).toBeGreaterThan(0);
    for (const [, bytes] of stored) for (const secret of secrets) expect(bytes ?? '').not.toContain(secret);
    // Sealed, yet read back whole.
    expect(await deviceStore.getItem('varnel.cache.user-1')).toContain(secrets[1]);
  });

  it('writes nothing back after a sign-out, also from a save still waiting', async () => {
    await attachCache('user-1');
    queryClient.setQueryData(key, [{ id: 'r1' }]);
    await dropCache();
    // Sign-out came before the delayed write, so the test must wait past that moment; checking at
    // once would find null even if the write still came later.
    await saved();
    expect(await AsyncStorage.getItem('varnel.cache.user-1')).toBeNull();
  });
});

/** As a restart does: memory is empty, the device keeps what was stored. */
async function dropCacheInMemoryOnly() {
  // The raw entry is read before `dropCache` deletes it and is put back unchanged, still sealed.
  // `dropCache` is needed for its other effect: it clears memory and the owner, so the next attach
  // restores.
  const stored = await AsyncStorage.getItem('varnel.cache.user-2');
  await dropCache();
  if (stored) await AsyncStorage.setItem('varnel.cache.user-2', stored);
}
