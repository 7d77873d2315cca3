import type { ReactElement } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import type { ProcQuery } from '@/lib/data/useProcQuery';
import { t } from '@/lib/i18n/lang';
import { Empty, type IconName } from '@/ui/kit';
import { QueryView } from '@/ui/kit/QueryState';
import { readable } from '@/ui/kit/layout';
import { s } from '@/ui/kit/theme';

type Props<T> = {
  query: ProcQuery<T[]>;
  /** The glyph of the empty state, whose text is `none`. */
  emptyIcon: IconName;
  keyOf: (item: T) => string;
  renderItem: (item: T) => ReactElement;
  /** What else the cards draw from (texts typed, open fields), so that they redraw with it. */
  extraData?: unknown;
};

/** An office tab's list of cards: loading, the error state or the offline banner, or the empty state. */
export function OfficeList<T>({ query, emptyIcon, keyOf, renderItem, extraData }: Props<T>) {
  return (
    <View style={s.screen}>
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
            />
          )
        }
      </QueryView>
    </View>
  );
}

const styles = StyleSheet.create({ list: { paddingBottom: 16 } });
