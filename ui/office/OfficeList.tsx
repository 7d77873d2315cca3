import type { ReactElement, ReactNode } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';

import type { ProcPages } from '@/lib/data/useProcPages';
import { t } from '@/lib/i18n/lang';
import { Empty, type IconName } from '@/ui/kit';
import { QueryView } from '@/ui/kit/QueryState';
import { readable } from '@/ui/kit/layout';
import { MUTED, s } from '@/ui/kit/theme';

type Props<T> = {
  query: ProcPages<T>;
  /** The glyph of the empty state, whose text is `none`. */
  emptyIcon: IconName;
  keyOf: (item: T) => string;
  renderItem: (item: T) => ReactElement;
  /** What else the cards draw from (texts typed, open fields), so that they redraw with it. */
  extraData?: unknown;
  /** Search and filters above the list; they stay while the list loads, fails or is empty. */
  header?: ReactNode;
};

/**
 * An office tab's list of cards, one page at a time: the next page loads as the list nears its
 * end. Loading, the error state or the offline banner, or the empty state below the header.
 */
export function OfficeList<T>({ query, emptyIcon, keyOf, renderItem, extraData, header }: Props<T>) {
  return (
    <View style={s.screen}>
      {header ? <View style={[readable, styles.header]}>{header}</View> : null}
      <QueryView query={query}>
        {(items) =>
          !items?.length ? (
            <Empty text={t('none')} icon={emptyIcon} />
          ) : (
            <FlatList
              data={items}
              extraData={extraData}
              keyExtractor={keyOf}
              keyboardShouldPersistTaps="handled"
              contentContainerStyle={[readable, styles.list]}
              renderItem={({ item }) => renderItem(item)}
              onEndReached={query.more}
              onEndReachedThreshold={0.8}
              initialNumToRender={8}
              windowSize={7}
              ListFooterComponent={query.loadingMore ? <ActivityIndicator color={MUTED} style={styles.more} /> : null}
            />
          )
        }
      </QueryView>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { paddingTop: 10, gap: 8 },
  list: { paddingBottom: 16 },
  more: { marginVertical: 16 },
});
