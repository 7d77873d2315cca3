/*
 * Draws one request of the orders list as a card that opens that request's own screen. The whole
 * card is one Pressable, and it pushes the route built from request.id. What it shows is derived
 * from the request prop through the orders helpers at render time, so it holds no state of its
 * own.
 */
import { router } from 'expo-router';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { t, useLang } from '@/lib/i18n/lang';
import { day } from '@/lib/format/dates';
import { euro } from '@/lib/format/money';
import { linesSummary, requestRef, requestStatusText, requestSum, requestTone, wishesText, type OrderRequest } from '@/lib/domain/orders';
import { keepUnits } from '@/lib/format/numbers';
import { Badge, Icon } from '@/ui/kit';
import { MUTED, RED, s } from '@/ui/kit/theme';
import { Text } from '@/ui/kit/text';

/** One request of the orders list: date and status, its lines in short, quote or line count, sum. */
export const OrderCard = memo(function OrderCard({ request }: { request: OrderRequest }) {
  // memo skips a render while the request prop stays the same object, so the card follows a change
  // of language through this hook. Without it the badge and the changed mark could keep their old
  // words.
  useLang();
  const date = day(request.created_at);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => router.push(`/order/${request.id}`)}
      style={({ pressed }) => [s.card, pressed && styles.pressed]}
    >
      <View style={s.row}>
        <View style={styles.date}>
          <Icon name="calendar-outline" size={16} color={MUTED} />
          <Text style={s.title}>{date}</Text>
          {request.changed ? (
            // Changed since this login last opened it: marked until it is opened.
            <View testID="changed-mark" style={styles.news}>
              <Text style={styles.newsText}>{t('changed')}</Text>
            </View>
          ) : null}
        </View>
        <Badge text={requestStatusText(request.status)} tone={requestTone(request.status)} />
      </View>
      <Text style={[s.muted, styles.summary]} numberOfLines={3}>
        {keepUnits(linesSummary(request.lines))}
      </Text>
      {wishesText(request) ? <Text style={[s.muted, styles.wishes]}>{wishesText(request)}</Text> : null}
      <View style={[s.row, styles.bottom]}>
        <Text style={s.muted}>{requestRef(request)}</Text>
        <Text style={s.price}>{euro(requestSum(request.lines))}</Text>
      </View>
    </Pressable>
  );
});

/**
 * The wishes line brings its own top margin, so a request without wishes leaves no gap. pressed is
 * added to the shared card style only while a press is held.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.7 },
  date: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  summary: { marginTop: 8, lineHeight: 18 },
  bottom: { marginTop: 10 },
  wishes: { marginTop: 6 },
  news: { backgroundColor: RED, borderRadius: 9, paddingHorizontal: 7, paddingVertical: 1 },
  newsText: { color: '#fff', fontSize: 11, fontWeight: '700' },
});
