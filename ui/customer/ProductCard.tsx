import { memo } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { CARD_BODY, discountOf, discountText } from '@/lib/domain/catalog';
import { t, useLang } from '@/lib/i18n/lang';
import { euro, netPrice } from '@/lib/format/money';
import { keepUnits, plain } from '@/lib/format/numbers';
import type { Product } from '@/lib/domain/products';
import { Icon } from '@/ui/kit';
import { GOLD, GREEN, INK, MUTED_TEXT, RED, s, shadow } from '@/ui/kit/theme';
import { Text } from '@/ui/kit/text';

type Props = {
  product: Product;
  width: number;
  imageHeight: number;
  /** Pieces of this product in the cart. */
  inCart: number;
  /** Office preview: no add button, no favourite star, no reaction to presses. */
  office: boolean;
  /** One of the customer's favourites: the star is filled. */
  favourite?: boolean;
  onAdd: (product: Product) => void;
  onOpen: (product: Product) => void;
  onFavourite?: (productId: string) => void;
};

/** One card of the catalog grid. All cards have the same height, whatever their texts. */
export const ProductCard = memo(function ProductCard({ product, width, imageHeight, inCart, office, favourite = false, onAdd, onOpen, onFavourite }: Props) {
  useLang(); // the card is memoised, so it follows a change of language itself
  const discount = discountOf(product);
  const body = (
    <>
      <View style={[styles.imageArea, { height: imageHeight }]}>
        {product.image_url ? (
          <Image source={{ uri: product.image_url }} style={styles.image} resizeMode="contain" accessibilityIgnoresInvertColors />
        ) : (
          <Icon name="leaf-outline" size={40} color="#cfc9c2" />
        )}
        {discount > 0 ? (
          <View style={styles.discount}>
            <Text style={styles.discountText}>{discountText(discount)}</Text>
          </View>
        ) : null}
        {!product.in_stock ? (
          <View style={styles.outOfStock}>
            <Text style={styles.outOfStockText}>{t('outOfStock')}</Text>
          </View>
        ) : null}
      </View>
      <View style={styles.body}>
        <Text style={styles.name} numberOfLines={2}>
          {keepUnits(product.name)}
        </Text>
        <Text style={styles.articleNo} numberOfLines={1}>
          {product.number || ' '}
        </Text>
        <Text style={styles.second} numberOfLines={1}>
          {product.tigrinya_name || ' '}
        </Text>
        <View style={styles.priceRow}>
          <View style={styles.prices}>
            <Text style={s.price} numberOfLines={1}>
              {euro(netPrice(product))}
            </Text>
            {discount > 0 ? (
              <Text style={styles.listPrice} numberOfLines={1}>
                {euro(product.unit_price)}
              </Text>
            ) : null}
          </View>
        </View>
      </View>
    </>
  );

  // The card opens the product through a button laid under its contents, beside the add button
  // rather than around it: a button inside a button is out of reach for screen readers.
  return (
    <View style={[styles.card, { width }]} testID="product-card">
      {office ? null : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={product.name}
          onPress={() => onOpen(product)}
          style={StyleSheet.absoluteFill}
        />
      )}
      <View pointerEvents="none">{body}</View>
      {!office && onFavourite ? (
        <View style={styles.starPlace}>
          <FavouriteStar productId={product.id} name={product.name} favourite={favourite} onToggle={onFavourite} />
        </View>
      ) : null}
      {!office && product.in_stock ? (
        <View style={styles.addPlace}>
          <AddButton product={product} inCart={inCart} onAdd={onAdd} />
        </View>
      ) : null}
    </View>
  );
});

/** The star that marks a product as one of the customer's favourites, on the card and the product screen. */
export function FavouriteStar({ productId, name, favourite, onToggle }: { productId: string; name: string; favourite: boolean; onToggle: (id: string) => void }) {
  return (
    <Pressable
      accessibilityRole="switch"
      // The ARIA form: the web reads a switch's state from aria-checked alone.
      aria-checked={favourite}
      accessibilityLabel={`${t(favourite ? 'removeFavourite' : 'addFavourite')}: ${name}`}
      onPress={() => onToggle(productId)}
      hitSlop={8}
      style={({ pressed }) => [styles.star, pressed && styles.pressed]}
    >
      <Icon name={favourite ? 'star' : 'star-outline'} size={18} color={favourite ? GOLD : MUTED_TEXT} />
    </Pressable>
  );
}

/** Round when empty or a single digit, a pill for longer numbers; green with the pieces in the cart. */
function AddButton({ product, inCart, onAdd }: { product: Product; inCart: number; onAdd: (p: Product) => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${t('add')}: ${product.name}`}
      onPress={() => onAdd(product)}
      hitSlop={6}
      style={({ pressed }) => [styles.add, { backgroundColor: inCart > 0 ? GREEN : RED, opacity: pressed ? 0.7 : 1 }]}
    >
      {inCart > 0 ? <Text style={styles.addCount}>{plain(inCart)}</Text> : <Icon name="add" size={20} color="#fff" />}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: '#fff', borderRadius: 14, overflow: 'hidden', ...shadow },
  imageArea: {
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#eee9e3',
  },
  image: { width: '80%', height: '80%' },
  discount: { position: 'absolute', top: 8, left: 8, backgroundColor: RED, borderRadius: 999, paddingHorizontal: 8, paddingVertical: 3 },
  discountText: { color: '#fff', fontWeight: '700', fontSize: 11.5 },
  outOfStock: {
    position: 'absolute',
    right: 8,
    bottom: 8,
    backgroundColor: '#f4f2efee',
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  outOfStockText: { color: MUTED_TEXT, fontSize: 11, fontWeight: '600' },
  body: { height: CARD_BODY, padding: 10, overflow: 'hidden' },
  name: { fontSize: 13.5, lineHeight: 18, height: 36, fontWeight: '700', color: INK },
  articleNo: { fontSize: 11, lineHeight: 14, height: 14, color: MUTED_TEXT },
  second: { fontSize: 12, lineHeight: 16, height: 16, marginTop: 2, color: MUTED_TEXT },
  priceRow: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between', marginTop: 6, height: 36 },
  // Clear of the add button, which lies over the end of this row.
  prices: { flexShrink: 1, justifyContent: 'flex-end', marginRight: 38 },
  listPrice: { fontSize: 11, lineHeight: 14, color: MUTED_TEXT, textDecorationLine: 'line-through' },
  addPlace: { position: 'absolute', right: 10, bottom: 10 },
  starPlace: { position: 'absolute', top: 6, right: 6 },
  star: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffffd9' },
  pressed: { opacity: 0.6 },
  // 20 + 2 × 6: a 32 × 32 circle with the glyph or one or two digits, a pill for more.
  add: { minWidth: 32, height: 32, borderRadius: 16, paddingHorizontal: 6, alignItems: 'center', justifyContent: 'center' },
  addCount: { color: '#fff', fontWeight: '800', fontSize: 13 },
});
