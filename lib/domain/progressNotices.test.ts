/*
 * Runs the push registration with Expo's modules mocked and a fake backend, following it from
 * platform and project id through the permission to the token sent. Each test sets these
 * conditions, then checks both the returned token and the recorded backend calls.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { fake } from '@/lib/testing/fakeBackend';

import { registerForNotices } from './progressNotices';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outer variables only when
 * their names start with `mock`.
 */
let mockProjectId: string | undefined = 'project-1';
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    // A getter, so each call reads the project id as the running test has set it.
    get expoConfig() {
      return { extra: { eas: { projectId: mockProjectId } } };
    },
    easConfig: null,
  },
}));
jest.mock('expo-notifications', () => ({
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getExpoPushTokenAsync: jest.fn(),
  addNotificationReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
}));
const mocked = Notifications as jest.Mocked<typeof Notifications>;
type Permission = Awaited<ReturnType<typeof Notifications.getPermissionsAsync>>;
const permission = (granted: boolean, canAskAgain = true) => ({ granted, canAskAgain }) as Permission;

describe('registering for notices of request progress', () => {
  // Restores the platform and project id that the last test changes.
  beforeEach(() => {
    mockProjectId = 'project-1';
    Platform.OS = 'ios';
    mocked.getExpoPushTokenAsync.mockResolvedValue({ type: 'expo', data: 'ExponentPushToken[abc]' });
    fake.reply('app_register_push_token', null);
  });
  afterAll(() => {
    Platform.OS = 'ios';
  });

  // Each row gives the current permission, the answer to the prompt (undefined when none may
  // appear) and the expected token.
  it.each([
    ['allowed before', permission(true), undefined, 'ExponentPushToken[abc]'],
    ['allowed when asked', permission(false), permission(true), 'ExponentPushToken[abc]'],
    ['refused when asked', permission(false), permission(false), null],
    ['refused for good: not asked again', permission(false, false), undefined, null],
  ])('%s', async (_case, current, answer, token) => {
    mocked.getPermissionsAsync.mockResolvedValue(current);
    // The reset also drops calls recorded by earlier rows, which would break the check that nobody
    // was asked.
    if (answer) mocked.requestPermissionsAsync.mockResolvedValue(answer);
    else mocked.requestPermissionsAsync.mockReset();
    expect(await registerForNotices('en')).toBe(token);
    expect(fake.callsOf('app_register_push_token')).toEqual(token ? [{ p_token: token, p_platform: 'ios', p_lang: 'en' }] : []);
    if (!answer) expect(mocked.requestPermissionsAsync).not.toHaveBeenCalled();
  });

  it('registers nothing on the web or in a build without an Expo project', async () => {
    // Permission is granted, so null can only come from the platform or the missing project id.
    mocked.getPermissionsAsync.mockResolvedValue(permission(true));
    Platform.OS = 'web';
    expect(await registerForNotices('de')).toBeNull();
    Platform.OS = 'android';
    mockProjectId = undefined;
    expect(await registerForNotices('de')).toBeNull();
    expect(fake.callsOf('app_register_push_token')).toEqual([]);
  });
});
