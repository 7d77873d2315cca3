/** Shared pieces of the ordering screen tests: a root with the cart, stand-in screens, dialogs. */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Stack, Tabs, useLocalSearchParams, usePathname } from 'expo-router';
import { useState } from 'react';
import { Alert, Text } from 'react-native';

import { cartKey, CartProvider, parseStored, type CartLine, type HeldCart } from '@/lib/domain/cart';
import { setSignedInCustomer } from '@/lib/data/signedInCustomer';
import { sessionStore } from '@/lib/backend/sessionStore';

/** The root of the app as far as these screens need it: one cart around a header-less stack, for a signed-in customer. */
export function TestRoot() {
  useState(() => setSignedInCustomer(CUSTOMER));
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

/** The customer signed in for the ordering screens. */
export const CUSTOMER = 'customer-1';

/** Signs the customer in and puts their cart on the device, as if it had been kept from an earlier run. */
export async function storeCart(lines: CartLine[], customer = CUSTOMER) {
  await sessionStore.setItem(cartKey(customer), JSON.stringify({ lines, note: '', send: null }));
  setSignedInCustomer(customer);
}

/** The customer's cart as last written to the device: its lines, note and send, unsealed. */
export async function storedHeld(customer = CUSTOMER): Promise<HeldCart | null> {
  const text = await sessionStore.getItem(cartKey(customer));
  return text === null ? null : parseStored(text);
}

/** The customer's cart as the device store holds it: sealed text. */
export async function sealedCart(customer = CUSTOMER): Promise<string | null> {
  return AsyncStorage.getItem(cartKey(customer));
}

/** The lines of the customer's cart as last written to the device. */
export async function storedCart(customer = CUSTOMER): Promise<readonly CartLine[] | null> {
  return (await storedHeld(customer))?.lines ?? null;
}

/** Watches the system dialogs; `titles()` lists the titles shown so far. */
export function watchDialogs() {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  return { titles: () => spy.mock.calls.map((c) => c[0]) };
}
