import { Tabs } from 'expo-router/tabs';

import { useCartBadge } from '@/lib/domain/cart';
import { t, useLang } from '@/lib/i18n/lang';
import { tabIcon, tabScreenOptions } from '@/ui/kit/tabs';

export function CustomerTabs() {
  useLang();
  const badge = useCartBadge();
  return (
    <Tabs screenOptions={tabScreenOptions}>
      <Tabs.Screen name="catalog" options={{ title: t('catalog'), tabBarIcon: tabIcon('storefront', 'storefront-outline') }} />
      <Tabs.Screen name="cart" options={{ title: t('cart'), tabBarIcon: tabIcon('cart', 'cart-outline'), tabBarBadge: badge }} />
      <Tabs.Screen name="orders" options={{ title: t('orders'), tabBarIcon: tabIcon('receipt', 'receipt-outline') }} />
      <Tabs.Screen name="documents" options={{ title: t('documents'), tabBarIcon: tabIcon('folder-open', 'folder-open-outline') }} />
      <Tabs.Screen name="account" options={{ title: t('account'), tabBarIcon: tabIcon('person', 'person-outline') }} />
    </Tabs>
  );
}
