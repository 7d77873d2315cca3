/*
 * Screen for one order, addressed by the id in the route. The id goes to useDetailLoad with
 * loadDetail, and the result steers the whole render: undefined shows the loading view, null the
 * absent view, and anything else the order's steps, lines and note. Only that last branch has the
 * reorder bar, whose button passes the loaded detail to again.
 */
import { Stack, useLocalSearchParams } from 'expo-router';
import { useCallback } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useCart } from '@/lib/domain/cart';
import { t, useLang } from '@/lib/i18n/lang';
import { openTab } from '@/lib/openTab';
import { again, loadDetail } from '@/lib/domain/orders';
import { currentProducts } from '@/lib/domain/products';
import { useDetailLoad } from '@/lib/data/useDetailLoad';
import { detailHeader } from '@/ui/detailHeader';
import { notify } from '@/ui/dialogs';
import { Absent, Button, Loading } from '@/ui/kit';
import { NoteCard, OrderLines } from '@/ui/OrderLines';
import { OrderSteps } from '@/ui/OrderSteps';
import { s, shadow } from '@/ui/theme';
import { Text } from '@/ui/text';

export default function OrderScreen() {
  useLang();
  const { id } = useLocalSearchParams<{ id: string }>();
  const detail = useDetailLoad(id, loadDetail);
  const { addLines } = useCart();
  const insets = useSafeAreaInsets();
  // Built on each state of detail, including undefined and null, but its button is rendered only
  // once a detail is there. The other things handed to again are module imports, so they need no
  // place in the dependency list.
  const reorder = useCallback(
    () => again(detail, { currentProducts, addLines, notify, navigate: openTab }),
    [detail, addLines],
  );

  return (
    <View style={s.screen}>
      <Stack.Screen options={{ ...detailHeader, title: t('order') }} />
      {detail === undefined ? (
        <Loading />
      ) : detail === null ? (
        <Absent />
      ) : (
        <>
          <ScrollView contentContainerStyle={styles.scroll}>
            <OrderSteps detail={detail} />
            <Text style={s.sectionTitle}>{t('lines')}</Text>
            <OrderLines detail={detail} />
            <NoteCard note={detail.note} />
          </ScrollView>
          {/* Detail screens have no tab bar below them: the bar keeps clear of the home indicator itself. */}
          <View testID="reorder-bar" style={[styles.bar, { paddingBottom: 12 + insets.bottom }]}>
            <Button title={t('reorder')} icon="repeat-outline" onPress={reorder} />
          </View>
        </>
      )}
    </View>
  );
}

/**
 * The inline paddingBottom replaces the bar's bottom 12: an inset of 34 gives 46.
 */
const styles = StyleSheet.create({
  scroll: { paddingBottom: 16 },
  bar: { backgroundColor: '#fff', padding: 12, ...shadow },
});
