import { Stack, useLocalSearchParams } from 'expo-router';
import { Text, View } from 'react-native';

import { t, useLang } from '@/lib/lang';
import { useProduct } from '@/lib/products';
import { detailHeader } from '@/ui/detailHeader';
import { Loading } from '@/ui/kit';
import { ProductView } from '@/ui/ProductView';
import { s } from '@/ui/theme';

export default function ProductScreen() {
  useLang();
  const { id } = useLocalSearchParams<{ id: string }>();
  const product = useProduct(id);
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
