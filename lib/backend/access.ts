import { useEffect, useRef, useState } from 'react';

import { backend, rpc } from '@/lib/backend';

/**
 * Ends the session on the device and at the backend. Sign-out reports no failures: whatever the
 * backend answers, the caller moves on and the start screen finds out whether a session survived.
 */
export async function signOut(): Promise<void> {
  try {
    await backend.auth.signOut();
  } catch {
    // nothing to report
  }
}

/** The roles that open a workspace. */
export type Role = 'customer' | 'supplier' | 'office';
/** What the start screen shows: still checking, no session, not (yet) approved, or a workspace. */
export type StartState = 'loading' | 'out' | 'waiting' | Role;

/** The first tab of each workspace. */
const FIRST_TAB: ReadonlyMap<string, string> = new Map<Role, string>([
  ['customer', '/catalog'],
  ['supplier', '/purchase-orders'],
  ['office', '/sortiment'],
]);

/** Where a start state leads: a path to redirect to, or null for the waiting view. */
export function landing(state: StartState): string | null {
  if (state === 'out') return '/login';
  return FIRST_TAB.get(state) ?? null;
}

/**
 * The start check: no session -> "out"; an approved login of a known role -> that role; anything
 * else -> "waiting". Other role texts wait too, also those that read like a state ("out").
 */
export async function check(): Promise<StartState> {
  let session: unknown = null;
  try {
    ({
      data: { session },
    } = await backend.auth.getSession());
  } catch {
    session = null;
  }
  if (!session) return 'out';
  const { data, error } = await rpc('app_me');
  if (error || !data || data.approved !== true) return 'waiting';
  return typeof data.role === 'string' && FIRST_TAB.has(data.role) ? (data.role as Role) : 'waiting';
}

/**
 * Runs the start check when shown and again on every change of the authentication state.
 * Only the latest run is applied: an earlier, slower run (say from before a sign-out) must not
 * overrule what the newer one found. Nothing is applied once the screen has gone.
 */
export function useStartState(): StartState {
  const [state, setState] = useState<StartState>('loading');
  const latest = useRef(0);
  useEffect(() => {
    let live = true;
    const run = async () => {
      const id = ++latest.current;
      const next = await check();
      if (live && id === latest.current) setState(next);
    };
    void run();
    const {
      data: { subscription },
    } = backend.auth.onAuthStateChange(() => {
      // Deferred: the client holds a lock while it reports, and the check reads the session.
      setTimeout(() => {
        if (live) void run();
      }, 0);
    });
    return () => {
      live = false;
      subscription.unsubscribe();
    };
  }, []);
  return state;
}
