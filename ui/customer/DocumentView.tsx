/*
 * Lays out a loaded document as a column of cards and decides from its type and its filled fields
 * which of them appear. Delivery notes get tracking and no prices, and credit notes get a PDF
 * button. Links to related delivery notes and invoices push further detail routes. The view holds
 * no state and does not follow the language itself: its texts change because DocumentScreen calls
 * useLang and draws it again.
 */
import { router } from 'expo-router';
import { ScrollView, StyleSheet, View } from 'react-native';

import { docDateLine, docLineMeta, docRoute, statusText, statusTone, type DocumentDetail } from '@/lib/domain/docs';
import { t } from '@/lib/i18n/lang';
import { euro } from '@/lib/format/money';
import { present } from '@/lib/format/present';
import { HeadRow, LineItem, LinkRow, PdfButton, Section, Separator, ShipmentCard, Total } from '@/ui/customer/docParts';
import { Card, Icon } from '@/ui/kit';
import { readable } from '@/ui/kit/layout';
import { GREEN, s, TYPE } from '@/ui/kit/theme';
import { Text } from '@/ui/kit/text';

/** The body of the document screen: head card, tracking, lines and totals, note, links, PDF. */
export function DocumentView({ doc }: { doc: DocumentDetail }) {
  // Turns off both the amounts of the lines and the block of totals on a delivery note, even if
  // the data carry sums.
  const prices = doc.type !== 'delivery';
  // Each reference becomes a text or null, and the filter drops the nulls, so a missing field
  // leaves no blank row. With only an order and a reason filled, two rows remain, in that order.
  // The type guard tells TypeScript that just strings are left.
  const refs = [
    present(doc.quote) ? `${t('quote')} ${doc.quote}` : null,
    present(doc.order) ? `${t('salesOrder')} ${doc.order}` : null,
    present(doc.invoice) ? `${t('forInvoice')} ${doc.invoice}` : null,
    present(doc.reason) ? `${t('reason')}: ${doc.reason}` : null,
  ].filter((r): r is string => r !== null);
  // The answer may lack any of these three lists. An empty array in its place lets the map and
  // length calls below run without further checks.
  const lines = doc.lines ?? [];
  const deliveries = doc.deliveries ?? [];
  const invoices = doc.invoices ?? [];

  // Amounts are tested with != null, so a sum of 0 is still printed while a missing one is left
  // out. The hint about the app needs all three conditions and goes away once the quote is no
  // longer a draft. Lines and shipments use their position as key, which is enough because they
  // are drawn in the order given and never rearranged here.
  return (
    <ScrollView style={s.screen} contentContainerStyle={[readable, styles.page]}>
      <Card>
        <HeadRow number={doc.number} badge={{ text: statusText(doc.type, doc.status), tone: statusTone(doc.status) }} />
        <Text style={[s.muted, styles.gap]}>{docDateLine(doc)}</Text>
        {refs.map((ref) => (
          <Text key={ref} style={[s.muted, styles.gap]}>
            {ref}
          </Text>
        ))}
        {doc.type === 'quote' && doc.from_app && doc.status === 'draft' && (
          <View style={[styles.hint, styles.gap]}>
            <Icon name="time-outline" color={GREEN} />
            <Text style={styles.hintText}>{t('fromApp')}</Text>
          </View>
        )}
      </Card>

      {doc.type === 'delivery' && (
        <Section title={t('tracking')}>
          {doc.shipments && doc.shipments.length > 0 ? (
            doc.shipments.map((shipment, i) => <ShipmentCard key={i} shipment={shipment} />)
          ) : (
            <Card>
              <Text style={s.muted}>{t('noTracking')}</Text>
            </Card>
          )}
        </Section>
      )}

      <Section title={t('lines')}>
        <Card>
          {lines.map((line, i) => (
            <LineItem
              key={i}
              first={i === 0}
              description={present(line.description) ? line.description : '-'}
              meta={docLineMeta(line, doc.type)}
              amount={prices && line.line_total != null ? euro(line.line_total) : undefined}
            />
          ))}
          {prices && doc.total != null && (
            <>
              <Separator />
              <Total label={t('net')} amount={doc.subtotal} />
              <Total label={t('vat')} amount={doc.tax} />
              <Total label={t('gross')} amount={doc.total} strong />
            </>
          )}
        </Card>
      </Section>

      {present(doc.note) && (
        <Card>
          <Text style={s.muted}>{t('note')}</Text>
          <Text style={styles.note}>{doc.note}</Text>
        </Card>
      )}

      {deliveries.length + invoices.length > 0 && (
        <Card>
          {deliveries.map((d) => (
            <LinkRow key={`d${d.id}`} label={`${t('deliveryNote')} ${d.number}`} onPress={() => router.push(docRoute('delivery', d.id))} />
          ))}
          {invoices.map((inv) => (
            <LinkRow key={`i${inv.id}`} label={`${t('invoice')} ${inv.number}`} onPress={() => router.push(docRoute('invoice', inv.id))} />
          ))}
        </Card>
      )}

      {doc.type === 'credit_note' && (
        <PdfButton path={doc.pdf_path} style={styles.pdf} />
      )}
    </ScrollView>
  );
}

/**
 * flex: 1 on hintText gives the text the width left beside the icon, so a long translation wraps
 * instead of running out of the card.
 */
const styles = StyleSheet.create({
  page: { paddingBottom: 32 },
  gap: { marginTop: 6 },
  hint: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  hintText: { color: GREEN, flex: 1 },
  note: { marginTop: 4, fontSize: TYPE.body },
  pdf: { marginHorizontal: 12, marginTop: 16 },
});
