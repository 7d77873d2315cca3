/*
 * Lists the customer's requests, one OrderCard each, with pull to refresh. The query supplies the
 * rows as well as the refreshing flag and the refresh call behind the pull, so list and spinner
 * follow the same load.
 */
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { useProcQuery } from '@/lib/data/useProcQuery';
import { t, useLang } from '@/lib/i18n/lang';
import { Empty } from '@/ui/kit';
import { OrderCard } from '@/ui/customer/OrderCard';
import { QueryView } from '@/ui/kit/QueryState';
import { readable } from '@/ui/kit/layout';
import { RED, s } from '@/ui/kit/theme';

export function Orders() {
  useLang();
  // Every visit loads anew, so a request just sent and new quote numbers show without a pull.
  const query = useProcQuery('app_my_requests');

  // No data and an empty list both lead to the Empty text, so FlatList gets at least one request.
  return (
    <View style={s.screen}>
      <QueryView query={query}>
        {(requests) =>
          !requests?.length ? (
            <Empty text={t('noOrders')} icon="receipt-outline" />
          ) : (
            <FlatList
              data={requests}
              keyExtractor={(r) => r.id}
              renderItem={({ item }) => <OrderCard request={item} />}
              contentContainerStyle={[readable, styles.list]}
              refreshControl={<RefreshControl refreshing={query.refreshing} onRefresh={query.refresh} tintColor={RED} colors={[RED]} />}
            />
          )
        }
      </QueryView>
    </View>
  );
}

const styles = StyleSheet.create({ list: { paddingBottom: 16 } });
