import AsyncStorage from '@react-native-async-storage/async-storage';
import { onlineManager, useQuery } from '@tanstack/react-query';
import { usePathname } from 'expo-router';
import { AppState } from 'react-native';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { authErrorKey } from '@/lib/backend/authError';
import { backend, SESSION_KEY } from '@/lib/backend';
import { attachCache, dropCache } from '@/lib/data/deviceCache';
import { isBlocked } from '@/lib/data/failureText';
import { callProc } from '@/lib/data/procedures';
import { queryClient } from '@/lib/data/queryClient';
import { setSignedInCustomer, signedInCustomer } from '@/lib/data/signedInCustomer';
import { sessionStore } from '@/lib/backend/sessionStore';

import { FIRST_TAB, WORKSPACE_PATHS, type Role } from './routes';

/**
 * Ends the session on the device and at the backend, and drops what the device kept for the user.
 * Sign-out reports no failures: whatever the backend answers, the caller moves on and the start
 * screen finds out whether a session survived. Without a connection the backend cannot be told,
 * but the session still ends on the device.
 */
/** Waits for `work` (its failure taken as done), but no longer than `ms`. */
function atMost(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    work.catch(() => undefined).finally(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** What must still be told to the backend with the session before it ends (a device's push token). */
const beforeSignOut = new Set<() => Promise<void>>();

/** Runs `task` at every sign-out while the session is still open; a failed or slow task does not hold it up. */
export function whenSigningOut(task: () => Promise<void>): () => void {
  beforeSignOut.add(task);
  return () => void beforeSignOut.delete(task);
}

export async function signOut(): Promise<void> {
  await Promise.all([...beforeSignOut].map((task) => atMost(task(), 3000)));
  const userId = (await sessionUser()) ?? lastUser;
  let ended = false;
  try {
    ended = !(await backend.auth.signOut()).error;
  } catch {
    ended = false;
  }
  if (!ended) {
    try {
      await backend.auth.signOut({ scope: 'local' });
    } catch {
      // nothing more to end on the device
    }
  }
  await forgetUser(userId);
}

export type { Role };
/**
 * What the start screen shows: still checking, no session, not (yet) approved, blocked by the
 * office, the backend not reached with no role known for this user, or a workspace.
 */
export type StartState = 'loading' | 'out' | 'waiting' | 'blocked' | 'unreachable' | Role;

/** The paths of the workspaces and who may see them: from the route table (routes.ts). */
const ROUTES = WORKSPACE_PATHS;

/** Whether a path is a screen of a workspace, which only the start check may open. */
export function isWorkspacePath(path: string): boolean {
  return ROUTES.some((r) => r.path.test(path));
}

/** Whether a workspace screen is shown now, as a ref that listeners outside the render read. */
function useInWorkspace() {
  const pathname = usePathname();
  const inWorkspace = useRef(false);
  useEffect(() => {
    inWorkspace.current = isWorkspacePath(pathname);
  }, [pathname]);
  return inWorkspace;
}

/**
 * A session that ends while a workspace screen is shown, here or because the backend refused it
 * (ended by a password change elsewhere), leads to `leave` (the start, and from there sign-in).
 */
export function useLeaveOnSignOut(leave: () => void): void {
  const inWorkspace = useInWorkspace();
  useEffect(() => {
    const {
      data: { subscription },
    } = backend.auth.onAuthStateChange((event) => {
      // Deferred: the client reports while it holds its lock.
      if (event === 'SIGNED_OUT' && inWorkspace.current) setTimeout(leave, 0);
    });
    return () => subscription.unsubscribe();
  }, [leave, inWorkspace]);
}

/**
 * A call refused because the office blocked the login, while a workspace is shown, leads to
 * `leave` (the start, which says that the access is blocked); a screen's own message about the
 * refusal may come first.
 */
export function useLeaveWhenBlocked(leave: () => void): void {
  const inWorkspace = useInWorkspace();
  useEffect(() => {
    const seen = (failure: unknown) => {
      if (isBlocked(failure) && inWorkspace.current) {
        inWorkspace.current = false;
        setTimeout(leave, 0);
      }
    };
    const stopQueries = queryClient.getQueryCache().subscribe((event) => {
      if (event.type === 'updated' && event.action.type === 'error') seen(event.action.error);
    });
    const stopWrites = queryClient.getMutationCache().subscribe((event) => {
      if (event.type === 'updated' && event.action.type === 'error') seen(event.action.error);
    });
    return () => {
      stopQueries();
      stopWrites();
    };
  }, [leave, inWorkspace]);
}

/** The link the app was opened with, held until a start check has found who may see it. */
let heldLink: string | null = null;

export function holdLink(path: string): void {
  heldLink = path;
}

/** Whether `path` is still waiting for a start check to lead there. */
export function isHeld(path: string): boolean {
  return heldLink === path;
}

/**
 * Where a start check that found `role` leads, in the order to open: the link the app was opened
 * with when the role may see it (a detail screen over its tab, so that back leads there), else the
 * role's first tab. The link is used once.
 */
export function entryFor(role: Role): string[] {
  const link = heldLink;
  heldLink = null;
  const route = link ? ROUTES.find((r) => r.path.test(link)) : undefined;
  if (!link || route?.role !== role) return [FIRST_TAB.get(role)!];
  return route.tab ? [route.tab, link] : [link];
}

/** A workspace opened on the role last confirmed, not on the backend's word: that role, else null. */
let unconfirmed: Role | null = null;
const unconfirmedWatchers = new Set<() => void>();

function setUnconfirmed(role: Role | null) {
  if (unconfirmed === role) return;
  unconfirmed = role;
  for (const w of unconfirmedWatchers) w();
}

export function useUnconfirmedRole(): Role | null {
  return useSyncExternalStore(
    (watch) => {
      unconfirmedWatchers.add(watch);
      return () => unconfirmedWatchers.delete(watch);
    },
    () => unconfirmed,
  );
}

const ROLE_KEY = 'varnel.role.';
/** Start checks made so far; a sign-out counts too, so that no check begun before it has a say. */
let checks = 0;
/** The user whose session the last start check found; their kept data goes at sign-out. */
let lastUser: string | null = null;

/** Drops what the device keeps for a user: the stored answers and the role last confirmed. */
async function forgetUser(userId: string | null): Promise<void> {
  checks++; // a start check still under way no longer names the customer
  setSignedInCustomer(null);
  await dropCache();
  if (!userId) return;
  try {
    await AsyncStorage.removeItem(ROLE_KEY + userId);
  } catch {
    // a store that cannot be written keeps nothing new either
  }
}

async function storedRole(userId: string): Promise<Role | null> {
  try {
    const role = await AsyncStorage.getItem(ROLE_KEY + userId);
    return role && FIRST_TAB.has(role) ? (role as Role) : null;
  } catch {
    return null;
  }
}

async function storeRole(userId: string, role: Role | null): Promise<void> {
  try {
    if (role) await AsyncStorage.setItem(ROLE_KEY + userId, role);
    else await AsyncStorage.removeItem(ROLE_KEY + userId);
  } catch {
    // without the stored role an offline start shows the error state instead of the workspace
  }
}

/**
 * The signed-in user's id, or null without a session. A session whose token has run out and could
 * not be renewed for want of a connection is still the user's, and so is one that could not be read
 * for want of the auth client: it stays stored, and is renewed once the backend is reached again.
 */
async function sessionUser(): Promise<string | null> {
  try {
    const {
      data: { session },
      error,
    } = await backend.auth.getSession();
    if (session) return session.user?.id ?? null;
    const unreachable = !!error && ((error as { name?: unknown }).name === 'AuthRetryableFetchError' || authErrorKey(error) === 'offline');
    return unreachable ? await storedSessionUser() : null;
  } catch {
    // The auth client itself could not be loaded (a browser offline before it was ever fetched).
    return storedSessionUser();
  }
}

async function storedSessionUser(): Promise<string | null> {
  try {
    const raw = await sessionStore.getItem(SESSION_KEY);
    const id: unknown = raw ? JSON.parse(raw)?.user?.id : null;
    return typeof id === 'string' && id !== '' ? id : null;
  } catch {
    return null;
  }
}

/**
 * What `app_me` says of a login: its role when it is approved and the role is one of the three,
 * blocked when the office blocked it, else waiting.
 */
function roleOf(me: { approved?: unknown; role?: unknown; blocked?: unknown } | null): Role | 'waiting' | 'blocked' {
  if (me?.blocked === true) return 'blocked';
  if (!me || me.approved !== true) return 'waiting';
  return typeof me.role === 'string' && FIRST_TAB.has(me.role) ? (me.role as Role) : 'waiting';
}

/**
 * The start check: no session -> "out"; then `app_me`, once: an approved login of a known role ->
 * that role, which the device keeps for this user; an answer that does not approve -> "waiting"
 * (other role texts wait too, also those that read like a state, "out"). When the backend cannot
 * be reached, the role last confirmed for this user opens its workspace unconfirmed (`offline`);
 * without one, "unreachable". The user's kept answers are in the cache before the check answers.
 */
export async function check(): Promise<StartCheck> {
  const run = ++checks;
  // Only the latest check names the customer: an earlier, slower one never overrules it.
  const holdFor = (customer: string | null) => run === checks && setSignedInCustomer(customer);
  const userId = await sessionUser();
  lastUser = userId;
  // Another login's cart and prices leave the screens before anything of this one is decided.
  if (signedInCustomer() !== userId) holdFor(null);
  if (!userId) {
    setUnconfirmed(null);
    return { state: 'out', offline: false };
  }
  await attachCache(userId);
  let state: Role | 'waiting' | 'blocked';
  try {
    state = roleOf(await callProc('app_me'));
  } catch {
    const role = await storedRole(userId);
    setUnconfirmed(role);
    holdFor(role === 'customer' ? userId : null);
    return { state: role ?? 'unreachable', offline: true };
  }
  setUnconfirmed(null);
  holdFor(state === 'customer' ? userId : null);
  await storeRole(userId, state === 'waiting' || state === 'blocked' ? null : state);
  return { state, offline: false };
}

export type StartCheck = { state: Exclude<StartState, 'loading'>; offline: boolean };

/** Each start screen runs checks of its own: a finding of an earlier start screen never stands for it. */
let starts = 0;

/**
 * Runs the start check when shown and again on every change of the authentication state (the
 * listener's first report only repeats the session the check reads anyway). A new run takes the
 * place of one still under way, so only the latest run is applied: an earlier, slower run (say
 * from before a sign-out) never overrules what the newer one found; nothing is applied once the
 * screen has gone.
 */
export function useStartCheck(): { state: StartState; offline: boolean; retry: () => void } {
  const [queryKey] = useState(() => ['start', ++starts]);
  const query = useQuery({ queryKey, queryFn: check, gcTime: 0, staleTime: 0, retry: false }, queryClient);
  const { refetch } = query;
  useEffect(() => {
    const {
      data: { subscription },
    } = backend.auth.onAuthStateChange((event) => {
      if (event === 'INITIAL_SESSION') return;
      // Deferred: the client holds a lock while it reports, and the check reads the session. A run
      // still under way is cancelled (its answer dropped), so the new run's answer is the one applied.
      setTimeout(() => void queryClient.cancelQueries({ queryKey }).then(() => refetch()), 0);
    });
    return () => subscription.unsubscribe();
  }, [queryKey, refetch]);
  // While a new run is under way after a change, the previous finding stays shown.
  const found = query.data;
  const retry = useCallback(() => void refetch(), [refetch]);
  return { state: found?.state ?? 'loading', offline: found?.offline ?? false, retry };
}

/** While a login waits (or is blocked), how often the start check asks the backend again. */
export const RECHECK_MS = 30_000;

/**
 * While `active` (the waiting view is shown), runs `recheck` every RECHECK_MS and whenever the
 * app comes back to the foreground, so that a login approved meanwhile moves on by itself.
 */
export function useRecheckWhile(active: boolean, recheck: () => void): void {
  useEffect(() => {
    if (!active) return;
    const timer = setInterval(recheck, RECHECK_MS);
    const sub = AppState.addEventListener('change', (now) => now === 'active' && recheck());
    return () => {
      clearInterval(timer);
      sub.remove();
    };
  }, [active, recheck]);
}

/**
 * A workspace opened on the role last confirmed, because the backend could not be reached: once
 * the backend answers again (any load succeeds, or the device reports itself online), the check is
 * made again, and `onChanged` runs when it finds something else than that role.
 */
export function useRecheckWhenBack(role: Role | null, onChanged: () => void): void {
  useEffect(() => {
    if (!role) return;
    let done = false;
    const recheck = async () => {
      if (done) return;
      done = true;
      const found = await check();
      if (found.offline) done = false;
      else if (found.state !== role) onChanged();
      // Else the role is confirmed now, and the watch ends with it.
    };
    const stopCache = queryClient.getQueryCache().subscribe((event) => {
      if (event.type === 'updated' && event.action.type === 'success' && event.query.queryKey[0] === 'rpc') void recheck();
    });
    const stopOnline = onlineManager.subscribe((online) => online && void recheck());
    return () => {
      done = true;
      stopCache();
      stopOnline();
    };
  }, [role, onChanged]);
}
