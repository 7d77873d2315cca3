import type { NativeStackNavigationOptions } from 'expo-router';
import { Platform, StyleSheet, View } from 'react-native';

import { t } from '@/lib/i18n/lang';
import { IconButton } from '@/ui/kit';
import { headerLook, RED, SPACE } from '@/ui/kit/theme';

/**
 * The back arrow of a detail screen in the browser, named "Back" in the app's language: the
 * navigator's own would be named after the route it returns to, a route group.
 */
function BackArrow({ canGoBack, onPress }: { canGoBack?: boolean; onPress?: () => void }) {
  if (!canGoBack) return null;
  return (
    <View style={styles.back}>
      <IconButton name="arrow-back" color={RED} label={t('back')} onPress={onPress} />
    </View>
  );
}

/** Header of detail screens; each screen spreads it and adds its own title. */
export const detailHeader = {
  headerShown: true,
  headerTintColor: RED,
  ...headerLook,
  // Phones draw their own arrow; its title is what screen readers say. A getter, so that the
  // screen spreading this object takes the text of the language at hand.
  get headerBackTitle() {
    return t('back');
  },
  headerBackButtonDisplayMode: 'minimal',
  ...(Platform.OS === 'web' ? { headerLeft: BackArrow } : null),
} satisfies NativeStackNavigationOptions;

const styles = StyleSheet.create({ back: { marginLeft: SPACE.s } });
