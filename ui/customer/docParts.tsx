/** View pieces shared by the documents list, the document screen and the invoice screen. */
import * as Clipboard from 'expo-clipboard';
import { memo, useEffect, useState, type ReactNode } from 'react';
import { Linking, Platform, Pressable, StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { trackingUrl } from '@/lib/domain/carriers';
import {
  eventLine,
  openPdf,
  rowBadge,
  rowDateLine,
  shipText,
  type DocumentSummary,
  type DocumentType,
  type ListKey,
  type Shipment,
  type ShipmentEvent,
} from '@/lib/domain/docs';
import { t, useLang } from '@/lib/i18n/lang';
import { day } from '@/lib/format/dates';
import { euro } from '@/lib/format/money';
import { isOverdue } from '@/lib/domain/overdue';
import { present } from '@/lib/format/present';
import { keepUnits } from '@/lib/format/numbers';
import { notify } from '@/ui/kit/dialogs';
import { Badge, Button, Card, Icon, IconButton, type IconName } from '@/ui/kit';
import { GREEN, INK, INK_SOFT, LINE_SOFT, LINE_STRONG, MUTED, RED, s, type Tone, TYPE, WHITE } from '@/ui/kit/theme';
import { Text } from '@/ui/kit/text';

/** The glyph of each kind of the documents list. */
export const KIND_ICONS: Record<ListKey, IconName> = {
  invoices: 'document-text-outline',
  quotes: 'pricetags-outline',
  orders: 'clipboard-outline',
  deliveries: 'car-outline',
  credit_notes: 'return-down-back-outline',
};

export function Separator() {
  return <View style={styles.separator} />;
}

/** The head card's first row: the number large and bold, the status badge at the right. */
export function HeadRow({ number, badge }: { number: string; badge: { text: string; tone: Tone } }) {
  return (
    <View style={s.row}>
      <Text style={styles.number}>{number}</Text>
      <Badge text={badge.text} tone={badge.tone} />
    </View>
  );
}

/** One document line: description, the muted quantity text and, when given, the line amount. */
export function LineItem({ first, description, meta, amount }: { first: boolean; description: string; meta: string; amount?: string }) {
  return (
    <View>
      {!first && <Separator />}
      <Text style={styles.description} numberOfLines={3}>
        {keepUnits(description)}
      </Text>
      <View style={s.row}>
        <Text style={[s.muted, styles.grow]}>{keepUnits(meta)}</Text>
        {amount !== undefined && <Text style={s.title}>{amount}</Text>}
      </View>
    </View>
  );
}

/** A totals row of the document screen: label at the left, the amount with `euro` at the right. */
export function Total({ label, amount, strong }: { label: string; amount: unknown; strong?: boolean }) {
  return (
    <View style={[s.row, styles.totalRow]}>
      <Text style={strong ? s.title : s.muted}>{label}</Text>
      <Text style={strong ? s.price : styles.ink}>{euro(amount)}</Text>
    </View>
  );
}

/**
 * A label and a selectable value, so that a long press copies it (invoice totals, bank details);
 * with `copy`, a button beside it copies that text too.
 */
export function Line({ label, value, strong, copy }: { label: string; value: string; strong?: boolean; copy?: string }) {
  return (
    <View style={[s.row, styles.totalRow]}>
      <Text style={strong ? s.title : s.muted}>{label}</Text>
      <View style={styles.valueRow}>
        <Text selectable style={[strong ? s.price : styles.ink, styles.value]}>
          {value}
        </Text>
        {copy !== undefined && <CopyButton text={copy} what={label} />}
      </View>
    </View>
  );
}

/** Copies `text` to the clipboard; the glyph turns into a tick for a moment to say it worked. */
function CopyButton({ text, what }: { text: string; what: string }) {
  const [done, setDone] = useState(false);
  useEffect(() => {
    if (!done) return;
    const timer = setTimeout(() => setDone(false), 1500);
    return () => clearTimeout(timer);
  }, [done]);
  const copy = () => {
    Clipboard.setStringAsync(text).then(
      () => setDone(true),
      () => {},
    );
  };
  return (
    <IconButton
      name={done ? 'checkmark' : 'copy-outline'}
      color={done ? GREEN : MUTED}
      size={17}
      onPress={copy}
      label={done ? t('copied') : `${what}: ${t('copy')}`}
    />
  );
}

/** The button that opens a document's PDF; disabled while the record names none. */
export function PdfButton({ path, style }: { path: string | null | undefined; style?: StyleProp<ViewStyle> }) {
  return (
    <Button secondary title={t('openPdf')} icon="document-outline" disabled={!present(path)} onPress={() => openPdf(path, notify)} style={style} />
  );
}

/** A pressable row leading to a related document. */
export function LinkRow({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="link" accessibilityLabel={label} onPress={onPress} style={[s.row, styles.linkRow]}>
      <Text style={styles.link}>{label}</Text>
      <Icon name="chevron-forward" color={RED} />
    </Pressable>
  );
}

/** A titled section: the section title above its cards. */
export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View>
      <Text style={s.sectionTitle}>{title}</Text>
      {children}
    </View>
  );
}

