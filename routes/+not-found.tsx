/*
 * Catches paths that match no route and offers a button to the start route, which then decides
 * where the user belongs.
 */
import { router, Stack } from 'expo-router';
import { Image, StyleSheet, View } from 'react-native';

import { t, useLang } from '@/lib/i18n/lang';
import { Button } from '@/ui/kit';
import { Text } from '@/ui/kit/text';
import { BG, s, TYPE } from '@/ui/kit/theme';

/** A path the app does not know: the logo, "nothing here" and the way to the start. */
export default function NotFound() {
  useLang();
  // The button replaces this route instead of pushing onto it, so going back from the start does
  // not land on the unknown path again.
  return (
    <View style={styles.page}>
      <Stack.Screen options={{ headerShown: false }} />
      <Image source={require('@/assets/logo.png')} style={styles.logo} resizeMode="contain" accessibilityLabel={t('logo')} />
      <Text style={[s.muted, styles.text]}>{t('none')}</Text>
      <Button title={t('toStart')} icon="home-outline" onPress={() => router.replace('/')} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 32, backgroundColor: BG },
  logo: { width: 220, height: 106 },
  text: { textAlign: 'center', fontSize: TYPE.lead },
});
