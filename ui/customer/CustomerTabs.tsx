/*
 * Builds the customer's tab bar and keeps the badges on the cart and orders tabs up to date
 * through two hooks.
 */
import { Tabs } from 'expo-router/tabs';

import { useCartBadge } from '@/lib/domain/cart';
import { useOrdersBadge } from '@/lib/domain/useRequestNews';
import { useProgressNotices } from '@/lib/domain/progressNotices';
import { t, useLang } from '@/lib/i18n/lang';
import { tabIcon, tabScreenOptions } from '@/ui/kit/tabs';

export function CustomerTabs() {
  // Besides drawing the titles again in a new language, the value is passed on to the progress
  // notices.
  const lang = useLang();
  useProgressNotices(lang);
  const badge = useCartBadge();
  const news = useOrdersBadge();
  // Each name has to match a route in the tabs folder, so only the titles are translated. A badge
  // that is undefined is not drawn.
  return (
    <Tabs screenOptions={tabScreenOptions}>
      <Tabs.Screen name="catalog" options={{ title: t('catalog'), tabBarIcon: tabIcon('storefront', 'storefront-outline') }} />
      <Tabs.Screen name="cart" options={{ title: t('cart'), tabBarIcon: tabIcon('cart', 'cart-outline'), tabBarBadge: badge }} />
      <Tabs.Screen name="orders" options={{ title: t('orders'), tabBarIcon: tabIcon('receipt', 'receipt-outline'), tabBarBadge: news }} />
      <Tabs.Screen name="documents" options={{ title: t('documents'), tabBarIcon: tabIcon('folder-open', 'folder-open-outline') }} />
      <Tabs.Screen name="account" options={{ title: t('account'), tabBarIcon: tabIcon('person', 'person-outline') }} />
    </Tabs>
  );
}
