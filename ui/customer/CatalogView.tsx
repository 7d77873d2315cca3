import { router } from 'expo-router';
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useCart } from '@/lib/domain/cart';
import { categoriesOf, gridMetrics, GRID, useCatalog, visibleProducts } from '@/lib/domain/catalog';
import { t, useLang } from '@/lib/i18n/lang';
import type { Product } from '@/lib/domain/products';
import { Field } from '@/ui/kit/Field';
import { Chip, Empty, Icon } from '@/ui/kit';
import { ProductCard } from '@/ui/customer/ProductCard';
import { QueryView } from '@/ui/kit/QueryState';
import { MUTED, s } from '@/ui/kit/theme';

type Props = {
  /** Office preview: read-only, prices of `customerId`; customer catalog otherwise. */
  office?: boolean;
  customerId?: string | null;
  /** Placed above the search field (the office's customer picker). */
  header?: ReactNode;
};

/** The searchable product grid of the customer's catalog and of the office preview. */
export function CatalogView({ office = false, customerId = null, header }: Props = {}) {
  useLang();
  const [measured, setMeasured] = useState(0);
  const [search, setSearch] = useState('');
  const [category, setCategory] = useState<string | null>(null);
  const query = useCatalog(search, office, customerId);
  const products = query.data;
  const { lines, add } = useCart();

  const categories = useMemo(() => categoriesOf(products ?? []), [products]);
  const visible = useMemo(() => visibleProducts(products ?? [], category), [products, category]);
  const inCart = useMemo(() => new Map(lines.map((l) => [l.product_id, l.quantity])), [lines]);

  const window = useWindowDimensions();
  const { columns, cardWidth, imageHeight, rowLength } = gridMetrics(measured, window.width);

  const open = useCallback((p: Product) => router.push({ pathname: '/product/[id]', params: { id: p.id } }), []);
  const toggle = (c: string | null) => setCategory((active) => (c === null || c === active ? null : c));

  const grid = () =>
    visible.length === 0 ? (
      <Empty text={t('none')} icon="search-outline" />
    ) : (
      <FlatList
        // A list cannot change its column count in place: a new count makes a new list.
        key={`columns-${columns}`}
        testID="catalog-grid"
        // The office's cards take no presses; the grid itself then takes the keyboard's focus,
        // so that it can be scrolled without a pointer.
        focusable={office}
        data={visible}
        extraData={inCart}
        keyExtractor={(p) => p.id}
        numColumns={columns}
        columnWrapperStyle={styles.row}
        contentContainerStyle={styles.grid}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => (
          <ProductCard
            product={item}
            width={cardWidth}
            imageHeight={imageHeight}
            inCart={office ? 0 : (inCart.get(item.id) ?? 0)}
            office={office}
            onAdd={add}
            onOpen={open}
          />
        )}
        getItemLayout={(_rows, index) => ({ length: rowLength, offset: GRID.top + rowLength * index, index })}
        initialNumToRender={4}
        maxToRenderPerBatch={4}
        windowSize={5}
        removeClippedSubviews
      />
    );

  return (
    <View style={s.screen} onLayout={(e) => setMeasured(e.nativeEvent.layout.width)}>
      {header}
      <Field
        icon="search"
        boxStyle={styles.search}
        value={search}
        onChangeText={setSearch}
        placeholder={t('search')}
        autoCorrect={false}
        returnKeyType="search"
        trailing={
          search !== '' ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('clearSearch')}
              onPress={() => setSearch('')}
              hitSlop={8}
            >
              <Icon name="close-circle" size={18} color={MUTED} />
            </Pressable>
          ) : null
        }
      />
      {/* The search field stays usable whatever the load: a failure shows below it. */}
      <QueryView query={query}>
        {() => (
          <>
            {categories.length > 1 ? (
              <View>
                <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
                  <Chip text={t('allCategories')} active={category === null} onPress={() => toggle(null)} />
                  {categories.map((c) => (
                    <Chip key={c} text={c} active={c === category} onPress={() => toggle(c)} />
                  ))}
                </ScrollView>
              </View>
            ) : null}
            {grid()}
          </>
        )}
      </QueryView>
    </View>
  );
}

const styles = StyleSheet.create({
  search: { marginHorizontal: GRID.edge, marginTop: 10 },
  chips: { paddingHorizontal: GRID.edge, paddingTop: 10 },
  grid: { paddingHorizontal: GRID.edge, paddingTop: GRID.top, paddingBottom: GRID.bottom - GRID.gap },
  row: { gap: GRID.gap, marginBottom: GRID.gap },
});
