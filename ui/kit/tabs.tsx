import { router } from 'expo-router';
import type { BottomTabNavigationOptions } from 'expo-router/tabs';
import { Image, StyleSheet, View, type ColorValue } from 'react-native';

import { signOut } from '@/lib/session/access';
import { t, useLang } from '@/lib/i18n/lang';
import { font } from '@/ui/kit/fonts';
import { headerLook, LINE_SOFT, MUTED, RED, SPACE, TYPE, WHITE } from '@/ui/kit/theme';
import { Icon, IconButton, type IconName } from '@/ui/kit';


/** The firm's logo at the left of every tab header. */
export function HeaderLogo() {
  return <Image source={require('@/assets/logo.png')} style={styles.logo} resizeMode="contain" accessibilityLabel={t('logo')} />;
}

/**
 * Signs out at once and goes to the start screen when the backend has answered, whatever the
 * answer: the start screen decides where the user belongs now.
 */
export function SignOut() {
  useLang();
  const signOutToStart = async () => {
    await signOut();
    router.replace('/');
  };
  return (
    <View style={styles.signOut}>
      <IconButton name="log-out-outline" color={MUTED} onPress={signOutToStart} label={t('signOut')} />
    </View>
  );
}

/** The icon maker of one tab: the selected glyph while selected, else the other, in the tint given. */
export function tabIcon(selected: IconName, unselected: IconName) {
  function TabIcon({ focused, color }: { focused: boolean; color?: ColorValue }) {
    return <Icon name={focused ? selected : unselected} size={21} color={typeof color === 'string' ? color : MUTED} />;
  }
  return TabIcon;
}

/** What the three tab layouts share: tints, labels, the header with logo and sign-out. */
export const tabScreenOptions: BottomTabNavigationOptions = {
  tabBarActiveTintColor: RED,
  tabBarInactiveTintColor: MUTED,
  // Set a little tighter, so that the longest label ("Bestellungen") fits a tab of a 360 px phone.
  tabBarLabelStyle: { fontSize: TYPE.tab, letterSpacing: -0.2, ...font('600') },
  // The navigator's own badge is the system red; the cart count takes the palette's.
  tabBarBadgeStyle: { backgroundColor: RED, color: WHITE },
  tabBarStyle: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: LINE_SOFT },
  ...headerLook,
  headerTitleAlign: 'center',
  headerLeft: () => <HeaderLogo />,
  headerRight: () => <SignOut />,
};

const styles = StyleSheet.create({
  logo: { width: 58, height: 28, marginLeft: SPACE.l },
  signOut: { marginRight: SPACE.s },
});
