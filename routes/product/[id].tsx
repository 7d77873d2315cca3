import { Stack, useLocalSearchParams } from 'expo-router';
import { Text, View } from 'react-native';

import { t, useLang } from '@/lib/lang';
import { findProduct } from '@/lib/products';
import { useDetailLoad } from '@/lib/useDetailLoad';
import { detailHeader } from '@/ui/detailHeader';
import { Loading } from '@/ui/kit';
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
        <View style={s.center}>
          <Text style={s.muted}>{t('none')}</Text>
        </View>
      ) : (
        <ProductView product={product} />
      )}
    </View>
  );
}
