import { useMutation } from '@tanstack/react-query';
import { StyleSheet, View } from 'react-native';

import { callProc, procKey } from '@/lib/data/procedures';
import { queryClient } from '@/lib/data/queryClient';
import { useProcQuery } from '@/lib/data/useProcQuery';
import { t, useLang } from '@/lib/i18n/lang';
import { noticeDates, noticeKindText, noticeLineText, noticeTitle, type SupplierNotice } from '@/lib/domain/office';
import { present } from '@/lib/format/present';
import { Badge, Button, Card } from '@/ui/kit';
import { Text } from '@/ui/kit/text';
import { INK, s, TYPE } from '@/ui/kit/theme';

import { OfficeList } from '@/ui/office/OfficeList';

/** The suppliers' order confirmations and delivery notices; unseen ones stand out until marked. */
export function NoticesView() {
  useLang();
  const query = useProcQuery('app_office_notices');
  const markSeen = useMutation(
    {
      mutationFn: (id: string) => callProc('app_office_notice_seen', { p_id: id }),
      // Whatever the outcome, the list shows again what the backend has: a notice that was not
      // marked keeps its gold badge and its button.
      onSettled: () => void queryClient.invalidateQueries({ queryKey: procKey('app_office_notices') }),
    },
    queryClient,
  );

  return (
    <OfficeList
      query={query}
      emptyIcon="notifications-outline"
      keyOf={(n) => n.id}
      renderItem={(n) => <NoticeCard notice={n} onSeen={() => markSeen.mutate(n.id)} />}
    />
  );
}

function NoticeCard({ notice: n, onSeen }: { notice: SupplierNotice; onSeen: () => void }) {
  return (
    <View testID="notice-card">
      <Card>
        <View style={s.row}>
          <Text style={[s.title, styles.title]}>{noticeTitle(n)}</Text>
          <Badge text={noticeKindText(n)} tone={n.seen ? 'grey' : 'gold'} />
        </View>
        <Text style={[s.muted, styles.gap]}>{noticeDates(n)}</Text>
        {(n.lines ?? []).map((line, i) => (
          <Text key={`${line.item_id}-${i}`} style={[styles.plain, styles.line]}>
            {noticeLineText(line)}
          </Text>
        ))}
        {present(n.note) ? <Text style={[s.muted, styles.gap]}>{n.note}</Text> : null}
        {!n.seen ? <Button title={t('markSeen')} secondary onPress={onSeen} style={styles.button} /> : null}
      </Card>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { flexShrink: 1, marginRight: 8 },
  gap: { marginTop: 6 },
  plain: { fontSize: TYPE.body, color: INK },
  line: { marginTop: 2 },
  button: { marginTop: 10 },
});
