/*
 * Shows the notice form for the order named in the route. It loads the supplier's whole order list
 * and picks the order by id, or shows Absent when none matches.
 */
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useProcQuery } from '@/lib/data/useProcQuery';
import { useLang } from '@/lib/i18n/lang';
import { findOrder } from '@/lib/domain/notices';
import { Absent } from '@/ui/kit';
import { QueryView } from '@/ui/kit/QueryState';
import { BackLink } from '@/ui/supplier/BackLink';
import { NoticeForm } from '@/ui/supplier/NoticeForm';
import { s } from '@/ui/kit/theme';

export function PurchaseOrderScreen() {
  useLang();
  const { id } = useLocalSearchParams<{ id: string }>();
  // Loaded once per order, not on focus: coming back to the screen must not disturb the entries.
  const query = useProcQuery('app_supplier_orders', {}, { reloadOnFocus: false });
  // Holds the id last loaded for. On mount both are equal, so nothing reloads; a change from 7 to
  // 9 calls retry once.
  const shownId = useRef(id);
  const { retry } = query;
  useEffect(() => {
    if (shownId.current !== id) retry();
    shownId.current = id;
  }, [id, retry]);
  const insets = useSafeAreaInsets();

  return (
    <View style={[s.screen, { paddingTop: insets.top }]}>
      <BackLink />
      <QueryView query={query}>
        {(orders) => {
          const order = findOrder(orders, id);
          // The key remounts the form for another order, so entries never carry over.
          return order ? <NoticeForm key={String(order.id)} order={order} /> : <Absent />;
        }}
      </QueryView>
    </View>
  );
}
