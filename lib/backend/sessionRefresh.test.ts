import { renderHook } from '@testing-library/react-native';
import { AppState, Platform, type AppStateStatus } from 'react-native';

import { useSessionRefresh } from '@/lib/backend/sessionRefresh';
import { fake } from '@/lib/testing/fakeBackend';

describe('useSessionRefresh', () => {
  let onChange: ((state: AppStateStatus) => void) | undefined;
  const remove = jest.fn();

  beforeEach(() => {
    onChange = undefined;
    remove.mockClear();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      onChange = handler as (state: AppStateStatus) => void;
      return { remove };
    });
  });
  afterEach(() => jest.restoreAllMocks());

  it('refreshes the session only while the app is in the foreground, and stops listening when gone', () => {
    const start = jest.spyOn(fake.client.auth, 'startAutoRefresh');
    const stop = jest.spyOn(fake.client.auth, 'stopAutoRefresh');
    const { unmount } = renderHook(() => useSessionRefresh());
    onChange!('background');
    expect(stop).toHaveBeenCalledTimes(1);
    onChange!('active');
    expect(start).toHaveBeenCalledTimes(1);
    unmount();
    expect(remove).toHaveBeenCalled();
  });

  it('leaves the browser to the client', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    renderHook(() => useSessionRefresh());
    expect(onChange).toBeUndefined();
  });
});
