/*
 * Draws a cart line from its props and reports changes through `setQty`; it holds no quantity of
 * its own, so the number shown moves once the caller passes a new `line`.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CartLine } from '@/lib/domain/cart';
import { euro } from '@/lib/format/money';
import { keepUnits } from '@/lib/format/numbers';
import { IconButton } from '@/ui/kit';
import { QuantityField } from '@/ui/QuantityField';
import { BG, GREEN, RED, s } from '@/ui/theme';
import { Text } from '@/ui/text';

/**
 * `quantity` is the new total, not a difference: plus at 4 pieces sends 5. The card is memoised,
 * so `setQty` should keep its identity between renders and a changed line must be a new object, or
 * the display goes stale.
 */
type Props = { line: CartLine; setQty: (productId: string, quantity: number) => void };

/** One cart line: name and unit price, and a stepper whose minus removes the line at 1 piece. */
export const CartLineCard = memo(function CartLineCard({ line, setQty }: Props) {
  // At 1 piece the minus sends 0, so its icon turns into a red bin to announce the removal.
  const last = line.quantity === 1;
  return (
    <View style={[s.card, s.row]}>
      <View style={styles.text}>
        <Text style={s.title} numberOfLines={2}>
          {keepUnits(line.name)}
        </Text>
        <Text style={[s.muted, styles.price]}>{euro(line.unit_price)}</Text>
      </View>
      <View style={styles.stepper}>
        <IconButton
          name={last ? 'trash-outline' : 'remove'}
          color={last ? RED : GREEN}
          label={`-1 ${line.name}`}
          onPress={() => setQty(line.product_id, line.quantity - 1)}
        />
        <QuantityField
          value={line.quantity}
          label={`${line.name}: ${line.quantity}`}
          onChange={(pieces) => setQty(line.product_id, pieces)}
          style={styles.qty}
        />
        <IconButton name="add" color={GREEN} label={`+1 ${line.name}`} onPress={() => setQty(line.product_id, line.quantity + 1)} />
      </View>
    </View>
  );
});

/**
 * The minimum width keeps the buttons in place when the quantity goes from 9 to 10.
 */
const styles = StyleSheet.create({
  text: { flex: 1, marginRight: 10 },
  price: { marginTop: 4 },
  stepper: { flexDirection: 'row', alignItems: 'center', backgroundColor: BG, borderRadius: 999, paddingHorizontal: 4 },
  qty: { minWidth: 28, textAlign: 'center', fontSize: 15, fontWeight: '700' },
});
