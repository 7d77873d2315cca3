import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { t, useLang } from '@/lib/lang';
import { loadRequests, type OrderRequest } from '@/lib/orders';
import { Empty, Loading } from '@/ui/kit';
import { OrderCard } from '@/ui/OrderCard';
import { RED, s } from '@/ui/theme';

export default function Orders() {
  useLang();
  const [requests, setRequests] = useState<OrderRequest[] | null>(null);
  const [refreshing, setRefreshing] = useState(false);

  const load = useCallback(async () => setRequests(await loadRequests()), []);
  // Every visit loads anew, so a request just sent and new quote numbers show without a pull.
  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );
  const refresh = useCallback(async () => {
    setRefreshing(true);
    await load();
    setRefreshing(false);
  }, [load]);

  return (
    <View style={s.screen}>
      {requests === null ? (
        <Loading />
      ) : requests.length === 0 ? (
        <Empty text={t('noOrders')} icon="receipt-outline" />
      ) : (
        <FlatList
          data={requests}
          keyExtractor={(r) => r.id}
          renderItem={({ item }) => <OrderCard request={item} />}
          contentContainerStyle={styles.list}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor={RED} colors={[RED]} />}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({ list: { paddingBottom: 16 } });
