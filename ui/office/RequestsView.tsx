import { useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useProcMutation } from '@/lib/data/useProcMutation';
import { replaceRow, useProcPages } from '@/lib/data/useProcPages';
import { codeText, t, useLang } from '@/lib/i18n/lang';
import { dayTime } from '@/lib/format/dates';
import { euro } from '@/lib/format/money';
import {
  decidedMeanwhile,
  decidedQuoteLine,
  officeLineText,
  officeRequestStatus,
  officeRequestTone,
  quoteArg,
  REQUEST_FILTERS,
  requestCustomer,
  requestListArgs,
  type OfficeRequest,
  type RequestFilter,
} from '@/lib/domain/office';
import { requestSum, wishesText } from '@/lib/domain/orders';
import { present } from '@/lib/format/present';
import { notify } from '@/ui/kit/dialogs';
import { Badge, Button, Card, Chip } from '@/ui/kit';
import { Text, TextInput } from '@/ui/kit/text';
import { INK, MUTED, RED, s } from '@/ui/kit/theme';

import { ListSearch, useSettledText } from '@/ui/office/ListSearch';
import { OfficeList } from '@/ui/office/OfficeList';

type Status = 'taken' | 'rejected';

/** Lines of a note, and request lines, a card shows before "show all". */
const NOTE_LINES = 3;
const REQUEST_LINES = 8;
/** From this window width on, a card's answer area is one row. */
const WIDE_CARD = 640;

const filterText = (f: RequestFilter) => (f === 'all' ? t('allRequests') : (codeText('st_', f) ?? f));

/**
 * The customers' order requests, open work first (the new ones, oldest first); chips show the
 * decided ones or all, the search finds any. A new one is answered with its quote number, or
 * declined, on its card.
 */
export function RequestsView() {
  useLang();
  const [filter, setFilter] = useState<RequestFilter>('new');
  const [search, setSearch] = useState('');
  const query = useProcPages('app_office_requests', requestListArgs(filter, useSettledText(search)));
  // What was typed into each request's quote field; an entry, once typed, stays while the screen lives.
  const [entries, setEntries] = useState<ReadonlyMap<string, string>>(new Map());
  const type = (id: string, text: string) => setEntries((m) => new Map(m).set(id, text));

  const header = (
    <>
      <ListSearch text={search} onText={setSearch} placeholder={t('searchRequests')} />
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
        {REQUEST_FILTERS.map((f) => (
          <Chip key={f} text={filterText(f)} active={f === filter} onPress={() => setFilter(f)} />
        ))}
      </ScrollView>
    </>
  );

  return (
    <OfficeList
      query={query}
      header={header}
      emptyIcon="basket-outline"
      keyOf={(r) => r.id}
      extraData={entries}
      renderItem={(r) => <RequestCard request={r} entry={entries.get(r.id)} onType={type} entries={entries} />}
    />
  );
}

type CardProps = {
  request: OfficeRequest;
  /** What was typed into this card's quote field, if anything. */
  entry: string | undefined;
  entries: ReadonlyMap<string, string>;
  onType: (id: string, text: string) => void;
};

