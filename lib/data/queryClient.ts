import { QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { failureKind } from './procedures';

/**
 * A failed read goes once more only when the backend was not reached (a dropped connection may
 * be back a moment later); an answer of the backend itself, a refusal or a not-found, would only
 * come again, and each extra send costs a call (a failed search would cost two).
 */
export function retryRead(failureCount: number, failure: unknown): boolean {
  return failureCount < 1 && failureKind(failure) === 'offline';
}

/**
 * The one query cache of the app. Failures are kept as failures (the screens show what they
 * last knew with an offline banner, or the error state); a load that did not reach the backend
 * is retried once, then the user retries by tapping the banner or the error state's button.
 */
export function makeQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: retryRead,
        retryDelay: 400,
        // Every screen decides itself when to load again (on focus, on pull); the library's own
        // window-focus refetch would add loads the screens do not ask for.
        refetchOnWindowFocus: false,
        refetchOnReconnect: true,
        // The phone may report itself offline while the backend is reachable (and the other way
        // round): always try, and let the answer decide.
        networkMode: 'always',
        gcTime: 24 * 60 * 60 * 1000,
      },
      mutations: { retry: 0, networkMode: 'always' },
    },
  });
}

/**
 * Hooks pass this client to TanStack Query themselves, so screens need no provider above them
 * and a screen test renders a route on its own.
 */
export const queryClient = makeQueryClient();

/**
 * Connects the cache to the device's online state while the app runs (a provider would do it):
 * loads that failed for want of a connection go again by themselves once it is back.
 */
export function useQueryClientMounted(): void {
  useEffect(() => {
    queryClient.mount();
    return () => queryClient.unmount();
  }, []);
}
