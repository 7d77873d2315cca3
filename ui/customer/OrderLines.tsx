/*
 * Renders the priced lines of a request and, separately, its note. OrderLines takes the whole
 * detail and gets each amount and the total from the orders helpers, so no arithmetic happens
 * here. NoteCard decides for itself whether to appear.
 */
import { StyleSheet, View } from 'react-native';

import { t } from '@/lib/i18n/lang';
import { euro } from '@/lib/format/money';
import { detailTotal, lineAmount, lineText, type RequestDetail } from '@/lib/domain/orders';
import { present } from '@/lib/format/present';
import { keepUnits } from '@/lib/format/numbers';
import { Card } from '@/ui/kit';
import { LINE, MUTED_TEXT, s, TYPE } from '@/ui/kit/theme';
import { Text } from '@/ui/kit/text';

/** The items of a request with their amounts, and its total. */
export function OrderLines({ detail }: { detail: RequestDetail }) {
  // Missing lines count as an empty list, which leaves just the total row. The index in the key
  // keeps two lines of the same product apart, and i > 0 puts separators between lines only: three
  // lines get two.
  return (
    <Card>
      {(detail.lines ?? []).map((line, i) => (
        <View key={`${line.product_id}-${i}`} style={[s.row, styles.line, i > 0 && styles.separated]}>
          <View style={styles.name}>
            <Text style={styles.nameText} numberOfLines={2}>
              {keepUnits(lineText(line))}
            </Text>
            {present(line.number) ? <Text style={[s.muted, styles.articleNo]}>{line.number}</Text> : null}
          </View>
          <Text style={s.title}>{euro(lineAmount(line))}</Text>
        </View>
      ))}
      <View style={[s.row, styles.total]}>
        <Text style={[s.title, styles.totalLabel]}>{t('total')}</Text>
        <Text style={s.price}>{euro(detailTotal(detail))}</Text>
      </View>
    </Card>
  );
}

/** The note the customer sent, when there is one. */
export function NoteCard({ note }: { note: string | null | undefined }) {
  // Callers can render this without a check, as an absent note gives no card at all.
  if (!present(note)) return null;
  return (
    <Card>
      <Text style={s.muted}>{t('note')}</Text>
      <Text style={styles.note}>{note}</Text>
    </Card>
  );
}

/**
 * name takes the width the amount leaves, so a long product text wraps instead of pushing the
 * amount out.
 */
const styles = StyleSheet.create({
  line: { paddingVertical: 8 },
  separated: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: LINE },
  name: { flex: 1, marginRight: 10 },
  nameText: { fontSize: TYPE.body },
  articleNo: { fontSize: TYPE.badge, marginTop: 1 },
  total: { borderTopWidth: 1, borderTopColor: LINE, paddingTop: 10, marginTop: 4 },
  totalLabel: { color: MUTED_TEXT },
  note: { marginTop: 4, fontSize: TYPE.body, lineHeight: 20 },
});
