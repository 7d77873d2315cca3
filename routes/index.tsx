import { Redirect, router, useFocusEffect } from 'expo-router';
import { useCallback } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { entryFor, signOut, useRecheckWhile, useStartCheck, type Role, type StartState } from '@/lib/session/access';
import { t, useLang } from '@/lib/i18n/lang';
import { BG, GREEN, INK, RED, s, TYPE } from '@/ui/kit/theme';
import { Button, Icon, Loading } from '@/ui/kit';
import { ErrorState } from '@/ui/kit/QueryState';
import { Text } from '@/ui/kit/text';

const ROLES: readonly StartState[] = ['customer', 'supplier', 'office'];

export default function Start() {
  useLang();
  const { state, retry } = useStartCheck();
  // The waiting view (blocked or not) is whatever no other state shows.
  const waiting = !ROLES.includes(state) && state !== 'loading' && state !== 'out' && state !== 'unreachable';
  useRecheckWhile(waiting, retry);
  if (state === 'loading') return <Loading />;
  if (state === 'out') return <Redirect href="/login" />;
  if (ROLES.includes(state)) return <Enter role={state as Role} />;
  if (state === 'unreachable') return <Unreachable onRetry={retry} />;
  if (state === 'blocked') return <Waiting blocked />;
  return <Waiting />;
}

/** Opens the workspace: the link the app was opened with, or the first tab. */
function Enter({ role }: { role: Role }) {
  useFocusEffect(
    useCallback(() => {
      const [first, detail] = entryFor(role);
      router.replace(first);
      if (detail) router.push(detail);
    }, [role]),
  );
  return <Loading />;
}

/**
 * Signed in but not (yet) approved, or blocked by the office, which says whom to call. Signing
 * out here is noticed by the start check's listener.
 */
function Waiting({ blocked = false }: { blocked?: boolean }) {
  return (
    <View style={styles.waiting}>
      <Image source={require('@/assets/logo.png')} style={styles.logo} resizeMode="contain" accessibilityLabel={t('logo')} />
      <View style={s.emptyIcon}>
        <Icon name={blocked ? 'lock-closed-outline' : 'hourglass-outline'} size={32} color={blocked ? RED : GREEN} />
      </View>
      <Text style={styles.text}>{t(blocked ? 'accessBlocked' : 'waiting')}</Text>
      <Button title={t('signOut')} secondary onPress={() => void signOut()} />
    </View>
  );
}

/** The backend could not be reached and this device has not seen the login approved yet. */
function Unreachable({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.waiting}>
      <Image source={require('@/assets/logo.png')} style={styles.logo} resizeMode="contain" accessibilityLabel={t('logo')} />
      <View style={styles.error}>
        <ErrorState onRetry={onRetry} />
      </View>
      <Button title={t('signOut')} secondary onPress={() => void signOut()} />
    </View>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 32, backgroundColor: BG },
  logo: { width: 220, height: 106 },
  text: { textAlign: 'center', fontSize: TYPE.lead, lineHeight: 22, maxWidth: 320, color: INK },
  error: { flexGrow: 0, minHeight: 200 },
});
