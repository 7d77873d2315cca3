/*
 * Lays out the supplier's two tabs, orders and account, without badges; each name must match a
 * route beside this layout for expo-router.
 */
import { Tabs } from 'expo-router/tabs';

import { t, useLang } from '@/lib/i18n/lang';
import { tabIcon, tabScreenOptions } from '@/ui/kit/tabs';

export function SupplierTabs() {
  useLang();
  return (
    <Tabs screenOptions={tabScreenOptions}>
      <Tabs.Screen name="purchase-orders" options={{ title: t('purchaseOrders'), tabBarIcon: tabIcon('cube', 'cube-outline') }} />
      <Tabs.Screen name="account" options={{ title: t('account'), tabBarIcon: tabIcon('person', 'person-outline') }} />
    </Tabs>
  );
}
