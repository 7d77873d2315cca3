import { StyleSheet, View } from 'react-native';

import { invalidate, useProcMutation } from '@/lib/data/useProcMutation';
import { replaceRow, useProcPages } from '@/lib/data/useProcPages';
import { t, useLang } from '@/lib/i18n/lang';
import { noticeDates, noticeKindText, noticeLineText, noticeTitle, type SupplierNotice } from '@/lib/domain/office';
import { present } from '@/lib/format/present';
import { Badge, Button, Card } from '@/ui/kit';
import { Text } from '@/ui/kit/text';
import { INK, s } from '@/ui/kit/theme';

import { OfficeList } from '@/ui/office/OfficeList';

/** The suppliers' order confirmations and delivery notices; unseen ones stand out until marked. */
export function NoticesView() {
  useLang();
  const query = useProcPages('app_office_notices', {});
  return (
    <OfficeList
      query={query}
      emptyIcon="notifications-outline"
      keyOf={(n) => n.id}
      renderItem={(n) => <NoticeCard notice={n} />}
    />
  );
}

function NoticeCard({ notice: n }: { notice: SupplierNotice }) {
  const markSeen = useProcMutation('app_office_notice_seen', {
    // The card turns grey where it stands; it moves among the seen ones at the next load.
    onAnswer: (seen) => seen && replaceRow<SupplierNotice>('app_office_notices', (x) => x.id === seen.id, seen),
    invalidates: ['app_office_counts'],
  });
  // A failed mark says nothing: the list shows the notice again as the backend has it.
  const onSeen = () => void markSeen.run({ p_id: n.id }).catch(() => invalidate(['app_office_notices']));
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
        {!n.seen ? <Button title={t('markSeen')} secondary disabled={markSeen.pending} onPress={onSeen} style={styles.button} /> : null}
      </Card>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { flexShrink: 1, marginRight: 8 },
  gap: { marginTop: 6 },
  plain: { fontSize: 14, color: INK },
  line: { marginTop: 2 },
  button: { marginTop: 10 },
});
