import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';

import { setLang } from '@/lib/i18n/lang';
import { euro } from '@/lib/format/money';
import type { OfficeRequest } from '@/lib/domain/office';
import { anOfficeRequest } from '@/lib/testing/fixtures';
import { fake } from '@/lib/testing/fakeBackend';
import Requests from '@/routes/(office)/requests';
import { badges, itShowsEmptyAndFailure, renderOfficeTab } from '../support/office';
import { watchDialogs } from '../support/ordering';

const request = (id: string, over: Partial<OfficeRequest> = {}): OfficeRequest =>
  anOfficeRequest({
    id,
    customer_id: `cust-${id}`,
    customer_name: `Shop ${id}`,
    customer_number: '',
    status: 'new',
    created_at: '2024-04-03T10:00:00Z',
    lines: [{ product_id: 'rice', name: 'Rice', quantity: 1, unit_price: 2 }],
    note: null,
    quote_number: null,
    ...over,
  });

let dialogs: ReturnType<typeof watchDialogs>;
beforeEach(() => {
  setLang('en');
  dialogs = watchDialogs();
});
afterEach(() => jest.restoreAllMocks());

function renderRequests(requests?: OfficeRequest[]) {
  if (requests) fake.reply('app_office_requests', requests);
  return renderOfficeTab('requests', Requests);
}
const card = (id: string) => screen.getAllByTestId('request-card').find((c) => within(c).queryByText(new RegExp(`^Shop ${id}`)))!;
const inCard = (id: string) => within(card(id));
const answers = () => fake.callsOf('app_office_set_request');

describe('request cards', () => {
  it('show customer, date, lines with plain quantities and euro, note, total and article numbers', async () => {
    renderRequests([
      request('r1', {
        customer_number: 'K-10023',
        note: 'Bitte hinten klingeln',
        lines: [
          { product_id: 'rice', name: 'Rice', quantity: '2.500', unit_price: '1.2', number: 'A-100' },
          { product_id: 'tea', name: 'Tea', quantity: 3, unit_price: 0.5 },
        ],
      }),
    ]);
    expect(await screen.findByText('Shop r1 (K-10023)')).toBeTruthy();
    expect(screen.getByText('3.4.2024')).toBeTruthy();
    expect(screen.getByText(`2.5 × Rice  ${euro(1.2)}`)).toBeTruthy();
    expect(screen.getByText('A-100')).toBeTruthy();
    expect(screen.getByText(`3 × Tea  ${euro(0.5)}`)).toBeTruthy();
    expect(screen.getByText('Bitte hinten klingeln')).toBeTruthy();
    expect(screen.getByText(euro(4.5))).toBeTruthy();
  });

  it('give each status its office tone; decided ones show their quote number instead of the answer area', async () => {
    renderRequests([
      request('r1'),
      request('r2', { status: 'taken', quote_number: 'AN-7' }),
      request('r3', { status: 'rejected', quote_number: '' }),
      request('r4', { status: 'archived' }),
    ]);
    await screen.findByText('Shop r1');
    expect(badges()).toEqual([
      { text: 'Received', tone: 'gold' },
      { text: 'In progress', tone: 'green' },
      { text: 'Declined', tone: 'red' },
      { text: '', tone: 'red' },
    ]);
    expect(inCard('r2').getByText('Quote AN-7')).toBeTruthy();
    expect(screen.getAllByLabelText('Quote number')).toHaveLength(1);
    expect(inCard('r1').getByLabelText('Quote number')).toBeTruthy();
    for (const id of ['r3', 'r4']) {
      expect(inCard(id).queryByText(/^Quote/)).toBeNull();
      expect(inCard(id).queryByRole('button')).toBeNull();
    }
  });

  itShowsEmptyAndFailure('app_office_requests', renderRequests);

  it('loads again on every focus; a failure then keeps the list under the offline banner, entries kept', async () => {
    renderRequests([request('r1')]);
    fireEvent.changeText(await screen.findByLabelText('Quote number'), 'AN-1');
    act(() => router.navigate('/notices'));
    fake.reply('app_office_requests', [request('r2'), request('r1')]);
    act(() => router.navigate('/requests'));
    expect(await screen.findByText('Shop r2')).toBeTruthy();
    expect(inCard('r1').getByLabelText('Quote number').props.value).toBe('AN-1');

    act(() => router.navigate('/notices'));
    fake.fail('app_office_requests');
    act(() => router.navigate('/requests'));
    expect(await screen.findByTestId('offline-banner')).toBeTruthy();
    expect(screen.getByText('Shop r2')).toBeTruthy();
    expect(fake.callsOf('app_office_requests')).toHaveLength(3);
  });
});

