import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';

import { CartProvider } from '@/lib/domain/cart';
import { useSessionRefresh } from '@/lib/backend/sessionRefresh';
import { DialogHost } from '@/ui/dialogs';

export default function Root() {
  useSessionRefresh();
  return (
    <CartProvider>
      <StatusBar style="dark" />
      <View style={styles.fill}>
        <Stack screenOptions={{ headerShown: false }} />
        <DialogHost />
      </View>
    </CartProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
