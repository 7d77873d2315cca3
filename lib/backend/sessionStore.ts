import AsyncStorage from '@react-native-async-storage/async-storage';
import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { encryptedStorage, type SessionStore } from './sealedSessionStore';

/**
 * Where the backend client keeps the session on phones: sealed in the device store under a key
 * in the keychain / keystore. The web build takes sessionStore.web.ts instead.
 */
export const sessionStore: SessionStore = encryptedStorage({
  secrets: {
    get: (name) => SecureStore.getItemAsync(name),
    set: (name, value) => SecureStore.setItemAsync(name, value, { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY }),
  },
  store: AsyncStorage,
  randomBytes: getRandomBytes,
});
