import { useEffect } from 'react';
import { AppState, Platform } from 'react-native';

import { backend } from '@/lib/backend';

/**
 * Refreshes the session only while the app is in the foreground on phones, where the client
 * cannot see that the app went to the background. Browsers are left to the client itself,
 * which follows the page's visibility.
 */
export function useSessionRefresh(): void {
  useEffect(() => {
    if (Platform.OS === 'web') return;
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') void backend.auth.startAutoRefresh();
      else void backend.auth.stopAutoRefresh();
    });
    return () => sub.remove();
  }, []);
}
