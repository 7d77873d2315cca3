import { router } from 'expo-router';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useLang } from '@/lib/i18n/lang';
import { day } from '@/lib/format/dates';
import { orderSummary, type PurchaseOrder } from '@/lib/domain/notices';
import { s } from '@/ui/kit/theme';
import { Text } from '@/ui/kit/text';

/** One open order of the supplier's list: number and order date, item count, expected date, notices. */
export const PurchaseOrderCard = memo(function PurchaseOrderCard({ order }: { order: PurchaseOrder }) {
  useLang();
  const ordered = day(order.order_date);
  const summary = orderSummary(order);
  // Named by what it shows, so that the spoken name and the visible text cannot part.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => router.push({ pathname: '/po/[id]', params: { id: String(order.id) } })}
      style={s.card}
    >
      <View style={s.row}>
        <Text style={s.title}>{order.po_number}</Text>
        <Text style={s.muted}>{ordered}</Text>
      </View>
      <Text style={[s.muted, styles.summary]}>{summary}</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({ summary: { marginTop: 6 } });
