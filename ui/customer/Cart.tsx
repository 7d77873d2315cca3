/*
 * Shows the cart as a scrolling list of lines above a panel with the note, the delivery wishes,
 * the total and the send button. The lines, the total and setQty come from useCart; the note, the
 * wishes, the sending flag and the unavailable products come from useCartSend. A row changes its
 * quantity through setQty, and the button hands over to send. The component keeps no state of its
 * own, so what it shows follows these two hooks.
 */
import { FlatList, KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';

import { useCart } from '@/lib/domain/cart';
import { NOTE_MAX } from '@/lib/domain/limits';
import { t, useLang } from '@/lib/i18n/lang';
import { euro } from '@/lib/format/money';
import { useCartSend } from '@/lib/domain/useCartSend';
import { CartLineCard } from '@/ui/customer/CartLineCard';
import { notify } from '@/ui/kit/dialogs';
import { Button, Empty } from '@/ui/kit';
import { readable } from '@/ui/kit/layout';
import { MUTED_TEXT, s, shadow } from '@/ui/kit/theme';
import { Field, LimitHint } from '@/ui/kit/Field';
import { Text } from '@/ui/kit/text';
import { DateField } from '@/ui/kit/DateField';
import { tomorrow } from '@/lib/format/dates';
import { REFERENCE_MAX } from '@/lib/domain/wishes';

export function Cart() {
  useLang();
  const { lines, total, setQty } = useCart();
  // The rows ask unavailable by product_id. It is also the list's extraData, because FlatList does
  // not redraw its rows for a change outside data, and a product can become unavailable without a
  // change to the lines.
  const { note, setNote, wishes, setWishes, sending, send, unavailable } = useCartSend(notify);

  // This return must stay below the hooks, since React needs the same hooks in the same order on
  // every render. With no lines there is no panel either, so an empty cart cannot be sent from
  // here.
  if (lines.length === 0) {
    return (
      <View style={s.screen}>
        <Empty text={t('emptyCart')} icon="cart-outline" />
      </View>
    );
  }
  // The two wishes are set through the function form, which copies the latest wishes and replaces
  // one key: typing a reference keeps the chosen deliveryDate. While sending is true the button is
  // disabled, so a second press does not start another send.
  return (
    <KeyboardAvoidingView style={s.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <FlatList
        data={lines}
        keyExtractor={(line) => line.product_id}
        extraData={unavailable}
        renderItem={({ item }) => <CartLineCard line={item} setQty={setQty} unavailable={unavailable.has(item.product_id)} />}
        contentContainerStyle={[readable, styles.list]}
      />
      <View style={[readable, styles.panel]}>
        <Field style={styles.note} value={note} onChangeText={setNote} placeholder={t('note')} multiline maxLength={NOTE_MAX} />
        <LimitHint value={note} max={NOTE_MAX} text={t('limitNote')} />
        <View style={styles.wishes}>
          <View style={styles.wish}>
            <DateField
              value={wishes.deliveryDate}
              onChange={(deliveryDate) => setWishes((w) => ({ ...w, deliveryDate }))}
              minimum={tomorrow()}
              label={t('deliveryDate')}
            />
          </View>
          <View style={styles.wish}>
            <Field
              value={wishes.reference}
              onChangeText={(reference) => setWishes((w) => ({ ...w, reference }))}
              placeholder={t('yourReference')}
              maxLength={REFERENCE_MAX}
              autoCorrect={false}
            />
            <LimitHint value={wishes.reference} max={REFERENCE_MAX} text={t('referenceHint')} />
          </View>
        </View>
        <View style={[s.row, styles.totalRow]}>
          <Text style={[s.title, styles.totalLabel]}>{t('total')}</Text>
          <Text style={[s.price, styles.total]}>{euro(total)}</Text>
        </View>
        <Button title={t('send')} icon="paper-plane-outline" disabled={sending} onPress={send} />
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * Two wishes share a row from an inner width of 450 on (220 + 10 + 220). Below that the second one
 * wraps, and flexGrow lets each fill its own row.
 */
const styles = StyleSheet.create({
  list: { paddingBottom: 12 },
  panel: { backgroundColor: '#fff', padding: 12, gap: 10, borderTopLeftRadius: 16, borderTopRightRadius: 16, ...shadow },
  note: { minHeight: 44, maxHeight: 110, textAlignVertical: 'top' },
  // Side by side where they fit, one under the other on a narrow phone.
  wishes: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  wish: { flexGrow: 1, flexBasis: 220 },
  totalRow: { paddingHorizontal: 2 },
  totalLabel: { color: MUTED_TEXT },
  total: { fontSize: 18 },
});
