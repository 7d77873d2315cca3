/*
 * Opens one product by the id in the route and passes it to ProductView. The id is part of the
 * query key, so each product has its own entry, and without an id the query stays disabled.
 */
import { Stack, useLocalSearchParams } from 'expo-router';
import { View } from 'react-native';

import { useAppQuery } from '@/lib/data/useProcQuery';
import { useLang } from '@/lib/i18n/lang';
import { findProduct, type Product } from '@/lib/domain/products';
import { detailHeader } from '@/ui/kit/detailHeader';
import { Absent } from '@/ui/kit';
import { ProductView } from '@/ui/customer/ProductView';
import { QueryView } from '@/ui/kit/QueryState';
import { s } from '@/ui/kit/theme';

export function ProductScreen() {
  useLang();
  const { id } = useLocalSearchParams<{ id: string }>();
  // From the product cache, which the catalog fills; loaded once per opening.
  const query = useAppQuery<Product>(['product', id], () => findProduct(id), { reloadOnFocus: false, enabled: !!id });
  // The header title is blank because ProductView shows the name itself.
  return (
    <View style={s.screen}>
      <Stack.Screen options={{ ...detailHeader, title: '' }} />
      <QueryView query={query}>{(product) => (product ? <ProductView product={product} /> : <Absent />)}</QueryView>
    </View>
  );
}
