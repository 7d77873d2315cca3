import { StyleSheet } from 'react-native';

import { t } from '@/lib/i18n/lang';
import { Text } from '@/ui/kit/text';
import { RED, TYPE } from '@/ui/kit/theme';

/** Under a search field whose search failed: says so, rather than looking like "nothing found". */
export function SearchFailed() {
  return (
    <Text style={styles.text} accessibilityRole="alert" testID="search-failed">
      {t('error')}
    </Text>
  );
}

const styles = StyleSheet.create({ text: { color: RED, fontSize: TYPE.small, marginHorizontal: 14, marginTop: 6 } });
