/** Shared pieces of the office screen tests: a route in the office's tabs, badges, load states. */
import { act, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType } from 'react';

import { fake } from '@/lib/testing/fakeBackend';
import { Badge } from '@/ui/kit';
import { Here, TestRoot, TestTabs } from './ordering';

/** Renders one office tab at `/<tab>`, with a stand-in beside it to move the focus to. */
export function renderOfficeTab(tab: string, Screen: ComponentType) {
  const other = tab === 'notices' ? 'requests' : 'notices';
  return renderRouter(
    { _layout: TestRoot, '(office)/_layout': TestTabs, [`(office)/${tab}`]: Screen, [`(office)/${other}`]: Here },
    { initialUrl: `/${tab}` },
  );
}

/** Lets released answers reach the screen: the query cache tells its screens in a later task. */
export async function settle() {
  await act(async () => void jest.advanceTimersByTime(20));
  await act(async () => {});
}

/** Text and tone of every badge shown, in order. */
export const badges = () => screen.UNSAFE_queryAllByType(Badge).map((b) => b.props as { text: string; tone?: string });

/** An office list's answers that are no list of cards: empty ones show `none`, a failure the error state. */
export function itShowsEmptyAndFailure(fn: 'app_office_logins' | 'app_office_requests' | 'app_office_notices', render: () => void) {
  it.each([
    ['an empty list', () => fake.reply(fn, [])],
    ['no data', () => fake.reply(fn, null)],
  ])('%s shows the empty state', async (_name, script) => {
    script();
    render();
    expect(await screen.findByText('Nothing here.')).toBeTruthy();
  });

  it('a failed load shows the error state, not the empty state', async () => {
    fake.fail(fn);
    render();
    expect(await screen.findByTestId('error-state')).toBeTruthy();
    expect(screen.queryByText('Nothing here.')).toBeNull();
  });
}
