/*
 * Turns one purchase order into a form for a notice that either confirms it or announces its
 * delivery. useNoticeForm supplies the kind, the entries by item id, the date, the note and the
 * sending flag; the components declared here hold no state of their own, so values come down as
 * props and each edit goes back up through a setter. The kind decides which item fields appear and
 * what the send button is called. Unreadable input only brings up a hint here: the button is
 * disabled by sending alone, so form.send has to deal with such input.
 */
import { Pressable, ScrollView, StyleSheet, View, type KeyboardTypeOptions } from 'react-native';

import { t, useLang } from '@/lib/i18n/lang';
import { dateUnread, quantityUnread, type ItemEntry, type NoticeKind, type PurchaseOrder, type PurchaseOrderItem } from '@/lib/domain/notices';
import { NOTE_MAX } from '@/lib/domain/limits';
import { keepUnits, plain } from '@/lib/format/numbers';
import { useNoticeForm, type NoticeForm as Form } from '@/lib/domain/useNoticeForm';
import { notify } from '@/ui/kit/dialogs';
import { LimitHint, Field as TextField } from '@/ui/kit/Field';
import { Button, Card } from '@/ui/kit';
import { readable } from '@/ui/kit/layout';
import { RED, s } from '@/ui/kit/theme';

import { Text } from '@/ui/kit/text';

import { backToOrders } from '@/ui/supplier/BackLink';

/**
 * Sets the order of the segments. Each kind doubles as a text key, for its segment here and for
 * the send button, so a kind added to this list needs a text of its own.
 */
const KINDS: NoticeKind[] = ['confirm', 'delivery'];

