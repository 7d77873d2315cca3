/**
 * The customer's answers kept on the device, so that the catalog's prices, an invoice's IBAN or a
 * delivery's tracking can be looked up without reception. One stored cache per user: the cache of
 * another user is never restored, and it is dropped at sign-out. It lives in `deviceStore`: sealed
 * on phones, IndexedDB in the browser.
 */
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import { dehydrate, type Query } from '@tanstack/react-query';
import { persistQueryClientRestore, persistQueryClientSubscribe, removeOldestQuery } from '@tanstack/react-query-persist-client';
import { AppState } from 'react-native';

import { deviceStore } from './deviceStore';
import { queryClient } from './queryClient';

const PREFIX = 'varnel.cache.';
/** A cache older than this is not restored: prices and balances of a week ago mislead more than help. */
export const CACHE_MAX_AGE = 7 * 24 * 60 * 60 * 1000;
/** Saving is throttled; the whole cache is written at once, so not on every single answer. */
const SAVE_PAUSE_MS = 1000;
/**
 * A save waits this long before it writes: the answer that set it off is drawn first, since
 * writing a large catalog (megabytes of text) holds the screen up for as long as it takes.
 */
const SAVE_DELAY_MS = 250;
/** Raised when the stored form changes, so that an older form is dropped instead of misread. */
const FORM = 'v1';

/** The customer's reads that are kept. */
const KEPT = new Set(['app_catalog', 'app_my_requests', 'app_request_detail', 'app_my_documents', 'app_document', 'app_my_profile']);

/**
 * Whether a query goes into the stored cache: the last answer with data of each of the customer's
 * reads, also when a later reload failed; of the catalog only the whole range, since search
 * answers and its first cards are many or short-lived, and contained in it.
 */
export function isKept(query: Pick<Query, 'queryKey' | 'state'>): boolean {
  // A reload that failed keeps the answer before it: that is what the device still knows.
  if (query.state.data == null) return false;
  const [kind, fn, args] = query.queryKey as readonly unknown[];
  if (kind !== 'rpc' || typeof fn !== 'string' || !KEPT.has(fn)) return false;
  if (fn !== 'app_catalog') return true;
  const { p_search, p_first } = (args ?? {}) as { p_search?: unknown; p_first?: unknown };
  return p_search == null && p_first == null;
}

/** The queries that belong to the signed-in user: every procedure answer and what is built on them. */
const USER_DATA = (query: Query) => query.queryKey[0] === 'rpc' || query.queryKey[0] === 'product';

type Owner = { userId: string; ready: Promise<void>; stop: () => void };
let owner: Owner | null = null;

/** Ends the saving for the user whose answers the cache holds, and takes their answers out of memory. */
function forgetOwner() {
  owner?.stop();
  owner = null;
  // Also without an owner: a load still under way at a sign-out may have answered since.
  queryClient.removeQueries({ predicate: USER_DATA });
  queryClient.getMutationCache().clear();
}

async function dropStored(keep: string | null) {
  const keys = await deviceStore.keys();
  await Promise.all(keys.filter((k) => k.startsWith(PREFIX) && k !== keep).map((k) => deviceStore.removeItem(k)));
}

/**
 * Ties the query cache to `userId`: another user's answers leave memory and the device, this
 * user's stored cache is restored, and from now on the kept answers are saved for this user.
 * Resolves once the stored answers are in the cache, so that screens opened after it show them.
 */
export function attachCache(userId: string): Promise<void> {
  if (owner?.userId === userId) return owner.ready;
  forgetOwner();
  const key = PREFIX + userId;
  // A save still waiting in the throttle must not write the cache back after it was dropped.
  let live = true;
  const storage = {
    getItem: (k: string) => deviceStore.getItem(k),
    setItem: (k: string, v: string) => (live ? deviceStore.setItem(k, v) : Promise.resolve()),
    removeItem: (k: string) => deviceStore.removeItem(k),
  };
  // A cache too big for the device store gives up its oldest answers until it fits.
  const persister = createAsyncStoragePersister({
    storage,
    key,
    throttleTime: SAVE_PAUSE_MS,
    retry: removeOldestQuery,
    serialize: (client) => new Promise((resolve) => setTimeout(() => resolve(JSON.stringify(client)), SAVE_DELAY_MS)),
  });
  let unsubscribe = () => {};
  // The app leaving the screen (sent to the background, the page closed or reloaded) may not
  // come back for the throttled save: what it knows is written at once.
  const saveNow = () => {
    if (!live) return;
    const clientState = dehydrate(queryClient, { shouldDehydrateQuery: isKept });
    const text = JSON.stringify({ buster: FORM, timestamp: Date.now(), clientState });
    if (deviceStore.setItemNow) deviceStore.setItemNow(key, text);
    else void storage.setItem(key, text).catch(() => undefined);
  };
  const leaving = AppState.addEventListener('change', (state) => state !== 'active' && saveNow());
  const ready = (async () => {
    try {
      await dropStored(key);
      await persistQueryClientRestore({ queryClient, persister, maxAge: CACHE_MAX_AGE, buster: FORM });
    } catch {
      // an unreadable store only means nothing to show offline
    }
    if (live) {
      unsubscribe = persistQueryClientSubscribe({ queryClient, persister, buster: FORM, dehydrateOptions: { shouldDehydrateQuery: isKept } });
    }
  })();
  const me: Owner = {
    userId,
    ready,
    stop: () => {
      live = false;
      unsubscribe();
      leaving.remove();
    },
  };
  owner = me;
  return ready;
}

/** Sign-out: the user's answers leave memory and the device. */
export async function dropCache(): Promise<void> {
  forgetOwner();
  try {
    await dropStored(null);
  } catch {
    // nothing stored, or a store that cannot be written: nothing more to drop
  }
}
