/*
 * Checks the office screen where customer requests are listed, filtered and answered with a quote
 * or a refusal. Tests script the fake backend, act on a card found by its customer name, and
 * compare the calls sent with the badges, fields and dialogs on screen. Typed quote numbers belong
 * to their request and outlive reloads and failed answers. A successful answer changes its card in
 * place, whereas coming back to the tab or changing a filter asks for the list again.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';

import { setLang } from '@/lib/i18n/lang';
import { euro } from '@/lib/format/money';
import { dayTime } from '@/lib/format/dates';
import type { OfficeRequest } from '@/lib/domain/office';
import { fake } from '@/lib/testing/fakeBackend';
import Requests from '@/routes/(office)/requests';
import { FlatList } from 'react-native';

import { badges, itShowsEmptyAndFailure, renderOfficeTab, settle } from '../support/office';
import { watchDialogs } from '../support/ordering';

/**
 * Builds a new request with one line and no quote number. The name follows from the id, as in
 * 'Shop r1', and the card lookups below depend on it.
 */
const request = (id: string, over: Partial<OfficeRequest> = {}): OfficeRequest => ({
  id,
  customer_name: `Shop ${id}`,
  customer_number: null,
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
/**
 * Matches the start of the name, so it still finds 'Shop r1 (K-10023)'. It would match 'Shop r10'
 * as well, so ids in one test should not begin alike.
 */
const card = (id: string) => screen.getAllByTestId('request-card').find((c) => within(c).queryByText(new RegExp(`^Shop ${id}`)))!;
/**
 * Finds the card anew on each call, so a check after an update reads the card as it is then.
 */
const inCard = (id: string) => within(card(id));
const answers = () => fake.callsOf('app_office_set_request');
/**
 * Waits for the card to appear, then looks for the text at once, without waiting again.
 */
const inCardSoon = async (id: string, text: string) => {
  await screen.findByText(new RegExp(`^Shop ${id}`));
  return inCard(id).getByText(text);
};

describe('request cards', () => {
  it("show the customer's wished delivery date and own reference", async () => {
    renderRequests([request('r1', { delivery_date: '2027-01-12', customer_reference: 'Filiale Nord' }), request('r2')]);
    expect(await inCardSoon('r1', 'Wished date 12.1.2027  ·  Reference Filiale Nord')).toBeTruthy();
    // Neither a date nor a reference is set on r2, so the line is missing altogether instead of
    // showing empty labels.
    expect(inCard('r2').queryByText(/^Wished date/)).toBeNull();
  });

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
    // Uses the app's own formatter for the expected text, so this checks which moment is shown and
    // leaves the format aside.
    expect(screen.getByText(dayTime('2024-04-03T10:00:00Z'))).toBeTruthy();
    expect(screen.getByText(`2.5 × Rice  ${euro(1.2)}  A-100`)).toBeTruthy();
    // The article number ends the product line above and must also be found as a text of its own.
    expect(screen.getByText('A-100')).toBeTruthy();
    expect(screen.getByText(`3 × Tea  ${euro(0.5)}`)).toBeTruthy();
    expect(screen.getByText('Bitte hinten klingeln')).toBeTruthy();
    // The total is worked out from the lines: 2.5 × 1.2 = 3 and 3 × 0.5 = 1.5, together 4.5.
    // Quantity and price of the first line are strings and must be turned into numbers first.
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
    // 'archived' stands for a status the screen has no label for: its text is empty and its tone
    // falls to red.
    expect(badges()).toEqual([
      { text: 'Received', tone: 'gold' },
      { text: 'In progress', tone: 'green' },
      { text: 'Declined', tone: 'red' },
      { text: '', tone: 'red' },
    ]);
    expect(inCard('r2').getByText('Quote AN-7')).toBeTruthy();
    expect(screen.getAllByLabelText('Quote number')).toHaveLength(1);
    expect(inCard('r1').getByLabelText('Quote number')).toBeTruthy();
    // An empty quote number counts as none, like null, so r3 shows no 'Quote' line. Neither card
    // offers a button, as both count as decided.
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
    // Set while another tab has the focus, with r2 put first, so the return must both load again
    // and move r1 down.
    fake.reply('app_office_requests', [request('r2'), request('r1')]);
    act(() => router.navigate('/requests'));
    expect(await screen.findByText('Shop r2')).toBeTruthy();
    // The entry follows the request's id, not its position: r1 is now the second card and still
    // holds 'AN-1'.
    expect(inCard('r1').getByLabelText('Quote number').props.value).toBe('AN-1');

    act(() => router.navigate('/notices'));
    fake.fail('app_office_requests');
    act(() => router.navigate('/requests'));
    // With a list already on screen, a failed load adds the banner and leaves the cards, unlike a
    // first load that fails.
    expect(await screen.findByTestId('offline-banner')).toBeTruthy();
    expect(screen.getByText('Shop r2')).toBeTruthy();
    // One load at the start and one for each of the two returns.
    expect(fake.callsOf('app_office_requests')).toHaveLength(3);
  });
});

