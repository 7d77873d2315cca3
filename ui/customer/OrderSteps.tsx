/*
 * Draws the progress of a request as a vertical line of stages, with links to the documents behind
 * them. OrderSteps reads the detail and works out which stages are done, Step draws the circle and
 * the line, and DocLink makes a reference pressable. Quotes, orders and deliveries open through
 * openDoc by number, while invoices go to a route of their own by id.
 */
import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { docRoute, invoiceBadge, openDoc } from '@/lib/domain/docs';
import { t } from '@/lib/i18n/lang';
import { day } from '@/lib/format/dates';
import { deliveryLink, orderLink, quoteLink, requestStatusText, requestTone, trackingText, type RequestDetail } from '@/lib/domain/orders';
import { present } from '@/lib/format/present';
import { TrackingText } from '@/ui/customer/docParts';
import { Badge, Card, Icon } from '@/ui/kit';
import { GREEN, LINE, MUTED_TEXT, RED, s, TYPE, WHITE } from '@/ui/kit/theme';
import { Text } from '@/ui/kit/text';

/**
 * last leaves out the joint and the spacing below, so it belongs on the final stage only. A stage
 * without children shows just its title.
 */
type StepProps = { title: string; done: boolean; last?: boolean; children?: ReactNode };

/** One stage of a request: a circle (ticked when done) joined to the next stage, title, content. */
export function Step({ title, done, last = false, children }: StepProps) {
  // The joint takes the colour of the stage it starts from, not of the one it leads to: with an
  // order but no delivery, the line below the order is green and ends at a grey circle.
  return (
    <View style={styles.step}>
      <View style={styles.rail}>
        <View style={[styles.circle, { backgroundColor: done ? GREEN : LINE }]}>
          {done ? <Icon name="checkmark" size={14} color={WHITE} /> : null}
        </View>
        {last ? null : <View style={[styles.joint, { backgroundColor: done ? GREEN : LINE }]} />}
      </View>
      <View style={[styles.body, !last && styles.bodySpaced]}>
        <Text style={[s.title, !done && styles.openTitle]}>{title}</Text>
        {children}
      </View>
    </View>
  );
}

/** A pressable document reference in the accent colour, named by all it shows. */
function DocLink({ text, onPress, children }: { text: string; onPress: () => void; children?: ReactNode }) {
  // The children sit inside the Pressable, so an extra such as the quote's expiry date is part of
  // the press area and of what a screen reader reads for the link.
  return (
    <Pressable accessibilityRole="link" onPress={onPress} style={styles.link}>
      <Text style={styles.linkText}>{text}</Text>
      {children}
    </Pressable>
  );
}

/** The five stages of a request, each linking to the documents the backend reports for it. */
export function OrderSteps({ detail }: { detail: RequestDetail }) {
  // Missing lists become empty ones, so the length tests and the maps below need no guards. Each
  // later stage is done when its own document exists, whatever the stages before it say: a request
  // with one invoice and no delivery shows a ticked invoice under an open delivery. The first
  // stage is done in every case, and a rejected request adds its badge there.
  const { quote } = detail;
  const orders = detail.orders ?? [];
  const deliveries = detail.deliveries ?? [];
  const invoices = detail.invoices ?? [];
  return (
    <Card>
      <Step title={t('step_sent')} done>
        <Text style={s.muted}>{day(detail.created_at)}</Text>
        {detail.status === 'rejected' ? (
          <View style={styles.badge}>
            <Badge text={requestStatusText(detail.status)} tone={requestTone(detail.status)} />
          </View>
        ) : null}
      </Step>
      <Step title={t('step_quote')} done={!!quote}>
        {quote ? (
          <DocLink text={quoteLink(quote)} onPress={() => void openDoc('quote', quote.number)}>
            {present(quote.expiry_date) ? <Text style={s.muted}>{`${t('validUntil')} ${day(quote.expiry_date)}`}</Text> : null}
          </DocLink>
        ) : null}
      </Step>
      <Step title={t('step_order')} done={orders.length > 0}>
        {orders.map((o, i) => (
          <DocLink key={`${o.number}-${i}`} text={orderLink(o)} onPress={() => void openDoc('order', o.number)} />
        ))}
      </Step>
      <Step title={t('step_delivery')} done={deliveries.length > 0}>
        {deliveries.map((d, i) => {
          // Worked out once, as it both decides whether the tracking line appears and supplies its
          // text. That line stands beside the DocLink, not inside it, so pressing it does not open
          // the delivery. The index in the key keeps entries with equal numbers apart.
          const tracking = trackingText(d);
          return (
            <View key={`${d.number}-${i}`}>
              <DocLink text={deliveryLink(d)} onPress={() => void openDoc('delivery', d.number)} />
              {tracking ? <TrackingText carrier={d.carrier} tracking={d.tracking} text={tracking} style={s.muted} /> : null}
            </View>
          );
        })}
      </Step>
      <Step title={t('step_invoice')} done={invoices.length > 0} last>
        {invoices.map((inv, i) => {
          // The badge depends on the balance still due on this invoice alone. The row is its own
          // Pressable instead of a DocLink because number and badge share one line.
          const badge = invoiceBadge(inv.balance_due);
          return (
            <Pressable
              key={`${inv.id}-${i}`}
              accessibilityRole="link"
              onPress={() => router.push(docRoute('invoice', inv.id))}
              style={[s.row, styles.link]}
            >
              <Text style={styles.invoiceNumber}>{`${inv.number}  ›`}</Text>
              <Badge text={badge.text} tone={badge.tone} />
            </Pressable>
          );
        })}
      </Step>
    </Card>
  );
}

/**
 * The spacing between stages is padding inside the body, which makes the row taller, and the joint
 * stretches with it through flex: 1. As a margin between the steps it would leave gaps in the
 * line. The circle's radius is half its width of 22, and the rail of 24 centres the circle and the
 * joint on one axis.
 */
const styles = StyleSheet.create({
  step: { flexDirection: 'row' },
  rail: { width: 24, alignItems: 'center' },
  circle: { width: 22, height: 22, borderRadius: 11, alignItems: 'center', justifyContent: 'center' },
  joint: { width: 2, flex: 1, marginVertical: 2 },
  body: { flex: 1, marginLeft: 10, gap: 4, paddingTop: 2 },
  bodySpaced: { paddingBottom: 16 },
  openTitle: { color: MUTED_TEXT },
  badge: { marginTop: 2 },
  link: { paddingVertical: 2 },
  linkText: { color: RED, fontWeight: '600', fontSize: TYPE.label },
  invoiceNumber: { color: RED, fontWeight: '700', fontSize: TYPE.label },
});
