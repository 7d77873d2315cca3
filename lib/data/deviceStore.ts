import AsyncStorage from '@react-native-async-storage/async-storage';

import { sessionStore } from '@/lib/backend/sessionStore';

/** Where the answers kept for the signed-in user live on the device. */
export type DeviceStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  keys(): Promise<readonly string[]>;
  /**
   * A write that must not depend on the page living on (it is being closed): best effort, not
   * waited for. Where absent, `setItem` serves.
   */
  setItemNow?(key: string, value: string): void;
};

/**
 * On phones the kept answers (a profile, an IBAN, prices) are sealed as the session is: the same
 * store, under the same key in the keychain / keystore, so the device store holds no readable
 * customer data. A value that cannot be opened reads as nothing kept. The web build takes
 * deviceStore.web.ts instead.
 */
export const deviceStore: DeviceStore = {
  getItem: async (key) => sessionStore.getItem(key),
  setItem: async (key, value) => sessionStore.setItem(key, value),
  removeItem: async (key) => sessionStore.removeItem(key),
  keys: () => AsyncStorage.getAllKeys(),
};