/** The two kinds of notice side by side; switching keeps everything typed. */
function KindToggle({ kind, onChange }: { kind: NoticeKind; onChange: (kind: NoticeKind) => void }) {
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={t('noticeKind')} style={styles.toggle}>
      {KINDS.map((k) => {
        // Derived from the prop rather than stored, so the marked segment cannot differ from the
        // kind the form will send.
        const selected = k === kind;
        return (
          <Pressable
            key={k}
            accessibilityRole="radio"
            accessibilityLabel={t(k)}
            aria-checked={selected}
            onPress={() => onChange(k)}
            style={[styles.segment, selected && styles.segmentOn]}
          >
            <Text style={[styles.segmentText, selected && styles.segmentTextOn]}>{t(k)}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Props of the labelled input shared by the item cards and the block below them. The value is
 * controlled: typed text shows only once onChange has put it into the form's state.
 */
type FieldProps = {
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  /**
   * The spoken name. Item fields append the item's description, because every card repeats the
   * same placeholders and a screen reader could not tell them apart.
   */
  label: string;
  /** Shown in red under the field while what is typed cannot be read. */
  hint?: string | false;
  keyboardType?: KeyboardTypeOptions;
  multiline?: boolean;
  maxLength?: number;
};

/**
 * A false or empty hint draws nothing, which lets callers write the check and its text as one
 * expression, such as quantityUnread(qty) && t('qtyUnread').
 */
function Field({ value, onChange, placeholder, label, hint, keyboardType, multiline, maxLength }: FieldProps) {
  return (
    <View style={styles.field}>
      <TextField
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        accessibilityLabel={label}
        keyboardType={keyboardType}
        multiline={multiline}
        maxLength={maxLength}
        style={multiline && styles.multiline}
      />
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
    </View>
  );
}

/** One item: what is ordered, ordered and received so far, and its fields for the notice. */
function ItemCard({ item, entry, kind, setEntry }: { item: PurchaseOrderItem; entry: ItemEntry | undefined; kind: NoticeKind; setEntry: Form['setEntry'] }) {
  // An item without an entry yet falls back to empty strings, which keeps the inputs controlled
  // from the first render. An entry holding only qty '5' likewise gives '' for batch and
  // bestBefore. The delivery fields disappear under 'confirm', but their texts live in the entry
  // and return with 'delivery'.
  const { qty = '', batch = '', bestBefore = '' } = entry ?? {};
  const name = item.description;
  return (
    <Card>
      <Text style={s.title}>{keepUnits(name)}</Text>
      <Text style={[s.muted, styles.quantities]}>
        {`${plain(item.ordered_qty)} ${t('ordered')} · ${plain(item.received_qty)} ${t('received')}`}
      </Text>
      <View style={styles.fields}>
        <Field
          value={qty}
          onChange={(v) => setEntry(item.id, 'qty', v)}
          placeholder={t('qty')}
          label={`${t('qty')}: ${name}`}
          keyboardType="decimal-pad"
          hint={quantityUnread(qty) && t('qtyUnread')}
        />
        {kind === 'delivery' && (
          <>
            <Field value={batch} onChange={(v) => setEntry(item.id, 'batch', v)} placeholder={t('batch')} label={`${t('batch')}: ${name}`} />
            <Field
              value={bestBefore}
              onChange={(v) => setEntry(item.id, 'bestBefore', v)}
              placeholder={t('bestBefore')}
              label={`${t('bestBefore')}: ${name}`}
              hint={dateUnread(bestBefore) && t('bestBeforeUnread')}
            />
          </>
        )}
      </View>
    </Card>
  );
}

/** The notice screen's body for one order: heading, kind, items, date, note and the send button. */
export function NoticeForm({ order }: { order: PurchaseOrder }) {
  useLang();
  // The hook gets the dialog and the way back as callbacks. The form belongs to one order:
  // PurchaseOrderScreen keys this component by order id, so another order starts with a new form.
  const form = useNoticeForm(order, { notify, back: backToOrders });
  // With taps persisting as 'handled', the first press on a segment or the send button counts
  // while the keyboard is open, instead of merely closing it.
  return (
    <ScrollView contentContainerStyle={[readable, styles.scroll]} keyboardShouldPersistTaps="handled" automaticallyAdjustKeyboardInsets>
      <Text style={[s.title, styles.heading]} accessibilityRole="header">
        {order.po_number}
      </Text>
      <KindToggle kind={form.kind} onChange={form.setKind} />
      {order.items.map((item) => (
        <ItemCard key={item.id} item={item} entry={form.entries[item.id]} kind={form.kind} setEntry={form.setEntry} />
      ))}
      <View style={styles.block}>
        <Field
          value={form.dateText}
          onChange={form.setDateText}
          placeholder={t('date')}
          label={t('date')}
          hint={dateUnread(form.dateText) && t('dateUnread')}
        />
        <Field
          value={form.noteText}
          onChange={form.setNoteText}
          placeholder={t('note')}
          label={t('note')}
          multiline
          maxLength={NOTE_MAX}
        />
        <LimitHint value={form.noteText} max={NOTE_MAX} text={t('limitNote')} />
        <Button title={t(form.kind)} onPress={form.send} disabled={form.sending} />
      </View>
    </ScrollView>
  );
}

/**
 * Item fields share their row equally through flex 1: quantity fills it under 'confirm', while the
 * three 'delivery' fields take a third each, less the gaps. Aligning them to flex-start lets a
 * hint lengthen one field without stretching its neighbours.
 */
const styles = StyleSheet.create({
  scroll: { paddingBottom: 24 },
  heading: { fontSize: 20, marginHorizontal: 16, marginTop: 4 },
  toggle: { flexDirection: 'row', gap: 8, marginHorizontal: 12, marginTop: 12 },
  segment: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: RED,
    backgroundColor: '#fff',
  },
  segmentOn: { backgroundColor: RED },
  segmentText: { color: RED, fontWeight: '600', fontSize: 14 },
  segmentTextOn: { color: '#fff' },
  quantities: { marginTop: 4 },
  fields: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, marginTop: 10 },
  field: { flex: 1, gap: 4 },
  hint: { color: RED, fontSize: 12 },
  multiline: { minHeight: 72, textAlignVertical: 'top' },
  block: { marginHorizontal: 12, marginTop: 14, gap: 10 },
});
