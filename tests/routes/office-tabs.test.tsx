/*
 * Drives the office tab bar against scripted backend answers and checks how the polled counts
 * steer the open request list. The counts are asked at a fixed interval and shown on the tabs. A
 * count that has grown makes the open list load again, while an equal or lower one leaves it
 * alone. The order matters: the test scripts the next answers first, then lets one interval pass.
 */
import { act, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import { COUNTS_EVERY_MS } from '@/lib/domain/officeCounts';
import type { OfficeRequest } from '@/lib/domain/office';
import { setLang } from '@/lib/i18n/lang';
import { fake } from '@/lib/testing/fakeBackend';
import OfficeTabs from '@/routes/(office)/_layout';
import Requests from '@/routes/(office)/requests';
import { settle } from '../support/office';
import { Here, TestRoot } from '../support/ordering';

const request = (id: string): OfficeRequest => ({
  id,
  customer_name: `Shop ${id}`,
  customer_number: null,
  status: 'new',
  created_at: '2024-04-03T10:00:00Z',
  lines: [],
  note: null,
  quote_number: null,
});

beforeEach(() => setLang('en'));

const nextPoll = async () => {
  await act(async () => void jest.advanceTimersByTime(COUNTS_EVERY_MS));
  await settle();
};

describe('the office tabs', () => {
  it('carry the counts of what waits, and an open list shows a new request when its count grows', async () => {
    fake.reply('app_office_counts', { requests: 7, notices: 3, logins: 0 });
    fake.reply('app_office_requests', [request('r1')]);
    renderRouter(
      { _layout: TestRoot, '(office)/_layout': OfficeTabs, '(office)/requests': Requests, '(office)/notices': Here, '(office)/logins': Here, '(office)/sortiment': Here },
      { initialUrl: '/requests' },
    );
    expect(await screen.findByText('Shop r1')).toBeTruthy();
    expect(screen.getByText('7')).toBeTruthy();
    expect(screen.getByText('3')).toBeTruthy();
    // The logins count is 0, and a zero is drawn as no number at all.
    expect(screen.queryByText('0')).toBeNull();

    // Nothing new: the list is not asked again.
    await nextPoll();
    expect(fake.callsOf('app_office_requests')).toHaveLength(1);

    fake.reply('app_office_counts', { requests: 8, notices: 3, logins: 1 });
    // Has to be scripted before the poll, because the step from 7 to 8 requests makes the list
    // load within it.
    fake.reply('app_office_requests', [request('r1'), request('r2')]);
    await nextPoll();
    expect(await screen.findByText('Shop r2')).toBeTruthy();
    expect(screen.getByText('8')).toBeTruthy();
    expect(screen.getByText('1')).toBeTruthy();

    // A count that falls (a decision) reloads nothing.
    fake.reply('app_office_counts', { requests: 6, notices: 3, logins: 1 });
    await nextPoll();
    expect(screen.getByText('6')).toBeTruthy();
    expect(fake.callsOf('app_office_requests')).toHaveLength(2);
    // The first load and three polls make four; a lower bound tolerates extra count calls.
    expect(fake.callsOf('app_office_counts').length).toBeGreaterThanOrEqual(4);
  });
});
