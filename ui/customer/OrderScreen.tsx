/*
 * Shows one request in full, found by the id in the route, with a button to order the same again.
 * The query loads the detail, QueryView hands it to the render function, and that spreads it over
 * the steps, the lines and the note. Once there is data, the request is also reported as seen.
 */
import { Stack, useLocalSearchParams } from 'expo-router';
import { useCallback } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useCart } from '@/lib/domain/cart';
import { useProcQuery } from '@/lib/data/useProcQuery';
import { t, useLang } from '@/lib/i18n/lang';
import { openTab } from '@/lib/openTab';
import { again, wishesText } from '@/lib/domain/orders';
import { useMarkSeen } from '@/lib/domain/useRequestNews';
import { currentProducts } from '@/lib/domain/products';
import { detailHeader } from '@/ui/kit/detailHeader';
import { notify } from '@/ui/kit/dialogs';
import { Absent, Button } from '@/ui/kit';
import { NoteCard, OrderLines } from '@/ui/customer/OrderLines';
import { OrderSteps } from '@/ui/customer/OrderSteps';
import { QueryView } from '@/ui/kit/QueryState';
import { readable } from '@/ui/kit/layout';
import { s, shadow } from '@/ui/kit/theme';
import { Text } from '@/ui/kit/text';

export function OrderScreen() {
  useLang();
  const { id } = useLocalSearchParams<{ id: string }>();
  // Loaded once per opening; coming back from a document opened from a step does not reload.
  const query = useProcQuery('app_request_detail', { p_id: id }, { reloadOnFocus: false, enabled: !!id });
  // Stays undefined until the query has data, so useMarkSeen gets false at first and true once
  // there is a detail to show. reorder closes over the same value, which is why detail is among
  // its dependencies: without it, the button would work on the detail of an earlier render.
  const detail = query.data;
  useMarkSeen(id, !!detail);
  const { addLines } = useCart();
  const insets = useSafeAreaInsets();
  const reorder = useCallback(
    () => again(detail, { currentProducts, addLines, notify, navigate: openTab }),
    [detail, addLines],
  );

  // A query that ends without a request shows Absent, and the reorder bar goes with it, as it is
  // part of the other branch.
  return (
    <View style={s.screen}>
      <Stack.Screen options={{ ...detailHeader, title: t('order') }} />
      <QueryView query={query}>
        {(shown) =>
          !shown ? (
            <Absent />
          ) : (
            <>
              <ScrollView contentContainerStyle={[readable, styles.scroll]}>
                {wishesText(shown) ? <Text style={[s.muted, styles.wishes]}>{wishesText(shown)}</Text> : null}
                <OrderSteps detail={shown} />
                <Text style={s.sectionTitle}>{t('lines')}</Text>
                <OrderLines detail={shown} />
                <NoteCard note={shown.note} />
              </ScrollView>
              {/* Detail screens have no tab bar below them: the bar keeps clear of the home indicator itself. */}
              <View testID="reorder-bar" style={[readable, styles.bar, { paddingBottom: 12 + insets.bottom }]}>
                <Button title={t('reorder')} icon="repeat-outline" onPress={reorder} />
              </View>
            </>
          )
        }
      </QueryView>
    </View>
  );
}

/**
 * The bar follows the scroll view rather than lying over it, so the scroll content needs only a
 * small bottom padding. The paddingBottom set inline wins over padding: an inset of 34 gives 46
 * below the button.
 */
const styles = StyleSheet.create({
  scroll: { paddingBottom: 16 },
  wishes: { marginTop: 12, marginHorizontal: 4 },
  bar: { backgroundColor: '#fff', padding: 12, ...shadow },
});
