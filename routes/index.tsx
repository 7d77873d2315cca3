import { Redirect } from 'expo-router';
import { Image, StyleSheet, View } from 'react-native';

import { landing, signOut, useStartState } from '@/lib/backend/access';
import { t, useLang } from '@/lib/i18n/lang';
import { BG, GREEN, INK, s } from '@/ui/theme';
import { Button, Icon, Loading } from '@/ui/kit';
import { Text } from '@/ui/text';

export default function Start() {
  useLang();
  const state = useStartState();
  if (state === 'loading') return <Loading />;
  const target = landing(state);
  if (target) return <Redirect href={target} />;
  return <Waiting />;
}

/** Signed in but not (yet) approved. Signing out here is noticed by the start check's listener. */
function Waiting() {
  return (
    <View style={styles.waiting}>
      <Image source={require('@/assets/logo.png')} style={styles.logo} resizeMode="contain" accessibilityLabel={t('logo')} />
      <View style={s.emptyIcon}>
        <Icon name="hourglass-outline" size={32} color={GREEN} />
      </View>
      <Text style={styles.text}>{t('waiting')}</Text>
      <Button title={t('signOut')} secondary onPress={() => void signOut()} />
    </View>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 32, backgroundColor: BG },
  logo: { width: 220, height: 106 },
  text: { textAlign: 'center', fontSize: 15, lineHeight: 22, maxWidth: 320, color: INK },
});
