/*
 * Runs the polling hook on a fake clock with a mocked AppState listener, so that time and
 * foreground changes are triggered by hand. The call count carries through the whole test, so its
 * steps depend on their order.
 */
import { renderHook } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { RECHECK_MS, useRecheckWhile } from './access';

describe('useRecheckWhile', () => {
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('checks every 30 s and on return to the foreground while active, and not at all once it is not', () => {
    // Must come before the hook renders, or its interval would run on the real clock.
    jest.useFakeTimers();
    const changes: ((state: string) => void)[] = [];
    const removed = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      changes.push(handler as (state: string) => void);
      return { remove: removed } as ReturnType<typeof AppState.addEventListener>;
    });
    // Created outside the render callback: a new function per render would rerun the effect and
    // restart the interval.
    const recheck = jest.fn();
    const hook = renderHook(({ active }: { active: boolean }) => useRecheckWhile(active, recheck), { initialProps: { active: true } });

    jest.advanceTimersByTime(RECHECK_MS - 1);
    expect(recheck).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(recheck).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(RECHECK_MS);
    expect(recheck).toHaveBeenCalledTimes(2);
    // Going to the background adds no call, so the count rises from 2 to 3 only through 'active'.
    changes[0]('background');
    changes[0]('active');
    expect(recheck).toHaveBeenCalledTimes(3);

    hook.rerender({ active: false });
    expect(removed).toHaveBeenCalled();
    jest.advanceTimersByTime(3 * RECHECK_MS);
    expect(recheck).toHaveBeenCalledTimes(3);
  });
});