describe('filters and search', () => {
  // Reduces each list call to its status and search text, the two arguments the chips and the
  // search field control.
  const listCalls = () => fake.callsOf('app_office_requests').map((a) => [a.p_status, a.p_search]);

  it('opens on the new requests; the chips ask for taken, declined or all, the search for its text', async () => {
    renderRequests([request('r1')]);
    await screen.findByText('Shop r1');
    expect(screen.getByRole('button', { name: 'Received' }).props.accessibilityState.selected).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'In progress' }));
    // Lets each chip's load run its course before the next press, so the calls appear singly and
    // in order.
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Declined' }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'All' }));
    await settle();
    fireEvent.changeText(screen.getByLabelText('Customer, number, quote, reference, note, article'), '  AN-10 ');
    await act(async () => void jest.advanceTimersByTime(300));
    await settle();
    // 'All' sends a null status, and the search that follows keeps it. The typed text is sent
    // trimmed, an empty search as null.
    expect(listCalls()).toEqual([
      ['new', null],
      ['taken', null],
      ['rejected', null],
      [null, null],
      [null, 'AN-10'],
    ]);
  });

  it('loads the next page at the end of the list, after the last row', async () => {
    const page = Array.from({ length: 50 }, (_, i) => request(`p${i}`, { cursor: `c${i}` }));
    // Answers by argument: a call without p_after gets the 50 rows, one with a cursor gets the
    // final row.
    fake.reply('app_office_requests', (a: Record<string, unknown>) => (a.p_after ? [request('last')] : page));
    renderOfficeTab('requests', Requests);
    await screen.findByText('Shop p0');
    // Nothing is laid out or scrolled in a test, so the list's end is reported by hand.
    fireEvent(screen.UNSAFE_getByType(FlatList), 'onEndReached');
    // The cursor of the last row, 'c49', is sent as p_after; an earlier one would bring rows a
    // second time.
    await waitFor(() => expect(fake.callsOf('app_office_requests').map((a) => a.p_after)).toEqual([null, 'c49']));
  });

  it('clamps a long note to a few lines, with a way to show it all', async () => {
    renderRequests([request('r1', { note: 'x'.repeat(5000) })]);
    const note = await screen.findByText('x'.repeat(5000));
    expect(note.props.numberOfLines).toBe(3);
    fireEvent.press(screen.getByText('Show all'));
    // An undefined line limit means the text is no longer cut.
    expect(screen.getByText('x'.repeat(5000)).props.numberOfLines).toBeUndefined();
    expect(screen.getByText('Show less')).toBeTruthy();
  });
});

