/*
 * Drives the write hook through small screens rendered by the router while the fake backend holds,
 * answers or fails the call, then checks which failure kind a backend error's message, code and
 * status lead to. The main probe pairs a list query with the write that invalidates it, so the
 * number of recorded list calls shows whether a reload took place. The tests that count reloads
 * let the first load settle and note the count before they press.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Pressable, Text } from 'react-native';

import type { BackendError } from '@/lib/backend';
import { fake } from '@/lib/testing/fakeBackend';

import { BackendFailure, failureKind, failureKindOf } from './procedures';
import { useProcMutation } from './useProcMutation';
import { useProcQuery } from './useProcQuery';

/** A notice list beside the button that marks one notice seen, as the office's inbox has them. */
function Probe() {
  // Loads on focus as well as on mount, so the probe needs a navigation context: the tests render
  // it through the router, not on its own.
  const notices = useProcQuery('app_office_notices');
  const mark = useProcMutation('app_office_notice_seen', { invalidates: ['app_office_notices'] });
  // The button stays enabled while a write is pending, so a second press reaches `run` and meets
  // its guard. A rejection is swallowed at the press because the failure is read from the hook's
  // state.
  return (
    <>
      <Text testID="state">{mark.pending ? 'pending' : (mark.failureKind ?? 'idle')}</Text>
      <Text testID="count">{String(notices.data?.length ?? '-')}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="mark"
        onPress={() => void mark.run({ p_id: 'n1' }).catch(() => undefined)}
      />
    </>
  );
}

const state = () => screen.getByTestId('state').props.children;
/**
 * Counts calls rather than looking at the list, since a reload that brings the same empty list
 * would leave the screen unchanged.
 */
const notices = () => fake.calls.filter((c) => c.fn === 'app_office_notices').length;
const press = () => fireEvent.press(screen.getByRole('button', { name: 'mark' }));

describe('useProcMutation', () => {
  beforeEach(() => fake.reply('app_office_notices', []));

  it('sends once for a double press, is pending meanwhile, and reloads what it changes', async () => {
    const held = fake.hold('app_office_notice_seen');
    renderRouter({ index: Probe }, { initialUrl: '/' });
    await act(async () => {});
    const loadsBefore = notices();
    // The second press comes before the first write settles, so `run` finds `underWay` set and
    // returns the same promise: two presses, one held call.
    press();
    press();
    await act(async () => {});
    expect(held).toHaveLength(1);
    expect(state()).toBe('pending');
    await act(async () => held[0].release({ data: null }));
    expect(state()).toBe('idle');
    expect(notices()).toBe(loadsBefore + 1);
  });

  it('keeps the failure with its kind, and reloads after a failure too', async () => {
    fake.fail('app_office_notice_seen', 'notice not found', null, { code: 'P0002', status: 404 });
    renderRouter({ index: Probe }, { initialUrl: '/' });
    await act(async () => {});
    const loadsBefore = notices();
    press();
    await act(async () => {});
    expect(state()).toBe('notFound');
    expect(notices()).toBe(loadsBefore + 1);
  });

  it.each([
    ['an answer', () => fake.reply('app_office_notice_seen', null), 'answer n1'],
    ['a failure', () => fake.fail('app_office_notice_seen', 'notice not found', null, { code: 'P0002', status: 404 }), 'failure n1'],
  ])('tells of %s once for a double press', async (_case, script, told) => {
    script();
    const heard: string[] = [];
    function Told() {
      const mark = useProcMutation('app_office_notice_seen', {
        // Callbacks given to the hook run once per write. Handlers chained to the promise of `run`
        // would log two entries here, as both presses receive the same promise.
        onAnswer: (_answer, args) => heard.push(`answer ${args.p_id}`),
        onFailure: (_failure, args) => heard.push(`failure ${args.p_id}`),
      });
      return <Pressable accessibilityRole="button" accessibilityLabel="mark" onPress={() => void mark.run({ p_id: 'n1' }).catch(() => undefined)} />;
    }
    renderRouter({ index: Told }, { initialUrl: '/' });
    press();
    press();
    await act(async () => {});
    expect(heard).toEqual([told]);
  });
});

describe('failure kinds', () => {
  it.each([
    ['no connection in a browser', { message: 'TypeError: Failed to fetch' }, 'offline'],
    ['no connection on a phone', { message: 'fetch failed' }, 'offline'],
    ['database away', { message: 'Could not connect to the database', code: 'PGRST000', status: 503 }, 'offline'],
    ['a record not found', { message: 'order request not found', code: 'P0002', status: 404 }, 'notFound'],
    // The code decides, not the words: a message that happens to name the network is still a refusal.
    ['a refusal that names the network', { message: 'network id not found', code: 'P0002', status: 404 }, 'notFound'],
    ['a decided request', { message: 'request already decided', code: '23505', status: 409 }, 'conflict'],
    ['not allowed', { message: 'login not approved', code: '42501', status: 403 }, 'forbidden'],
    ['bad input', { message: 'quantity must be positive', code: '22023', status: 400 }, 'invalid'],
    ['a server fault', { message: 'unexpected', code: 'unexpected_failure', status: 500 }, 'failed'],
    ['something else unreached', { message: 'boom' }, 'failed'],
  ] as const)('%s is %s', (_case, error: BackendError, kind) => {
    expect(failureKindOf(error)).toBe(kind);
    // The same message, code and status wrapped in a `BackendFailure` must give the same kind as
    // the bare error, so each row checks both ways in.
    expect(failureKind(new BackendFailure(error.message, null, { code: error.code, status: error.status }))).toBe(kind);
  });

  it('judges a thrown error that is no backend failure by its message', () => {
    expect(failureKind(new TypeError('Network request failed'))).toBe('offline');
    expect(failureKind(new Error('render fault'))).toBe('failed');
  });
});
