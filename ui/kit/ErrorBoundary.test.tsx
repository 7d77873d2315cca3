/*
 * Checks how the error boundary replaces a failing part, reports the failure and recovers from it,
 * and then how `reportError` passes a report on. The boundary tests steer one child through the
 * shared `part.fault` and collect reports through a reporter installed before each test. That
 * fault is not reset between tests, so each boundary test sets it before rendering. The reporting
 * tests render nothing and replace the global `fetch` instead.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setLang } from '@/lib/i18n/lang';
import { consoleAndService, reportError, setReporter, type FaultReport } from '@/lib/reportError';
import { ErrorBoundary, RECOVER_EVERY_MS } from '@/ui/kit/ErrorBoundary';

/** A part that throws while `fault` holds one, as a screen with a bug or a chunk not fetched does. */
const part = { fault: null as Error | null };
function Part() {
  // Read on each render, so clearing the fault changes nothing on screen until the boundary draws
  // its children again.
  if (part.fault) throw part.fault;
  return <Text>the screen</Text>;
}

/**
 * The name alone makes `isLoadFailure` answer true; the message plays no part in that check.
 */
const chunkFailure = () => Object.assign(new Error('Loading module /_expo/static/js/web/screens.js failed.'), { name: 'AsyncRequireError' });

let reports: FaultReport[];
/**
 * Takes back the reporter installed last. A test that swaps the reporter calls this first and
 * stores the new function, so `afterEach` has just one left to undo.
 */
let undo: () => void;
beforeEach(() => {
  setLang('en');
  reports = [];
  undo = setReporter((r) => reports.push(r));
  // React itself logs every caught error to the console as well.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  undo();
  // Fake timers would otherwise carry over into the tests that follow.
  jest.useRealTimers();
});

describe('ErrorBoundary', () => {
  it('shows the error text with a retry in place of a part whose code failed, reports it, and draws it again on retry', () => {
    part.fault = new TypeError("Cannot read properties of undefined (reading 'map')");
    render(
      <ErrorBoundary where="Orders">
        <Part />
      </ErrorBoundary>,
    );
    expect(screen.getByTestId('fault-view')).toBeTruthy();
    expect(screen.getByText('Something went wrong. Please try again.')).toBeTruthy();
    // Comparing with a one-element array also proves that the failure was reported exactly once.
    expect(reports).toEqual([
      expect.objectContaining({ where: 'Orders', name: 'TypeError', message: "Cannot read properties of undefined (reading 'map')" }),
    ]);
    // React writes this text and its wording can vary, so only its type is checked.
    expect(typeof reports[0].componentStack).toBe('string');

    // Cleared before the press: without a `reload` prop the retry draws the children at once, and
    // a fault still set would bring the error view back.
    part.fault = null;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('the screen')).toBeTruthy();
  });

  it('fetches a part that failed to load again by itself until it comes, keeping the view meanwhile', async () => {
    // Needed before rendering, because the boundary starts its interval as soon as it catches the
    // failure.
    jest.useFakeTimers();
    part.fault = chunkFailure();
    // The declared return type lets the mock resolve later on; inferred from the rejection alone,
    // it would be `Promise<never>`.
    const reload = jest.fn((): Promise<unknown> => Promise.reject(chunkFailure()));
    const onReset = jest.fn();
    render(
      <ErrorBoundary where="Requests" reload={reload} onReset={onReset}>
        <Part />
      </ErrorBoundary>,
    );
    expect(screen.getByTestId('fault-view')).toBeTruthy();

    // The async `act` also lets the promise from `reload` settle, which advancing the clock alone
    // would not do.
    await act(async () => jest.advanceTimersByTime(RECOVER_EVERY_MS));
    expect(reload).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('fault-view')).toBeTruthy();
    // `onReset` runs only after `reload` has succeeded, so a failed attempt must not reach it.
    expect(onReset).not.toHaveBeenCalled();

    // The connection is back.
    part.fault = null;
    reload.mockImplementation(() => Promise.resolve());
    await act(async () => jest.advanceTimersByTime(RECOVER_EVERY_MS));
    expect(screen.getByText('the screen')).toBeTruthy();
    expect(onReset).toHaveBeenCalledTimes(1);
    // Once drawn, it stops trying.
    await act(async () => jest.advanceTimersByTime(3 * RECOVER_EVERY_MS));
    // One failed and one successful attempt make two; the three further intervals add none, since
    // the reset cleared the timer.
    expect(reload).toHaveBeenCalledTimes(2);
    // The failed attempt adds no report, because the children were not drawn again and so threw
    // nothing new.
    expect(reports.map((r) => r.where)).toEqual(['Requests']);
  });

  it('does not try again by itself after a fault of the code, which would only come again', async () => {
    jest.useFakeTimers();
    part.fault = new RangeError('bad');
    const reload = jest.fn(() => Promise.resolve());
    render(
      <ErrorBoundary where="Cart" reload={reload}>
        <Part />
      </ErrorBoundary>,
    );
    // Three intervals are 15 seconds, enough for three attempts had the boundary started its
    // timer.
    await act(async () => jest.advanceTimersByTime(3 * RECOVER_EVERY_MS));
    expect(reload).not.toHaveBeenCalled();
    expect(screen.getByTestId('fault-view')).toBeTruthy();
  });
});

describe('reporting', () => {
  it('posts the report to the crash-report service the build names, and writes it to the console', () => {
    const posted = jest.fn((_url: string, _init: RequestInit) => Promise.resolve(new Response(null)));
    const realFetch = global.fetch;
    global.fetch = posted as unknown as typeof fetch;
    undo();
    undo = setReporter(consoleAndService('https://crash.example/intake'));
    try {
      reportError(new Error('boom'), 'root', '\n    in Part');
    } finally {
      // Restored even when the call throws, so later tests do not inherit the mock; `posted` keeps
      // its calls for the checks below.
      global.fetch = realFetch;
    }
    expect(posted).toHaveBeenCalledTimes(1);
    const [url, init] = posted.mock.calls[0];
    expect(url).toBe('https://crash.example/intake');
    // A partial match: the body may carry further fields.
    expect(JSON.parse(String(init.body))).toMatchObject({ message: 'boom', name: 'Error', where: 'root', componentStack: '\n    in Part' });
    expect(console.error).toHaveBeenCalledWith('[root] Error: boom', '\n    in Part');
  });

  it('without a service, only the console hears of it; a failing reporter raises nothing', () => {
    const posted = jest.fn();
    const realFetch = global.fetch;
    global.fetch = posted as unknown as typeof fetch;
    undo();
    undo = setReporter(consoleAndService(''));
    try {
      reportError('a text thrown', 'Orders');
    } finally {
      global.fetch = realFetch;
    }
    expect(posted).not.toHaveBeenCalled();
    // A thrown string is logged under the name `Error`, and the omitted component stack as an
    // empty string.
    expect(console.error).toHaveBeenCalledWith('[Orders] Error: a text thrown', '');
    undo();
    undo = setReporter(() => {
      throw new Error('reporter down');
    });
    // The boundary calls `reportError` before it starts watching for recovery, so an exception
    // escaping here would keep the automatic retries from starting.
    expect(() => reportError(new Error('x'), 'root')).not.toThrow();
  });
});
