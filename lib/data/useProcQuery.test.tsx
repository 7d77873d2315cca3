import { act, fireEvent, screen } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { fake } from '@/lib/testing/fakeBackend';
import { aRequest, aRequestDetail } from '@/lib/testing/fixtures';

import { useProcQuery, type ProcQueryOptions } from './useProcQuery';

/** A screen that shows what it knows of one request's detail (its note) for the id it holds. */
function probe(opts: ProcQueryOptions) {
  return function Probe() {
    const [arg, setArg] = useState('a');
    const q = useProcQuery('app_request_detail', { p_id: arg }, opts);
    const shown = q.data === undefined ? (q.failed ? 'error' : 'loading') : `${q.data?.note ?? 'empty'}${q.failed ? ' (offline)' : ''}`;
    return (
      <>
        <Text testID="shown">{shown}</Text>
        {['a', 'b'].map((next) => (
          <Pressable key={next} accessibilityRole="button" accessibilityLabel={next} onPress={() => setArg(next)} />
        ))}
        <Pressable accessibilityRole="button" accessibilityLabel="retry" onPress={q.retry} />
      </>
    );
  };
}

// In a stack, as the app's screens are: the probe stays mounted while another screen is on top.
const render = (opts: ProcQueryOptions = {}) =>
  renderRouter({ _layout: () => <Stack />, index: probe(opts), other: () => <Text>other</Text> }, { initialUrl: '/' });
/** A detail answer that carries `note` as its text; the hook does not look further. */
const noted = (note: string) => aRequestDetail({ note });
const shown = () => screen.getByTestId('shown').props.children;
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('useProcQuery', () => {
  it.each([
    ['an answer without data', { data: null }, 'empty'],
    ['an error', { error: { message: 'TypeError: Failed to fetch' } }, 'error'],
  ])('tells %s apart: %s', async (_case, answer, expected) => {
    fake.on('app_request_detail', () => ({ data: null, error: null, ...answer }));
    render();
    await act(async () => {});
    expect(shown()).toBe(expected);
  });

  it('keeps the last answer through a failed reload and marks it, until a retry answers', async () => {
    fake.reply('app_request_detail', noted('first'));
    render();
    await act(async () => {});
    fake.fail('app_request_detail');
    act(() => router.push('/other'));
    act(() => router.back());
    await act(async () => {});
    expect(shown()).toBe('first (offline)');
    fake.reply('app_request_detail', noted('second'));
    press('retry');
    await act(async () => {});
    expect(shown()).toBe('second');
    expect(fake.callsOf('app_request_detail')).toHaveLength(3);
  });

  it("a retry sends every shown load that failed again, the other screens' too", async () => {
    fake.fail('app_request_detail');
    fake.fail('app_my_requests');
    function Two() {
      const probe = useProcQuery('app_request_detail', { p_id: 'a' });
      const other = useProcQuery('app_my_requests');
      return (
        <>
          <Text testID="other">{other.failed ? 'failed' : (other.data?.map((r) => r.note).join() ?? 'none')}</Text>
          <Pressable accessibilityRole="button" accessibilityLabel="retry" onPress={probe.retry} />
        </>
      );
    }
    renderRouter({ index: Two }, { initialUrl: '/' });
    await act(async () => {});
    fake.reply('app_request_detail', noted('p'));
    fake.reply('app_my_requests', [aRequest({ note: 'o' })]);
    press('retry');
    await act(async () => {});
    expect(screen.getByTestId('other').props.children).toBe('o');
    expect(fake.callsOf('app_request_detail')).toHaveLength(2);
    expect(fake.callsOf('app_my_requests')).toHaveLength(2);
  });

  it.each([
    [true, 2],
    [false, 1],
  ])('with reloadOnFocus %s, a return to the screen makes %i loads in all', async (reloadOnFocus, loads) => {
    fake.reply('app_request_detail', noted('x'));
    render({ reloadOnFocus });
    await act(async () => {});
    act(() => router.push('/other'));
    act(() => router.back());
    await act(async () => {});
    expect(fake.callsOf('app_request_detail')).toHaveLength(loads);
  });

  it('applies only the answer for the arguments that stand, whatever order the answers come in', async () => {
    const held = fake.hold('app_request_detail');
    render({ keepPrevious: true });
    await act(async () => held[0].release({ data: noted('answer a') }));
    press('b');
    press('a');
    press('b');
    await act(async () => {});
    // "a" answered already and is shown again while it reloads; "b" loads once (one call per key at a time).
    expect(held.map((h) => h.args)).toEqual([{ p_id: 'a' }, { p_id: 'b' }, { p_id: 'a' }]);
    expect(shown()).toBe('answer a');
    await act(async () => held[1].release({ data: noted('answer b') }));
    expect(shown()).toBe('answer b');
    // The late answer for "a" lands under its own key, not on the screen that now shows "b".
    await act(async () => held[2].release({ data: noted('late a') }));
    expect(shown()).toBe('answer b');
    // ...and a late failure for other arguments does not mark the answer shown as offline.
    press('a');
    press('b');
    await act(async () => {});
    await act(async () => held[3].release({ error: { message: 'late failure' } }));
    expect(shown()).toBe('answer b');
  });
});
