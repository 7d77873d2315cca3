/*
 * Draws one cart line in one of two forms. An available line shows its unit price and a stepper;
 * an unavailable one has a red border, a notice in place of the price and a single button that
 * removes it. The card keeps no quantity itself: its controls work out the new quantity, pass it
 * to setQty, and the result comes back through the line prop.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CartLine } from '@/lib/domain/cart';
import { t, useLang } from '@/lib/i18n/lang';
import { euro } from '@/lib/format/money';
import { keepUnits } from '@/lib/format/numbers';
import { IconButton } from '@/ui/kit';
import { QuantityField } from '@/ui/kit/QuantityField';
import { BG, GREEN, RED, s, TYPE } from '@/ui/kit/theme';
import { Text } from '@/ui/kit/text';

/**
 * memo compares these props by reference, so a card is drawn again when line, setQty or
 * unavailable changes. A setQty created anew on every render would cancel that saving.
 */
type Props = {
  line: CartLine;
  /**
   * Takes the resulting quantity, not the difference: at 3 pieces plus passes 4 and minus passes
   * 2. Passing 0 removes the line.
   */
  setQty: (productId: string, quantity: number) => void;
  /** The backend no longer offers the product: the line is marked and can only be removed. */
  unavailable?: boolean;
};

/** One cart line: name and unit price, and a stepper whose minus removes the line at 1 piece. */
export const CartLineCard = memo(function CartLineCard({ line, setQty, unavailable = false }: Props) {
  useLang(); // the card is memoised, so it follows a change of language itself
  // At 1 piece the minus button passes 1 - 1 = 0, the same value as the button of an unavailable
  // line, so it takes on the red bin to announce the removal. From 2 pieces on it is a plain green
  // minus.
  const last = line.quantity === 1;
  return (
    <View style={[s.card, s.row, unavailable && styles.unavailable]} testID={unavailable ? 'unavailable-line' : undefined}>
      <View style={styles.text}>
        <Text style={s.title} numberOfLines={2}>
          {keepUnits(line.name)}
        </Text>
        {unavailable ? (
          <Text style={styles.why}>{t('notAvailable')}</Text>
        ) : (
          <Text style={[s.muted, styles.price]}>{euro(line.unit_price)}</Text>
        )}
      </View>
      {unavailable ? (
        <IconButton name="trash-outline" color={RED} label={`${t('remove')} ${line.name}`} onPress={() => setQty(line.product_id, 0)} />
      ) : (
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
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  text: { flex: 1, marginRight: 10 },
  price: { marginTop: 4 },
  unavailable: { borderWidth: 1.5, borderColor: RED },
  why: { marginTop: 4, color: RED, fontSize: TYPE.label, fontWeight: '600' },
  stepper: { flexDirection: 'row', alignItems: 'center', backgroundColor: BG, borderRadius: 999, paddingHorizontal: 4 },
  qty: { minWidth: 28, textAlign: 'center', fontSize: TYPE.lead, fontWeight: '700' },
});
