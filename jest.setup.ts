import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

import { fake } from '@/lib/testing/fakeBackend';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
jest.mock('@/lib/backend', () => jest.requireActual('@/lib/testing/fakeBackend').backendModule);

beforeEach(() => {
  fake.reset();
});
