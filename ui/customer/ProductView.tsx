/*
 * Shows a single product with its prices and lets the customer put pieces or a whole carton in the
 * cart. The chosen quantity is local state until a button hands it to the cart; the amount already
 * there is read back from the cart's lines. Both add buttons then leave the screen. Discount, net
 * price and pack size are worked out once per render and shared by the price, the carton line and
 * the bar at the bottom.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useCart } from '@/lib/domain/cart';
import { useFavourites } from '@/lib/domain/favourites';
import { discountOf, discountText } from '@/lib/domain/catalog';
import { t, useLang } from '@/lib/i18n/lang';
import { euro, netPrice } from '@/lib/format/money';
import { keepUnits, numOr0, plain } from '@/lib/format/numbers';
import { DOT } from '@/lib/format/present';
import type { Product } from '@/lib/domain/products';
import { Badge, Button, Card, Icon, IconButton } from '@/ui/kit';
import { readable, twoPanes, useSideBySide } from '@/ui/kit/layout';
import { QuantityField } from '@/ui/kit/QuantityField';
import { BG, GREEN, INK, RED, s, shadow } from '@/ui/kit/theme';
import { Text } from '@/ui/kit/text';
import { FavouriteStar } from '@/ui/customer/ProductCard';

/** Back to where the product was opened from; a product opened by its address goes to the catalog. */
function leave() {
  // A product opened by its address may have no screen behind it, and back would then have nowhere
  // to go. replace is used instead of push so that this product does not stay in the history
  // beneath the catalog.
  if (router.canGoBack()) router.back();
  else router.replace('/catalog');
}

