import { router } from 'expo-router';
import { useCallback, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';

import { docRoute, KINDS, listOf, loadDocuments, openSum, type DocumentSummary } from '@/lib/domain/docs';
import { t, useLang } from '@/lib/i18n/lang';
import { overdueSum } from '@/lib/domain/overdue';
import { useFocusLoad } from '@/lib/data/useFocusLoad';
import { DocumentRow, OpenItems } from '@/ui/docParts';
import { Chip, Empty, Loading } from '@/ui/kit';
import { s } from '@/ui/theme';

/** The customer's business documents in five kinds, reloaded whenever the tab comes into focus. */
export default function Documents() {
  useLang();
  const { data: lists, refreshing, refresh } = useFocusLoad(loadDocuments);
  const [kindIndex, setKindIndex] = useState(0);

  const kind = KINDS[kindIndex];
  const open = useCallback((row: DocumentSummary) => router.push(docRoute(kind.type, row.id)), [kind.type]);

  if (!lists) return <Loading />;
  const rows = listOf(lists, kind.list);

  return (
    <View style={s.screen}>
      <View>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          {KINDS.map((k, i) => (
            <Chip key={k.list} text={`${t(k.label)} ${listOf(lists, k.list).length}`} active={i === kindIndex} onPress={() => setKindIndex(i)} />
          ))}
        </ScrollView>
      </View>
      {kind.list === 'invoices' && <OpenItems sum={openSum(rows)} overdue={overdueSum(rows)} />}
      {rows.length === 0 ? (
        <Empty text={t('none')} icon={kind.icon} />
      ) : (
        <FlatList
          testID="document-list"
          data={rows}
          keyExtractor={(row, i) => String(row.id ?? i)}
          renderItem={({ item }) => <DocumentRow type={kind.type} icon={kind.icon} row={item} onOpen={open} />}
          refreshing={refreshing}
          onRefresh={refresh}
          contentContainerStyle={styles.list}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  chips: { paddingHorizontal: 12, paddingTop: 12 },
  list: { paddingBottom: 24 },
});