const dotColor = (event: ShipmentEvent, index: number) => (event.issue ? RED : index === 0 ? GREEN : LINE_STRONG);

/** The events of one shipment as a connected line of dots, in the order the record gives. */
function Timeline({ events }: { events: ShipmentEvent[] }) {
  return (
    <View style={styles.timeline}>
      {events.map((event, i) => {
        const when = eventLine(event);
        return (
          <View key={i} style={styles.event}>
            <View style={styles.rail}>
              <View testID={`event-dot-${i}`} style={[styles.dot, { backgroundColor: dotColor(event, i) }]} />
              {i < events.length - 1 && <View style={styles.stem} />}
            </View>
            <View style={styles.eventText}>
              <Text style={i === 0 ? s.title : styles.laterStatus}>{shipText(event.status) || '-'}</Text>
              {when !== '' && <Text style={s.muted}>{when}</Text>}
              {present(event.note) && <Text style={s.muted}>{event.note}</Text>}
              {present(event.signed_by) && <Text style={s.muted}>{`${t('signedBy')} ${event.signed_by}`}</Text>}
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * A tracking number, or a text naming one: a link to the carrier's tracking page when the app
 * knows the carrier, plain selectable text otherwise.
 */
export function TrackingText({ carrier, tracking, text, style }: { carrier?: string | null; tracking?: string | null; text: string; style?: StyleProp<TextStyle> }) {
  const url = trackingUrl(carrier, tracking);
  if (!url) {
    return (
      <Text selectable style={style}>
        {text}
      </Text>
    );
  }
  return (
    <Text accessibilityRole="link" accessibilityLabel={text} onPress={() => void Linking.openURL(url)} style={[style, styles.trackingLink]}>
      {text}
    </Text>
  );
}

/** One shipment of a delivery note: carrier and tracking number, then its events or `none`. */
export function ShipmentCard({ shipment }: { shipment: Shipment }) {
  const events = shipment.events ?? [];
  const carrier = present(shipment.carrier) ? shipment.carrier : 'DACHSER';
  return (
    <Card>
      <View style={s.row}>
        <Text style={s.title}>{carrier}</Text>
        <TrackingText carrier={carrier} tracking={shipment.tracking} text={shipment.tracking ?? ''} style={styles.tracking} />
      </View>
      {events.length === 0 ? <Text style={[s.muted, styles.gap]}>{t('none')}</Text> : <Timeline events={events} />}
    </Card>
  );
}

/**
 * The open-items banner of the invoices kind: red while money is open, green otherwise; with the
 * overdue part of the sum under it when some is overdue.
 */
export function OpenItems({ sum, overdue = 0 }: { sum: number; overdue?: number }) {
  const open = sum > 0;
  return (
    <View testID="open-items" style={[styles.banner, { backgroundColor: open ? RED : GREEN }]}>
      <View style={styles.bannerHead}>
        <Icon name={open ? 'alert-circle-outline' : 'checkmark-circle-outline'} color={WHITE} />
        <Text style={styles.bannerLabel}>{t('openItems')}</Text>
      </View>
      <Text style={styles.bannerSum}>{euro(sum)}</Text>
      {overdue > 0 && <Text style={styles.bannerOverdue}>{`${t('overduePart')} ${euro(overdue)}`}</Text>}
    </View>
  );
}

/**
 * On the web a one-line text is drawn without wrapping, which also folds runs of blanks into one;
 * this keeps the two blanks on each side of the date line's separators.
 */
const oneLineBlanks = Platform.select<TextStyle>({ web: { whiteSpace: 'pre' } as TextStyle, default: {} });

/** One row of the documents list. */
export const DocumentRow = memo(function DocumentRow({
  type,
  icon,
  row,
  onOpen,
}: {
  type: DocumentType;
  icon: IconName;
  row: DocumentSummary;
  onOpen: (row: DocumentSummary) => void;
}) {
  useLang(); // the row is memoised, so it follows a change of language itself
  const badge = rowBadge(type, row);
  // Read loosely: a PDF mark of another backend of the kind may be 1 or 0.
  const pdf: unknown = row.pdf;
  const hasPdf = present(pdf) && pdf !== false && pdf !== 0;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onOpen(row)}
      style={({ pressed }) => [s.card, pressed && styles.pressed]}
    >
      <View style={s.row}>
        <View style={styles.rowHead}>
          <Icon name={icon} color={MUTED} />
          <Text style={s.title}>{row.number}</Text>
          {hasPdf && <Icon name="document-attach-outline" color={GREEN} />}
        </View>
        {row.total != null && <Text style={[s.price, styles.ink]}>{euro(row.total)}</Text>}
      </View>
      <View style={[s.row, styles.gap]}>
        <Text style={[s.muted, styles.grow, oneLineBlanks]} numberOfLines={1}>
          {rowDateLine(type, row)}
        </Text>
        <Badge text={badge.text} tone={badge.tone} />
      </View>
      {type === 'invoice' && isOverdue(row) && <Text style={[styles.overdue, styles.gap]}>{`${t('overdueSince')} ${day(row.due_date)}`}</Text>}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: LINE_SOFT, marginVertical: 8 },
  number: { fontSize: TYPE.heading, fontWeight: '800', color: INK, flexShrink: 1 },
  description: { fontSize: TYPE.body, color: INK, marginBottom: 2 },
  grow: { flex: 1, marginRight: 8 },
  ink: { color: INK },
  totalRow: { marginTop: 6 },
  value: { flexShrink: 1, textAlign: 'right', marginLeft: 12 },
  trackingLink: { color: RED, textDecorationLine: 'underline' },
  valueRow: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, gap: 2 },
  linkRow: { paddingVertical: 10 },
  link: { fontWeight: '700', color: RED },
  timeline: { marginTop: 10 },
  event: { flexDirection: 'row' },
  rail: { width: 18, alignItems: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5, marginTop: 4 },
  stem: { flex: 1, width: 2, backgroundColor: LINE_SOFT, marginVertical: 2 },
  eventText: { flex: 1, paddingLeft: 8, paddingBottom: 12 },
  laterStatus: { fontSize: TYPE.body, fontWeight: '500', color: INK_SOFT },
  tracking: { fontWeight: '700', color: INK },
  gap: { marginTop: 6 },
  banner: { marginHorizontal: 12, marginTop: 10, borderRadius: 14, padding: 14 },
  bannerHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  bannerLabel: { color: WHITE, fontWeight: '600' },
  bannerSum: { color: WHITE, fontSize: TYPE.figure, fontWeight: '800', marginTop: 4 },
  bannerOverdue: { color: WHITE, fontWeight: '700', marginTop: 2 },
  overdue: { color: RED, fontWeight: '600' },
  rowHead: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1 },
  pressed: { opacity: 0.7 },
});
