/** Shared pieces of the ordering screen tests: a root with the cart, stand-in screens, dialogs. */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Stack, Tabs, useLocalSearchParams, usePathname } from 'expo-router';
import { Alert, Text } from 'react-native';

import { CART_KEY, CartProvider, type CartLine } from '@/lib/domain/cart';

/** The root of the app as far as these screens need it: one cart around a header-less stack. */
export function TestRoot() {
  return (
    <CartProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </CartProvider>
  );
}

/** The customer's tabs: tab screens stay alive while another tab or a detail route is shown. */
export function TestTabs() {
  return <Tabs screenOptions={{ headerShown: false }} />;
}

/** A screen that only says where it is, for routes whose own screen is not under test. */
export function Here() {
  const path = usePathname();
  const params = useLocalSearchParams();
  return <Text>{`at ${path} ${JSON.stringify(params)}`}</Text>;
}

export const line = (product_id: string, quantity: number, unit_price: number, name = product_id): CartLine => ({
  product_id,
  name,
  quantity,
  unit_price,
});

/** Puts a cart on the device, as if it had been kept from an earlier run. */
export async function storeCart(lines: CartLine[]) {
  await AsyncStorage.setItem(CART_KEY, JSON.stringify(lines));
}

/** The cart as last written to the device. */
export async function storedCart(): Promise<CartLine[] | null> {
  const text = await AsyncStorage.getItem(CART_KEY);
  return text === null ? null : JSON.parse(text);
}

/** Watches the system dialogs; `titles()` lists the titles shown so far. */
export function watchDialogs() {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  return { titles: () => spy.mock.calls.map((c) => c[0]) };
}
