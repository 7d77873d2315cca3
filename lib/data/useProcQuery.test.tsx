import { act, fireEvent, screen } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { fake } from '@/lib/testing/fakeBackend';

import { useProcQuery, type ProcQueryOptions } from './useProcQuery';

/** A screen that shows what it knows of app_probe for the argument it holds. */
function probe(opts: ProcQueryOptions) {
  return function Probe() {
    const [arg, setArg] = useState('a');
    const q = useProcQuery<string>('app_probe', { p_arg: arg }, opts);
    const shown = q.data === undefined ? (q.failed ? 'error' : 'loading') : `${q.data ?? 'empty'}${q.failed ? ' (offline)' : ''}`;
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
const shown = () => screen.getByTestId('shown').props.children;
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('useProcQuery', () => {
  it.each([
    ['an answer without data', { data: null }, 'empty'],
    ['an error', { error: { message: 'TypeError: Failed to fetch' } }, 'error'],
  ])('tells %s apart: %s', async (_case, answer, expected) => {
    fake.on('app_probe', () => ({ data: null, error: null, ...answer }));
    render();
    await act(async () => {});
    expect(shown()).toBe(expected);
  });

  it('keeps the last answer through a failed reload and marks it, until a retry answers', async () => {
    fake.reply('app_probe', 'first');
    render();
    await act(async () => {});
    fake.fail('app_probe');
    act(() => router.push('/other'));
    act(() => router.back());
    await act(async () => {});
    expect(shown()).toBe('first (offline)');
    fake.reply('app_probe', 'second');
    press('retry');
    await act(async () => {});
    expect(shown()).toBe('second');
    expect(fake.callsOf('app_probe')).toHaveLength(3);
  });

  it("a retry sends every shown load that failed again, the other screens' too", async () => {
    fake.fail('app_probe');
    fake.fail('app_other');
    function Two() {
      const probe = useProcQuery<string>('app_probe');
      const other = useProcQuery<string>('app_other');
      return (
        <>
          <Text testID="other">{other.failed ? 'failed' : String(other.data)}</Text>
          <Pressable accessibilityRole="button" accessibilityLabel="retry" onPress={probe.retry} />
        </>
      );
    }
    renderRouter({ index: Two }, { initialUrl: '/' });
    await act(async () => {});
    fake.reply('app_probe', 'p');
    fake.reply('app_other', 'o');
    press('retry');
    await act(async () => {});
    expect(screen.getByTestId('other').props.children).toBe('o');
    expect(fake.callsOf('app_probe')).toHaveLength(2);
    expect(fake.callsOf('app_other')).toHaveLength(2);
  });

  it.each([
    [true, 2],
    [false, 1],
  ])('with reloadOnFocus %s, a return to the screen makes %i loads in all', async (reloadOnFocus, loads) => {
    fake.reply('app_probe', 'x');
    render({ reloadOnFocus });
    await act(async () => {});
    act(() => router.push('/other'));
    act(() => router.back());
    await act(async () => {});
    expect(fake.callsOf('app_probe')).toHaveLength(loads);
  });

  it('applies only the answer for the arguments that stand, whatever order the answers come in', async () => {
    const held = fake.hold('app_probe');
    render({ keepPrevious: true });
    await act(async () => held[0].release({ data: 'answer a' }));
    press('b');
    press('a');
    press('b');
    await act(async () => {});
    // "a" answered already and is shown again while it reloads; "b" loads once (one call per key at a time).
    expect(held.map((h) => h.args)).toEqual([{ p_arg: 'a' }, { p_arg: 'b' }, { p_arg: 'a' }]);
    expect(shown()).toBe('answer a');
    await act(async () => held[1].release({ data: 'answer b' }));
    expect(shown()).toBe('answer b');
    // The late answer for "a" lands under its own key, not on the screen that now shows "b".
    await act(async () => held[2].release({ data: 'late a' }));
    expect(shown()).toBe('answer b');
    // ...and a late failure for other arguments does not mark the answer shown as offline.
    press('a');
    press('b');
    await act(async () => {});
    await act(async () => held[3].release({ error: { message: 'late failure' } }));
    expect(shown()).toBe('answer b');
  });
});
