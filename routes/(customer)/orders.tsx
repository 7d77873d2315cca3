/*
 * Shows the customer's requests as a list of cards. useFocusLoad runs loadRequests and hands back
 * the data, the refreshing flag and the function that the pull gesture calls. The data picks one
 * of three views: loading, empty or list.
 */
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { t, useLang } from '@/lib/lang';
import { loadRequests } from '@/lib/orders';
import { useFocusLoad } from '@/lib/useFocusLoad';
import { Empty, Loading } from '@/ui/kit';
import { OrderCard } from '@/ui/OrderCard';
import { RED, s } from '@/ui/theme';

export default function Orders() {
  useLang();
  // Every visit loads anew, so a request just sent and new quote numbers show without a pull.
  const { data: requests, refreshing, refresh } = useFocusLoad(loadRequests);

  // Null means no answer is there yet, an empty array means there are no requests. Null must be
  // tested first, because reading `length` of it would throw.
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
