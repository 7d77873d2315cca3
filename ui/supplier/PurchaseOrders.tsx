/*
 * Lists the supplier's orders as cards, or an empty state when the list is missing or has no rows.
 * Pressing a card opens PurchaseOrderScreen, which gets only the id and finds the order through
 * the same procedure.
 */
import { FlatList, StyleSheet, View } from 'react-native';

import { useProcQuery } from '@/lib/data/useProcQuery';
import { t, useLang } from '@/lib/i18n/lang';
import { Empty } from '@/ui/kit';
import { QueryView } from '@/ui/kit/QueryState';
import { PurchaseOrderCard } from '@/ui/supplier/PurchaseOrderCard';
import { readable } from '@/ui/kit/layout';
import { s } from '@/ui/kit/theme';

export function PurchaseOrders() {
  useLang();
  // Every visit loads anew, so coming back from a sent notice shows its count.
  const query = useProcQuery('app_supplier_orders');

  // QueryView calls the function below to draw the orders. Ids become strings there because
  // FlatList expects string keys.
  return (
    <View style={s.screen}>
      <QueryView query={query}>
        {(orders) =>
          !orders?.length ? (
            <Empty text={t('noPos')} icon="cube-outline" />
          ) : (
            <FlatList
              data={orders}
              keyExtractor={(o) => String(o.id)}
              renderItem={({ item }) => <PurchaseOrderCard order={item} />}
              contentContainerStyle={[readable, styles.list]}
            />
          )
        }
      </QueryView>
    </View>
  );
}

const styles = StyleSheet.create({ list: { paddingBottom: 16 } });
