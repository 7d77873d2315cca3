import { Tabs } from 'expo-router/tabs';

import { t, useLang } from '@/lib/i18n/lang';
import { tabIcon, tabScreenOptions } from '@/ui/kit/tabs';

export function OfficeTabs() {
  useLang();
  return (
    <Tabs screenOptions={tabScreenOptions}>
      <Tabs.Screen name="sortiment" options={{ title: t('catalog'), tabBarIcon: tabIcon('storefront', 'storefront-outline') }} />
      <Tabs.Screen name="requests" options={{ title: t('requests'), tabBarIcon: tabIcon('basket', 'basket-outline') }} />
      <Tabs.Screen name="notices" options={{ title: t('notices'), tabBarIcon: tabIcon('notifications', 'notifications-outline') }} />
      <Tabs.Screen name="logins" options={{ title: t('logins'), tabBarIcon: tabIcon('people', 'people-outline') }} />
    </Tabs>
  );
}
