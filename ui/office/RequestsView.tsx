import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { callProc, procKey } from '@/lib/data/procedures';
import { queryClient } from '@/lib/data/queryClient';
import { useProcQuery } from '@/lib/data/useProcQuery';
import { t, useLang } from '@/lib/i18n/lang';
import { day } from '@/lib/format/dates';
import { euro } from '@/lib/format/money';
import {
  decidedQuoteLine,
  officeLineText,
  officeRequestStatus,
  officeRequestTone,
  quoteArg,
  requestCustomer,
  type OfficeRequest,
} from '@/lib/domain/office';
import { requestSum } from '@/lib/domain/orders';
import { present } from '@/lib/format/present';
import { notify } from '@/ui/kit/dialogs';
import { Badge, Button, Card } from '@/ui/kit';
import { Text, TextInput } from '@/ui/kit/text';
import { INK, MUTED, s, TYPE } from '@/ui/kit/theme';

import { OfficeList } from '@/ui/office/OfficeList';

type Answer = { p_id: string; p_status: 'taken' | 'rejected'; p_quote_number: string | null };

/** The customers' order requests; a new one is answered with its quote number, or declined. */
export function RequestsView() {
  useLang();
  const query = useProcQuery('app_office_requests');
  // What was typed into each request's quote field; an entry, once typed, stays while the screen lives.
  const [entries, setEntries] = useState<ReadonlyMap<string, string>>(new Map());
  const type = (id: string, text: string) => setEntries((m) => new Map(m).set(id, text));

  const answer = useMutation(
    {
      mutationFn: (a: Answer) => callProc('app_office_set_request', a),
      onSuccess: () => void queryClient.invalidateQueries({ queryKey: procKey('app_office_requests') }),
      onError: () => notify(t('error')),
    },
    queryClient,
  );
  const setStatus = (r: OfficeRequest, status: Answer['p_status']) =>
    answer.mutate({ p_id: r.id, p_status: status, p_quote_number: quoteArg(entries, r.id) });

  return (
    <OfficeList
      query={query}
      emptyIcon="basket-outline"
      keyOf={(r) => r.id}
      extraData={entries}
      renderItem={(r) => <RequestCard request={r} entry={entries.get(r.id) ?? ''} onType={type} onAnswer={setStatus} />}
    />
  );
}

type CardProps = {
  request: OfficeRequest;
  entry: string;
  onType: (id: string, text: string) => void;
  onAnswer: (r: OfficeRequest, status: Answer['p_status']) => void;
};

function RequestCard({ request: r, entry, onType, onAnswer }: CardProps) {
  const quote = decidedQuoteLine(r);
  return (
    <View testID="request-card">
      <Card>
        <View style={s.row}>
          <Text style={[s.title, styles.title]}>{requestCustomer(r)}</Text>
          <Badge text={officeRequestStatus(r.status)} tone={officeRequestTone(r.status)} />
        </View>
        <Text style={[s.muted, styles.gap]}>{day(r.created_at)}</Text>
        <View style={styles.lines}>
          {(r.lines ?? []).map((line, i) => (
            <View key={`${line.product_id}-${i}`}>
              <Text style={styles.plain}>{officeLineText(line)}</Text>
              {present(line.number) ? <Text style={styles.number}>{line.number}</Text> : null}
            </View>
          ))}
        </View>
        {present(r.note) ? <Text style={[s.muted, styles.gap]}>{r.note}</Text> : null}
        <Text style={[s.price, styles.gap]}>{euro(requestSum(r.lines))}</Text>
        {r.status === 'new' ? (
          <View style={styles.answer}>
            <TextInput
              style={s.input}
              value={entry}
              onChangeText={(text) => onType(r.id, text)}
              placeholder={t('quoteNo')}
              placeholderTextColor={MUTED}
              accessibilityLabel={t('quoteNo')}
              autoCapitalize="none"
              autoCorrect={false}
            />
            <View style={styles.buttons}>
              <Button title={t('markTaken')} onPress={() => onAnswer(r, 'taken')} style={styles.button} />
              <Button title={t('reject')} secondary onPress={() => onAnswer(r, 'rejected')} style={styles.button} />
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
  title: { flexShrink: 1, marginRight: 8 },
  gap: { marginTop: 6 },
  lines: { marginTop: 6, gap: 2 },
  plain: { fontSize: TYPE.body, color: INK },
  number: { fontSize: TYPE.caption, color: MUTED },
  answer: { marginTop: 10 },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 8 },
  // Narrower sides than the kit's, so that both titles stay on one line on a phone.
  button: { flex: 1, paddingHorizontal: 8 },
});
