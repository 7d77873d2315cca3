/*
 * Shows the products as a grid with a search field, category chips and a favourites chip. The
 * search text goes to useCatalog, and its answer is then narrowed by category or favourites before
 * the grid draws it. Cart quantities and favourites come from their own hooks and are handed to
 * the cards next to the product. In the office preview the same grid runs read-only: no scan
 * button, and cart quantities are shown as 0.
 */
import { router } from 'expo-router';
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useCart } from '@/lib/domain/cart';
import { useFavourites } from '@/lib/domain/favourites';
import { categoriesOf, gridMetrics, GRID, productByGtin, useCatalog, visibleProducts } from '@/lib/domain/catalog';
import { t, useLang } from '@/lib/i18n/lang';
import type { Product } from '@/lib/domain/products';
import { Field } from '@/ui/kit/Field';
import { Chip, Empty, Icon } from '@/ui/kit';
import { ProductCard } from '@/ui/customer/ProductCard';
import { canScan, ScanButton } from '@/ui/customer/ScanButton';
import { notify } from '@/ui/kit/dialogs';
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
  // Stays 0 until onLayout reports the real width of the screen view. gridMetrics is also given
  // the window width, which is known from the first render.
  const [measured, setMeasured] = useState(0);
  const [search, setSearch] = useState('');
  const [category, setCategory] = useState<string | null>(null);
  const [onlyFavourites, setOnlyFavourites] = useState(false);
  const query = useCatalog(search, office, customerId);
  const products = query.data;
  const { lines, add } = useCart();
  // A hook cannot be skipped by condition, so the office preview calls it too and passes false.
  const favourites = useFavourites(!office);

  // The fallback to an empty list sits inside the memo. Placed outside, it would be a new array on
  // each render without data and would defeat the memo.
  const categories = useMemo(() => categoriesOf(products ?? []), [products]);
  // Holds one of three things: an object with the favourite ids, a category name, or null for all
  // categories. The memo matters for the object, which would otherwise be new on each render and
  // make visible be computed again.
  const filter = useMemo(() => (onlyFavourites ? { favourites: favourites.ids } : category), [onlyFavourites, favourites.ids, category]);
  const visible = useMemo(() => visibleProducts(products ?? [], filter), [products, filter]);
  // Maps each product id to its quantity, so a card finds its number with one lookup instead of a
  // walk through the cart lines. A product that is not in the cart falls back to 0.
  const inCart = useMemo(() => new Map(lines.map((l) => [l.product_id, l.quantity])), [lines]);

  const window = useWindowDimensions();
  // cardWidth and imageHeight size the cards, while rowLength tells the list how far apart the
  // rows are. These have to agree, including the gap below a row, or the list works with wrong
  // scroll positions.
  const { columns, cardWidth, imageHeight, rowLength } = gridMetrics(measured, window.width);

  // The empty dependency list keeps this one function for the life of the component, so the cards'
  // onOpen prop does not change with a search or a cart update.
  const open = useCallback((p: Product) => router.push({ pathname: '/product/[id]', params: { id: p.id } }), []);
  // A scanned pack opens its product, found in the whole range the catalog shows.
  const openScanned = (code: string) => {
    // Looks through products rather than visible, so a chosen category or the favourites chip does
    // not hide a scanned pack.
    const found = productByGtin(products ?? [], code);
    if (found) open(found);
    else notify(t('notInRange'));
  };
  const toggle = (c: string | null) => {
    setOnlyFavourites(false);
    // With the favourites off, a press on category B while A is active gives B, and a second press
    // on B gives null, which shows all categories again. The function form reads the latest value
    // rather than the one from the last render.
    setCategory((active) => (c === null || c === active ? null : c));
  };
  // Leaves category untouched: it is ignored while the favourites are shown and applies again once
  // they are switched off.
  const toggleFavourites = () => setOnlyFavourites((on) => !on);

  // With several columns FlatList treats a row of products as one item, so index in getItemLayout
  // counts rows: row 2 starts at GRID.top + 2 * rowLength. columnWrapperStyle is accepted only
  // with more than one column, so columns must be at least 2. Quantities and favourites are not
  // part of data and reach the rows through extraData.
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
        extraData={[inCart, favourites.ids]}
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
            favourite={favourites.ids.has(item.id)}
            onAdd={add}
            onOpen={open}
            onFavourite={favourites.toggle}
          />
        )}
        getItemLayout={(_rows, index) => ({ length: rowLength, offset: GRID.top + rowLength * index, index })}
        initialNumToRender={4}
        maxToRenderPerBatch={4}
        windowSize={5}
        removeClippedSubviews
      />
    );

  // The chip row appears for two or more categories or at least one favourite. With a single
  // category its own chip is left out, as it would select the same products as the chip for all.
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
          <>
            {search !== '' ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('clearSearch')}
                onPress={() => setSearch('')}
                hitSlop={8}
              >
                <Icon name="close-circle" size={18} color={MUTED} />
              </Pressable>
            ) : null}
            {!office && canScan() ? <ScanButton onCode={openScanned} /> : null}
          </>
        }
      />
      {/* The search field stays usable whatever the load: a failure shows below it. */}
      <QueryView query={query}>
        {() => (
          <>
            {categories.length > 1 || favourites.ids.size > 0 ? (
              <View>
                <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
                  {favourites.ids.size > 0 ? <Chip text={t('favourites')} active={onlyFavourites} onPress={toggleFavourites} /> : null}
                  <Chip text={t('allCategories')} active={!onlyFavourites && category === null} onPress={() => toggle(null)} />
                  {categories.length > 1
                    ? categories.map((c) => <Chip key={c} text={c} active={!onlyFavourites && c === category} onPress={() => toggle(c)} />)
                    : null}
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

/**
 * Each row, the last one included, already adds GRID.gap below itself. Taking it off the bottom
 * padding leaves exactly GRID.bottom under the grid.
 */
const styles = StyleSheet.create({
  search: { marginHorizontal: GRID.edge, marginTop: 10 },
  chips: { paddingHorizontal: GRID.edge, paddingTop: 10 },
  grid: { paddingHorizontal: GRID.edge, paddingTop: GRID.top, paddingBottom: GRID.bottom - GRID.gap },
  row: { gap: GRID.gap, marginBottom: GRID.gap },
});
