/*
 * Lays out the office's four tabs, taking each title through t while rendering. One
 * useOfficeCounts result feeds the three badges. Marking a notice seen or answering a request
 * invalidates app_office_counts, the figures behind them.
 */
import { Tabs } from 'expo-router/tabs';

import { countBadge, useOfficeCounts } from '@/lib/domain/officeCounts';
import { t, useLang } from '@/lib/i18n/lang';
import { tabIcon, tabScreenOptions } from '@/ui/kit/tabs';

/** The office's tabs; requests, notices and logins carry the count of what waits there. */
export function OfficeTabs() {
  useLang();
  // May be missing; optional chaining then hands countBadge undefined rather than failing, and the
  // tabs still render.
  const counts = useOfficeCounts();
  return (
    <Tabs screenOptions={tabScreenOptions}>
      <Tabs.Screen name="sortiment" options={{ title: t('catalog'), tabBarIcon: tabIcon('storefront', 'storefront-outline') }} />
      <Tabs.Screen name="requests" options={{ title: t('requests'), tabBarIcon: tabIcon('basket', 'basket-outline'), tabBarBadge: countBadge(counts?.requests) }} />
      <Tabs.Screen name="notices" options={{ title: t('notices'), tabBarIcon: tabIcon('notifications', 'notifications-outline'), tabBarBadge: countBadge(counts?.notices) }} />
      <Tabs.Screen name="logins" options={{ title: t('logins'), tabBarIcon: tabIcon('people', 'people-outline'), tabBarBadge: countBadge(counts?.logins) }} />
    </Tabs>
  );
}
