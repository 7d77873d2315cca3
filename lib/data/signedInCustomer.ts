import { useSyncExternalStore } from 'react';

/**
 * The customer login whose cart and prices the device holds now: set by each start check that
 * finds a customer, none after a sign-out, for any other role and while no check has answered.
 * A shared device changes hands: whatever is held per customer follows this value, so nothing of
 * one login reaches the next.
 */
let customer: string | null = null;
const watchers = new Set<() => void>();

export function signedInCustomer(): string | null {
  return customer;
}

export function setSignedInCustomer(userId: string | null): void {
  if (customer === userId) return;
  customer = userId;
  for (const watch of watchers) watch();
}

/** The signed-in customer, redrawing the caller when it changes. */
export function useSignedInCustomer(): string | null {
  return useSyncExternalStore(
    (watch) => {
      watchers.add(watch);
      return () => watchers.delete(watch);
    },
    signedInCustomer,
  );
}