function RequestCard({ request: r, entry, entries, onType }: CardProps) {
  const [open, setOpen] = useState(false);
  // A colleague decided the request before this screen's answer arrived.
  const [meanwhile, setMeanwhile] = useState(false);
  const answer = useProcMutation('app_office_set_request', {
    // The card shows the decision at once and keeps its place; the tab's count follows.
    onAnswer: (changed) => changed && replaceRow<OfficeRequest>('app_office_requests', (x) => x.id === changed.id, changed),
    invalidates: ['app_office_counts'],
  });
  const setStatus = (status: Status) =>
    answer.run({ p_id: r.id, p_status: status, p_quote_number: quoteArg(entries, r) }).catch((failure: unknown) => {
      const current = decidedMeanwhile(failure);
      if (!current) return notify(t('error'));
      setMeanwhile(true);
      replaceRow<OfficeRequest>('app_office_requests', (x) => x.id === current.id, current);
    });

  // On a wide window the quote field and the buttons share one row, so more cards fit.
  const wide = useWindowDimensions().width >= WIDE_CARD;
  const quote = decidedQuoteLine(r);
  const lines = r.lines ?? [];
  const longNote = present(r.note) && (r.note.length > 160 || r.note.split('\n').length > NOTE_LINES);
  const clamped = !open && (longNote || lines.length > REQUEST_LINES);
  return (
    <View testID="request-card">
      <Card>
        <View style={s.row}>
          <Text style={[s.title, styles.title]}>{requestCustomer(r)}</Text>
          <Badge text={officeRequestStatus(r.status)} tone={officeRequestTone(r.status)} />
        </View>
        <Text style={[s.muted, styles.gap]}>{dayTime(r.created_at)}</Text>
        {wishesText(r) ? <Text style={[s.muted, styles.gap]}>{wishesText(r)}</Text> : null}
        <View style={styles.lines}>
          {(clamped ? lines.slice(0, REQUEST_LINES) : lines).map((line, i) => (
            <Text key={`${line.product_id}-${i}`} style={styles.plain}>
              {officeLineText(line)}
              {present(line.number) ? <Text style={styles.number}>{`  ${line.number}`}</Text> : null}
            </Text>
          ))}
          {clamped && lines.length > REQUEST_LINES ? <Text style={s.muted}>…</Text> : null}
        </View>
        {present(r.note) ? (
          <Text style={[s.muted, styles.gap]} numberOfLines={open ? undefined : NOTE_LINES}>
            {r.note}
          </Text>
        ) : null}
        {longNote || lines.length > REQUEST_LINES ? (
          <Text accessibilityRole="button" onPress={() => setOpen(!open)} style={styles.more}>
            {t(open ? 'showLess' : 'showMore')}
          </Text>
        ) : null}
        <Text style={[s.price, styles.gap]}>{euro(requestSum(r.lines))}</Text>
        {meanwhile ? <Text style={[styles.meanwhile, styles.gap]}>{t('decidedMeanwhile')}</Text> : null}
        {r.status === 'new' ? (
          <View style={[styles.answer, wide && styles.answerWide]}>
            <TextInput
              style={[s.input, wide && styles.fieldWide]}
              value={entry ?? r.quote_number ?? ''}
              onChangeText={(text) => onType(r.id, text)}
              placeholder={t('quoteNo')}
              placeholderTextColor={MUTED}
              accessibilityLabel={t('quoteNo')}
              autoCapitalize="none"
              autoCorrect={false}
            />
            <View style={[styles.buttons, wide && styles.buttonsWide]}>
              <Button title={t('markTaken')} disabled={answer.pending} onPress={() => void setStatus('taken')} style={styles.button} />
              <Button title={t('reject')} secondary disabled={answer.pending} onPress={() => void setStatus('rejected')} style={styles.button} />
            </View>
          </View>
        ) : quote ? (
          <Text style={[s.muted, styles.gap]}>{quote}</Text>
        ) : null}
      </Card>
    </View>
  );
}

const styles = StyleSheet.create({
  chips: { paddingHorizontal: 12, paddingBottom: 2 },
  title: { flexShrink: 1, marginRight: 8 },
  gap: { marginTop: 6 },
  lines: { marginTop: 6, gap: 2 },
  plain: { fontSize: 14, color: INK },
  number: { fontSize: 11.5, color: MUTED },
  more: { marginTop: 4, color: RED, fontWeight: '600', fontSize: 13 },
  meanwhile: { color: RED, fontSize: 13, fontWeight: '600' },
  answer: { marginTop: 10 },
  answerWide: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  fieldWide: { flex: 1 },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 8 },
  buttonsWide: { flex: 1.4, marginTop: 0 },
  // Narrower sides than the kit's, so that both titles stay on one line on a phone.
  button: { flex: 1, paddingHorizontal: 8 },
});
