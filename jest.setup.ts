import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import { notifyManager } from '@tanstack/react-query';

import { dropCache } from '@/lib/data/deviceCache';
import { queryClient } from '@/lib/data/queryClient';
import { setSignedInCustomer } from '@/lib/data/signedInCustomer';
import { fake } from '@/lib/testing/fakeBackend';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
// The icon font and the app's fonts count as loaded, so screens draw at once instead of after the test.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
  useFonts: () => [true, null],
}));
jest.mock('@/lib/backend', () => jest.requireActual('@/lib/testing/fakeBackend').backendModule);

// Screens hear of answers in the same turn (not after a timer, which fake timers would hold back).
notifyManager.setScheduler(queueMicrotask);
// A failed load shows at once; the app's own single retry would only double the scripted calls.
queryClient.setDefaultOptions({ queries: { ...queryClient.getDefaultOptions().queries, retry: false } });

beforeEach(async () => {
  fake.reset();
  setSignedInCustomer(null);
  // No answers of a test's user, in memory or on the device, reach the next test.
  await dropCache();
  queryClient.clear();
});
