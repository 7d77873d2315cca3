import { useMutation } from '@tanstack/react-query';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { callProc, procKey } from '@/lib/data/procedures';
import { queryClient } from '@/lib/data/queryClient';
import { useProcQuery } from '@/lib/data/useProcQuery';
import { t, useLang } from '@/lib/lang';
import { noticeDates, noticeKindText, noticeLineText, noticeTitle, type SupplierNotice } from '@/lib/office';
import { present } from '@/lib/present';
import { Badge, Button, Card, Empty } from '@/ui/kit';
import { QueryView } from '@/ui/QueryState';
import { INK, s } from '@/ui/theme';

/** The suppliers' order confirmations and delivery notices; unseen ones stand out until marked. */
export function NoticesView() {
  useLang();
  const query = useProcQuery<SupplierNotice[]>('app_office_notices');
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
    <View style={s.screen}>
      <QueryView query={query}>
        {(notices) =>
          !notices?.length ? (
            <Empty text={t('none')} icon="notifications-outline" />
          ) : (
            <FlatList
              data={notices}
              keyExtractor={(n) => n.id}
              contentContainerStyle={styles.list}
              renderItem={({ item }) => <NoticeCard notice={item} onSeen={() => markSeen.mutate(item.id)} />}
            />
          )
        }
      </QueryView>
    </View>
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
  list: { paddingBottom: 16 },
  title: { flexShrink: 1, marginRight: 8 },
  gap: { marginTop: 6 },
  plain: { fontSize: 14, color: INK },
  line: { marginTop: 2 },
  button: { marginTop: 10 },
});