/** One product in full, with the quantity stepper and the add buttons for products in stock. */
export function ProductView({ product }: { product: Product }) {
  // The quantity starts at 1 with each mount and is separate from what the cart holds: changing it
  // alters nothing in the cart until an add button is pressed.
  useLang();
  const { lines, add } = useCart();
  const [qty, setQty] = useState(1);
  const favourites = useFavourites();
  const insets = useSafeAreaInsets();
  // Picture and text side by side where the window has room for both.
  const wide = useSideBySide();
  // The scroll content and the bar below it both take this style, so their edges line up in either
  // layout. Change it here rather than in one of the two places.
  const page = wide ? twoPanes : readable;

  // A discount of 0 hides both the label on the picture and the struck list price. A pack size of
  // 0 or 1 counts as no carton, which hides the carton line and its button. The amounts build on
  // net: at 2.50 with a pack of 12, the carton line shows 30.00, and a quantity of 3 shows 7.50 in
  // the bar. A product with no line in the cart gives inCart 0, so the added text stays away.
  const discount = discountOf(product);
  const packSize = numOr0(product.pack_size);
  const net = netPrice(product);
  const inCart = lines.find((l) => l.product_id === product.id)?.quantity ?? 0;

  // The bar stands outside the scroll view, so it stays in sight while the text scrolls, and it is
  // left out entirely for a product out of stock. Both stepper buttons update from the latest
  // quantity, so quick presses add up, and the minus button stops at 1: Math.max(1, 1 - 1) is
  // still 1.
  return (
    <View style={styles.fill}>
      <ScrollView contentContainerStyle={[page, styles.scroll, wide && styles.panes]}>
        <View testID="product-picture" style={[styles.picture, wide && styles.widePicture]}>
          {product.image_url ? (
            <Image source={{ uri: product.image_url }} style={styles.image} resizeMode="contain" accessibilityIgnoresInvertColors />
          ) : (
            <Icon name="leaf-outline" size={96} color="#d6d0c9" />
          )}
          {discount > 0 ? (
            <View style={styles.discount}>
              <Text style={styles.discountText}>{discountText(discount)}</Text>
            </View>
          ) : null}
        </View>
        <Card style={wide && styles.pane}>
          <View style={styles.starPlace}>
            <FavouriteStar productId={product.id} name={product.name} favourite={favourites.ids.has(product.id)} onToggle={favourites.toggle} />
          </View>
          {product.category ? <Text style={[s.muted, styles.category]}>{product.category}</Text> : null}
          <Text style={styles.name}>{keepUnits(product.name)}</Text>
          {product.number ? <Text style={[s.muted, styles.articleNo]}>{product.number}</Text> : null}
          {product.tigrinya_name ? <Text style={[s.muted, styles.second]}>{product.tigrinya_name}</Text> : null}
          <View style={[s.row, styles.priceRow]}>
            <View style={styles.prices}>
              <Text style={[s.price, styles.bigPrice]}>{euro(net)}</Text>
              <Text style={s.muted}>
                {t('perPiece')}
                {discount > 0 ? (
                  <>
                    {DOT}
                    <Text style={styles.struck}>{euro(product.unit_price)}</Text>
                  </>
                ) : null}
              </Text>
            </View>
            {product.in_stock ? <Badge text={t('inStock')} tone="green" /> : <Badge text={t('outOfStock')} tone="grey" />}
          </View>
          {packSize > 1 ? (
            <View style={styles.carton}>
              <Icon name="cube-outline" size={18} color={GREEN} />
              <Text style={styles.cartonText}>{`${plain(packSize)} ${t('perCarton')}${DOT}${euro(net * packSize)}`}</Text>
            </View>
          ) : null}
          {inCart > 0 ? <Text style={[s.muted, styles.added]}>{`${t('added')}: ${plain(inCart)}`}</Text> : null}
        </Card>
      </ScrollView>

      {product.in_stock ? (
        <View style={[page, styles.bar, { paddingBottom: 12 + insets.bottom }]}>
          <View style={s.row}>
            <View style={styles.stepper}>
              <IconButton
                name="remove"
                color={GREEN}
                label={t('fewer')}
                onPress={() => setQty((q) => Math.max(1, q - 1))}
              />
              <QuantityField value={qty} label={`${t('qty')}: ${qty}`} onChange={setQty} style={styles.qty} />
              <IconButton name="add" color={GREEN} label={t('more')} onPress={() => setQty((q) => q + 1)} />
            </View>
            <Text style={s.price}>{euro(net * qty)}</Text>
          </View>
          <View style={styles.buttons}>
            {packSize > 1 ? (
              <Button
                secondary
                title={t('addCarton')}
                icon="cube-outline"
                style={styles.button}
                onPress={() => {
                  // Passes the pack size and ignores the stepper: with a pack of 12 and the
                  // stepper at 3, the cart is given 12, not 36 or 15.
                  add(product, packSize);
                  leave();
                }}
              />
            ) : null}
            <Button
              title={t('add')}
              icon="cart-outline"
              style={styles.button}
              onPress={() => {
                // Passes the stepper's quantity in pieces. The cart is called before leaving,
                // since leaving can unmount this view and drop its quantity.
                add(product, qty);
                leave();
              }}
            />
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The star is positioned over the card's top right corner, so category keeps a right margin of 36
 * to stay clear of it, and zIndex holds the star above the texts that come after it. In the wide
 * layout widePicture follows picture in the style list, so its height of 420 replaces the 300, and
 * flex: 1 on picture and pane shares the row between them.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { paddingBottom: 16 },
  picture: { height: 300, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
  panes: { flexDirection: 'row', alignItems: 'flex-start' },
  widePicture: { flex: 1, height: 420, marginTop: 10, marginLeft: 12, borderRadius: 14, overflow: 'hidden' },
  pane: { flex: 1 },
  image: { width: '82%', height: '86%' },
  discount: { position: 'absolute', top: 14, left: 14, backgroundColor: RED, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  discountText: { color: '#fff', fontWeight: '700', fontSize: 13 },
  category: { fontWeight: '600', marginRight: 36 },
  starPlace: { position: 'absolute', top: 10, right: 10, zIndex: 1 },
  name: { fontSize: 20, fontWeight: '700', color: INK, marginTop: 4 },
  articleNo: { fontSize: 12.5, marginTop: 2 },
  second: { fontSize: 15, marginTop: 2 },
  priceRow: { alignItems: 'flex-end', marginTop: 12 },
  prices: { flexShrink: 1 },
  bigPrice: { fontSize: 24 },
  struck: { textDecorationLine: 'line-through' },
  carton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 12,
    padding: 10,
    borderRadius: 10,
    backgroundColor: '#1d4d2f10',
  },
  cartonText: { color: GREEN, fontWeight: '600', flexShrink: 1 },
  added: { marginTop: 10 },
  bar: { backgroundColor: '#fff', paddingHorizontal: 12, paddingTop: 12, gap: 12, ...shadow },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: 6, borderRadius: 999, backgroundColor: BG, paddingHorizontal: 4 },
  qty: { minWidth: 28, textAlign: 'center', fontSize: 16, fontWeight: '700', color: INK },
  buttons: { flexDirection: 'row', gap: 10 },
  button: { flex: 1 },
});
