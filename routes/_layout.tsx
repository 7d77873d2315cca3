import { router, Stack, usePathname, useRootNavigationState } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  holdLink,
  isHeld,
  isWorkspacePath,
  useLeaveOnSignOut,
  useLeaveWhenBlocked,
  useRecheckWhenBack,
  useUnconfirmedRole,
} from '@/lib/session/access';
import { keepAppShell } from '@/lib/data/appShell';
import { CartProvider } from '@/lib/domain/cart';
import { useQueryClientMounted } from '@/lib/data/queryClient';
import { useSessionRefresh } from '@/lib/backend/sessionRefresh';
import { DialogHost } from '@/ui/kit/dialogs';
import { ErrorBoundary } from '@/ui/kit/ErrorBoundary';
import { useAppFonts } from '@/ui/kit/fonts';
import { Loading } from '@/ui/kit';
import { BG } from '@/ui/kit/theme';

keepAppShell();

export default function Root() {
  useQueryClientMounted();
  useSessionRefresh();
  const entering = useEntryThroughStart();
  // A workspace opened offline on the role last confirmed: checked again once the backend answers.
  const unconfirmed = useUnconfirmedRole();
  useRecheckWhenBack(unconfirmed, toStart);
  useLeaveOnSignOut(toStart);
  useLeaveWhenBlocked(toStart);
  // On phones the first screen waits for the app's font under the splash screen; a browser draws at once.
  const fontsReady = useAppFonts();
  if (!fontsReady) return null;
  // The last line of defence: a fault no screen's own boundary caught still leaves a way back.
  return (
    <ErrorBoundary where="root">
      <RootContent entering={entering} />
    </ErrorBoundary>
  );
}

function RootContent({ entering }: { entering: boolean }) {
  return (
    <CartProvider>
      <StatusBar style="dark" />
      <View style={styles.fill}>
        <Stack screenOptions={{ headerShown: false }} />
        {entering && (
          <View style={[StyleSheet.absoluteFill, styles.cover]}>
            <Loading />
          </View>
        )}
        <DialogHost />
      </View>
    </CartProvider>
  );
}

const toStart = () => router.replace('/');

/**
 * An app opened at a workspace's screen (a link, a reload) goes through the start check first,
 * which holds the link and leads there once it knows the session and the role may see it. Until
 * then nothing of the linked screen shows.
 */
function useEntryThroughStart(): boolean {
  const pathname = usePathname();
  // Decided once, for the path the app was opened at.
  const [entry] = useState(() => {
    if (!isWorkspacePath(pathname)) return null;
    holdLink(pathname);
    return pathname;
  });
  const ready = !!useRootNavigationState()?.key;
  useEffect(() => {
    if (ready && entry && isHeld(entry)) router.replace('/');
  }, [ready, entry]);
  return entry !== null && pathname === entry && isHeld(entry);
}

const styles = StyleSheet.create({ fill: { flex: 1 }, cover: { backgroundColor: BG } });
