/*
 * Shows the customer's documents one kind at a time, with a row of chips to switch between them.
 * One call brings the lists of all kinds together, so a press on a chip only changes kindIndex and
 * sends no request. The rows, the icon and the target route all follow from the chosen entry of
 * KINDS. Pulling the list down runs the query again.
 */
import { router } from 'expo-router';
import { useCallback, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';

import { useProcQuery } from '@/lib/data/useProcQuery';
import { docRoute, KINDS, listOf, openSum, type DocumentSummary } from '@/lib/domain/docs';
import { t, useLang } from '@/lib/i18n/lang';
import { overdueSum } from '@/lib/domain/overdue';
import { DocumentRow, KIND_ICONS, OpenItems } from '@/ui/customer/docParts';
import { Chip, Empty } from '@/ui/kit';
import { QueryView } from '@/ui/kit/QueryState';
import { readable } from '@/ui/kit/layout';
import { s } from '@/ui/kit/theme';

/** The customer's business documents in five kinds, reloaded whenever the tab comes into focus. */
export function Documents() {
  useLang();
  const query = useProcQuery('app_my_documents');
  const [kindIndex, setKindIndex] = useState(0);

  const kind = KINDS[kindIndex];
  const icon = KIND_ICONS[kind.list];
  // The route needs the document type, which is taken from the chosen kind and not from the row.
  // Without kind.type as a dependency, a press after switching chips would still open the route of
  // the earlier kind.
  const open = useCallback((row: DocumentSummary) => router.push(docRoute(kind.type, row.id)), [kind.type]);

  return (
    <View style={s.screen}>
      {/* Counts and the open sum come only from an answer the backend gave, never from a failure. */}
      <QueryView query={query}>
        {(lists) => {
          // The chips count with the same listOf call that yields these rows, so a chip that says
          // 3 stands above a list of 3.
          const rows = listOf(lists, kind.list);
          // The sums are shown only for invoices, where rows holds the invoices, and they stay
          // visible even when that list is empty. A row without an id uses its position as key,
          // since the list needs one for each row.
          return (
            <>
              <View style={readable}>
                <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
                  {KINDS.map((k, i) => (
                    <Chip key={k.list} text={`${t(k.label)} ${listOf(lists, k.list).length}`} active={i === kindIndex} onPress={() => setKindIndex(i)} />
                  ))}
                </ScrollView>
                {kind.list === 'invoices' && <OpenItems sum={openSum(rows)} overdue={overdueSum(rows)} />}
              </View>
              {rows.length === 0 ? (
                <Empty text={t('none')} icon={icon} />
              ) : (
                <FlatList
                  testID="document-list"
                  data={rows}
                  keyExtractor={(row, i) => String(row.id ?? i)}
                  renderItem={({ item }) => <DocumentRow type={kind.type} icon={icon} row={item} onOpen={open} />}
                  refreshing={query.refreshing}
                  onRefresh={query.refresh}
                  contentContainerStyle={[readable, styles.list]}
                />
              )}
            </>
          );
        }}
      </QueryView>
    </View>
  );
}

const styles = StyleSheet.create({
  chips: { paddingHorizontal: 12, paddingTop: 12 },
  list: { paddingBottom: 24 },
});
