import { router } from 'expo-router';
import { Pressable, StyleSheet } from 'react-native';

import { t } from '@/lib/i18n/lang';
import { RED, TYPE } from '@/ui/kit/theme';
import { Text } from '@/ui/kit/text';

/** Back in the navigator; opened by a link or a reload, where there is nothing to go back to, the order list. */
export function backToOrders() {
  if (router.canGoBack()) router.back();
  else router.replace('/purchase-orders');
}

/** "‹ Back" of the notice screen, which has no navigator header. */
export function BackLink() {
  const text = t('back');
  return (
    <Pressable accessibilityRole="link" accessibilityLabel={text} onPress={backToOrders} hitSlop={8} style={styles.link}>
      <Text style={styles.text}>{`‹ ${text}`}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { alignSelf: 'flex-start', paddingHorizontal: 16, paddingVertical: 10 },
  text: { color: RED, fontSize: TYPE.lead, fontWeight: '600' },
});
