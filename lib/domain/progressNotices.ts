import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { router } from 'expo-router';
import { useEffect } from 'react';
import { Platform } from 'react-native';

import { whenSigningOut } from '@/lib/backend/access';
import { callProc, procKey } from '@/lib/data/procedures';
import { queryClient } from '@/lib/data/queryClient';
import type { Lang } from '@/lib/i18n/lang';

/** The Expo project the push service knows the app by (EAS sets it in the app config). */
const projectId = (): string | undefined =>
  (Constants.expoConfig?.extra as { eas?: { projectId?: string } } | undefined)?.eas?.projectId ?? Constants.easConfig?.projectId;

/**
 * Asks once whether the customer wants notices of their requests' progress, and when they allow
 * it, registers this device's push token with the backend under the signed-in login (in the
 * language shown), and drops it again at sign-out. Phones only: the web app has no push here. A
 * build without an Expo project has no token to get and registers nothing.
 */
export async function registerForNotices(lang: Lang): Promise<string | null> {
  if (Platform.OS !== 'ios' && Platform.OS !== 'android') return null;
  const id = projectId();
  if (!id) return null;
  let { granted, canAskAgain } = await Notifications.getPermissionsAsync();
  if (!granted && canAskAgain) ({ granted } = await Notifications.requestPermissionsAsync());
  if (!granted) return null;
  const { data: token } = await Notifications.getExpoPushTokenAsync({ projectId: id });
  await callProc('app_register_push_token', { p_token: token, p_platform: Platform.OS, p_lang: lang });
  return token;
}

/**
 * The customer workspace's part in notices: registers the device, reloads the requests when a
 * notice arrives (so the orders tab's badge is right at once), and opens the request a tapped
 * notice names.
 */
export function useProgressNotices(lang: Lang): void {
  useEffect(() => {
    let stopDropping: (() => void) | undefined;
    registerForNotices(lang)
      .then((token) => {
        if (token) stopDropping = whenSigningOut(async () => void (await callProc('app_drop_push_token', { p_token: token })));
      })
      // Notices are a service on top: without them the app works as it always did.
      .catch(() => undefined);
    return () => stopDropping?.();
  }, [lang]);

  useEffect(() => {
    if (Platform.OS !== 'ios' && Platform.OS !== 'android') return;
    const received = Notifications.addNotificationReceivedListener(() => {
      void queryClient.invalidateQueries({ queryKey: procKey('app_my_requests') });
    });
    const tapped = Notifications.addNotificationResponseReceivedListener((response) => {
      const url = response.notification.request.content.data?.url;
      if (typeof url === 'string' && url.startsWith('/order/')) router.push(url as `/order/${string}`);
    });
    return () => {
      received.remove();
      tapped.remove();
    };
  }, []);
}