describe('answering', () => {
  // Columns are the test name, the texts typed in turn, the answer given and the quote number
  // expected. An untouched field sends null, while one typed into and erased sends '', so the two
  // must not be folded together. Unlike the search text, the number is not trimmed.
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

    // Answers the lower card first. A field shared between cards, or a mix-up by position, would
    // show as swapped numbers in the calls.
    fireEvent.press(inCard('r2').getByRole('button', { name: 'Decline' }));
    fireEvent.press(inCard('r1').getByRole('button', { name: 'Quote made' }));
    await waitFor(() => expect(answers()).toHaveLength(2));
    expect(answers()).toEqual([
      { p_id: 'r2', p_status: 'rejected', p_quote_number: 'AN-2' },
      { p_id: 'r1', p_status: 'taken', p_quote_number: 'AN-1' },
    ]);
  });

  it('shows the answer on its card at once, in its place, without loading the list again', async () => {
    fake.reply('app_office_set_request', request('r1', { status: 'taken', quote_number: 'AN-9' }));
    renderRequests([request('r1'), request('r2')]);
    await screen.findByText('Shop r1');
    fireEvent.changeText(inCard('r1').getByLabelText('Quote number'), 'AN-9');
    fireEvent.press(inCard('r1').getByRole('button', { name: 'Quote made' }));
    expect(await screen.findByText('Quote AN-9')).toBeTruthy();
    // The answered request stays first, though it is no longer new and the list is showing new
    // ones.
    expect(badges()).toEqual([{ text: 'In progress', tone: 'green' }, { text: 'Received', tone: 'gold' }]);
    expect(inCard('r1').queryByLabelText('Quote number')).toBeNull();
    expect(fake.callsOf('app_office_requests')).toHaveLength(1);
    expect(dialogs.titles()).toEqual([]);
  });

  it('fills the quote field with the draft quote the request has, and sends it unless changed', async () => {
    // Echoes the number it was sent, so each card ends up with the quote that really went out.
    fake.reply('app_office_set_request', (a: Record<string, unknown>) => request(String(a.p_id), { status: 'taken', quote_number: String(a.p_quote_number) }));
    renderRequests([request('r1', { quote_number: 'AN-1014' }), request('r2', { quote_number: 'AN-1015' })]);
    await screen.findByText('Shop r1');
    expect(inCard('r1').getByLabelText('Quote number').props.value).toBe('AN-1014');
    fireEvent.press(inCard('r1').getByRole('button', { name: 'Quote made' }));
    fireEvent.changeText(inCard('r2').getByLabelText('Quote number'), 'AN-2');
    fireEvent.press(inCard('r2').getByRole('button', { name: 'Quote made' }));
    await waitFor(() => expect(answers()).toHaveLength(2));
    // r1's field was never touched, yet its draft number is sent; null is for an untouched field
    // with no draft behind it.
    expect(answers().map((a) => a.p_quote_number)).toEqual(['AN-1014', 'AN-2']);
  });

  it('a request a colleague decided meanwhile says so and shows where it stands', async () => {
    const now = request('r1', { status: 'rejected', quote_number: null });
    // The failure carries the request's present state as JSON. The list would still answer with a
    // new request, so the 'Declined' badge can come only from there.
    fake.fail('app_office_set_request', 'the request was already rejected', JSON.stringify(now), { code: '23505', status: 409 });
    renderRequests([request('r1')]);
    fireEvent.press(await screen.findByRole('button', { name: 'Quote made' }));
    expect(await screen.findByText('This request was decided meanwhile. You now see where it stands.')).toBeTruthy();
    expect(badges()).toEqual([{ text: 'Declined', tone: 'red' }]);
    expect(screen.queryByRole('button', { name: 'Decline' })).toBeNull();
    // The message stands on the screen itself; no dialog opens for this kind of failure.
    expect(dialogs.titles()).toEqual([]);
  });

  it('disables both buttons while the answer is under way: a double press sends once', async () => {
    // Keeps the first answer open, so the later presses fall into the time while it is under way.
    const held = fake.hold('app_office_set_request');
    renderRequests([request('r1')]);
    fireEvent.press(await screen.findByRole('button', { name: 'Quote made' }));
    fireEvent.press(screen.getByRole('button', { name: 'Quote made' }));
    fireEvent.press(screen.getByRole('button', { name: 'Decline' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Decline' }).props.accessibilityState.disabled).toBe(true));
    // Three presses, two on 'Quote made' and one on 'Decline', led to a single call.
    expect(held).toHaveLength(1);
    act(() => held[0].release({ data: request('r1', { status: 'taken' }) }));
    expect(await screen.findByText('In progress')).toBeTruthy();
  });

  it('a failed answer shows the error and changes nothing: no reload, the entry kept', async () => {
    fake.fail('app_office_set_request');
    renderRequests([request('r1')]);
    fireEvent.changeText(await screen.findByLabelText('Quote number'), 'AN-9');
    fireEvent.press(screen.getByRole('button', { name: 'Quote made' }));
    await waitFor(() => expect(dialogs.titles()).toEqual(['Something went wrong. Please try again.']));
    expect(fake.callsOf('app_office_requests')).toHaveLength(1);
    // The number stays in the field, so the user can press again without typing it a second time.
    expect(screen.getByLabelText('Quote number').props.value).toBe('AN-9');
    expect(badges()).toEqual([{ text: 'Received', tone: 'gold' }]);
  });
});