describe('answering', () => {
  it.each([
    ['nothing typed: null', [], 'taken', null],
    ['typed then erased: the empty text', ['A-1', ''], 'taken', ''],
    ['typed with spaces: sent as typed', ['  A-123 '], 'taken', '  A-123 '],
    ['declined with a number typed', ['A-123'], 'rejected', 'A-123'],
  ] as const)('sends the quote number for %s', async (_name, typed, status, sent) => {
    fake.reply('app_office_set_request', null);
    renderRequests([request('r1')]);
    const field = await screen.findByLabelText('Quote number');
    for (const text of typed) fireEvent.changeText(field, text);
    fireEvent.press(screen.getByRole('button', { name: status === 'taken' ? 'Quote made' : 'Decline' }));
    await waitFor(() => expect(answers()).toEqual([{ p_id: 'r1', p_status: status, p_quote_number: sent }]));
  });

  it("keeps each request's entry to itself, on screen and in what it sends", async () => {
    fake.reply('app_office_set_request', null);
    renderRequests([request('r1'), request('r2')]);
    await screen.findByText('Shop r1');
    fireEvent.changeText(inCard('r1').getByLabelText('Quote number'), 'AN-1');
    expect(inCard('r2').getByLabelText('Quote number').props.value).toBe('');
    fireEvent.changeText(inCard('r2').getByLabelText('Quote number'), 'AN-2');
    expect(inCard('r1').getByLabelText('Quote number').props.value).toBe('AN-1');

    fireEvent.press(inCard('r2').getByRole('button', { name: 'Decline' }));
    fireEvent.press(inCard('r1').getByRole('button', { name: 'Quote made' }));
    await waitFor(() => expect(answers()).toHaveLength(2));
    expect(answers()).toEqual([
      { p_id: 'r2', p_status: 'rejected', p_quote_number: 'AN-2' },
      { p_id: 'r1', p_status: 'taken', p_quote_number: 'AN-1' },
    ]);
  });

  it('reloads after a success: the request shows its new status and quote line', async () => {
    fake.reply('app_office_set_request', null);
    renderRequests([request('r1')]);
    fireEvent.changeText(await screen.findByLabelText('Quote number'), 'AN-9');
    fake.reply('app_office_requests', [request('r1', { status: 'taken', quote_number: 'AN-9' })]);
    fireEvent.press(screen.getByRole('button', { name: 'Quote made' }));
    expect(await screen.findByText('Quote AN-9')).toBeTruthy();
    expect(badges()).toEqual([{ text: 'In progress', tone: 'green' }]);
    expect(screen.queryByLabelText('Quote number')).toBeNull();
    expect(dialogs.titles()).toEqual([]);
  });

  it('a failed answer shows the error and changes nothing: no reload, the entry kept', async () => {
    fake.fail('app_office_set_request');
    renderRequests([request('r1')]);
    fireEvent.changeText(await screen.findByLabelText('Quote number'), 'AN-9');
    fireEvent.press(screen.getByRole('button', { name: 'Quote made' }));
    await waitFor(() => expect(dialogs.titles()).toEqual(['Something went wrong. Please try again.']));
    expect(fake.callsOf('app_office_requests')).toHaveLength(1);
    expect(screen.getByLabelText('Quote number').props.value).toBe('AN-9');
    expect(badges()).toEqual([{ text: 'Received', tone: 'gold' }]);
  });
});
