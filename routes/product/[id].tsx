/*
 * Screen for one product, addressed by the id in the route: useDetailLoad runs findProduct for it,
 * and the result picks the loading view (undefined), the absent view (null) or ProductView, under
 * a header whose title is left blank.
 */
import { Stack, useLocalSearchParams } from 'expo-router';
import { View } from 'react-native';

import { useLang } from '@/lib/i18n/lang';
import { findProduct } from '@/lib/domain/products';
import { useDetailLoad } from '@/lib/data/useDetailLoad';
import { detailHeader } from '@/ui/detailHeader';
import { Absent, Loading } from '@/ui/kit';
import { ProductView } from '@/ui/ProductView';
import { s } from '@/ui/theme';

export default function ProductScreen() {
  useLang();
  const { id } = useLocalSearchParams<{ id: string }>();
  const product = useDetailLoad(id, findProduct);
  return (
    <View style={s.screen}>
      <Stack.Screen options={{ ...detailHeader, title: '' }} />
      {product === undefined ? (
        <Loading />
      ) : product === null ? (
        <Absent />
      ) : (
        <ProductView product={product} />
      )}
    </View>
  );
}
