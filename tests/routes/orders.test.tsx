/*
 * Checks the customer's list of order requests: what a card shows, when the list loads, and how
 * changes made by the office are marked. The plain list tests put a placeholder behind the cards,
 * while the last group uses the real tab bar and order screen, because its badge depends on all
 * three. The list loads on first sight and again on each return to the tab, so the tests script
 * the next answer before they navigate. Later failures must leave the rows already loaded in
 * place.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';

import { setLang } from '@/lib/i18n/lang';
import { euro } from '@/lib/format/money';
import type { OrderRequest } from '@/lib/domain/orders';
import { aRequest, aRequestDetail } from '@/lib/testing/fixtures';
import { fake } from '@/lib/testing/fakeBackend';
import { openTab } from '@/lib/openTab';
import Orders from '@/routes/(customer)/orders';
import OrderScreen from '@/routes/order/[id]';
import { CustomerTabs } from '@/ui/customer/CustomerTabs';
import { Badge } from '@/ui/kit';
import { Here, TestRoot, TestTabs } from '../support/ordering';

/**
 * Builds a request whose two lines add up to 2 × 1.25 + 3.5 = 6. The overrides are spread last, so
 * a test can replace any field, including the lines.
 */
const request = (id: string, over: Partial<OrderRequest> = {}): OrderRequest =>
  aRequest({
    id,
    created_at: '2024-04-03T10:00:00Z',
    status: 'new',
    quote_number: null,
    lines: [
      { product_id: 'rice', name: 'Rice', quantity: '2.000', unit_price: '1.25' },
      { product_id: 'tea', name: 'Tea', quantity: 1, unit_price: 3.5 },
    ],
    ...over,
  });

beforeEach(() => setLang('en'));

function renderOrders() {
  return renderRouter(
    { _layout: TestRoot, '(customer)/_layout': TestTabs, '(customer)/orders': Orders, '(customer)/cart': Here, 'order/[id]': Here },
    { initialUrl: '/orders' },
  );
}

const badges = () => screen.UNSAFE_queryAllByType(Badge).map((b) => b.props as { text: string; tone?: string });

describe('orders list', () => {
  it('shows each request with date, status, lines, count or quote and the sum of its lines', async () => {
    fake.reply('app_my_requests', [
      request('r1', {
        lines: [
          { product_id: 'rice', name: 'Rice', quantity: '2.000', unit_price: '1.25' },
          { product_id: 'tea', name: 'Tea', quantity: 1, unit_price: 3.5 },
          { product_id: 'salt', name: 'Salt', quantity: '0.5', unit_price: '0' },
        ],
      }),
      request('r2', { status: 'taken', quote_number: 'AN-2024-0007', created_at: '2024-03-01T12:00:00Z' }),
    ]);
    renderOrders();
    expect(screen.getByTestId('loading')).toBeTruthy();

    expect(await screen.findByText('2× Rice · 1× Tea · 0.5× Salt')).toBeTruthy();
    // Counts the lines, not the pieces, which would be 3.5. The second request shows its quote
    // number in this place instead.
    expect(screen.getByText('3 ×')).toBeTruthy();
    expect(screen.getByText('Quote AN-2024-0007')).toBeTruthy();
    // Both cards come to 6, the first despite its third line.
    expect(screen.getAllByText(euro(6))).toHaveLength(2);
    expect(screen.getByText('3.4.2024')).toBeTruthy();
    expect(screen.getByText('1.3.2024')).toBeTruthy();
    expect(badges()).toEqual([
      { text: 'Received', tone: 'gold' },
      { text: 'In progress', tone: 'green' },
    ]);
  });

  it.each([
    ['rejected', { text: 'Declined', tone: 'red' }],
    ['archived', { text: '', tone: 'grey' }],
  ])('gives the status %p its badge', async (status, badge) => {
    fake.reply('app_my_requests', [request('r1', { status })]);
    renderOrders();
    await screen.findByText('2 ×');
    expect(badges()).toEqual([badge]);
  });

  it('follows a change of language', async () => {
    fake.reply('app_my_requests', [request('r1', { quote_number: 'AN-1' })]);
    renderOrders();
    await screen.findByText('Quote AN-1');
    // Switching inside `act` lets the mounted list redraw; no new load is scripted, so the texts
    // must follow from the language alone.
    act(() => setLang('de'));
    expect(screen.getByText('Angebot AN-1')).toBeTruthy();
    expect(screen.getByText('Eingegangen')).toBeTruthy();
  });

  // The scripts are passed as functions so that they run inside their own test and not while the
  // table is built. A null answer has to be treated like an empty list.
  it.each([
    ['an empty list', () => fake.reply('app_my_requests', [])],
    ['no data', () => fake.reply('app_my_requests', null)],
  ])('shows the empty state without pull-to-refresh for %s', async (_name, script) => {
    script();
    renderOrders();
    expect(await screen.findByText('No orders yet.')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(RefreshControl)).toHaveLength(0);
  });

  it('shows the error state, not the empty state, when the first load fails; retry loads again', async () => {
    fake.fail('app_my_requests');
    renderOrders();
    // With no earlier rows to fall back on, a failed load takes the whole screen. Showing "No
    // orders yet." here would be a false statement about the customer.
    expect(await screen.findByTestId('error-state')).toBeTruthy();
    expect(screen.queryByText('No orders yet.')).toBeNull();
    fake.reply('app_my_requests', [request('r1')]);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('2 ×')).toBeTruthy();
  });

  it('opens a request when its card is pressed', async () => {
    fake.reply('app_my_requests', [request('r-42')]);
    const r = renderOrders();
    // The card's accessible name begins with its date, and the pattern is anchored there.
    fireEvent.press(await screen.findByRole('button', { name: /^3\.4\.2024/ }));
    expect(r.getPathname()).toBe('/order/r-42');
  });
});

describe('loading', () => {
  it('loads again each time the tab comes into focus; a failure then keeps the list under the offline banner', async () => {
    fake.reply('app_my_requests', [request('r1')]);
    renderOrders();
    await screen.findByText('2 ×');

    act(() => router.navigate('/cart'));
    // Scripted while another tab is open, so that only the load caused by coming back can bring
    // AN-9 into the list.
    fake.reply('app_my_requests', [request('r2', { quote_number: 'AN-9' }), request('r1')]);
    act(() => router.navigate('/orders'));
    expect(await screen.findByText('Quote AN-9')).toBeTruthy();

    act(() => router.navigate('/cart'));
    fake.fail('app_my_requests');
    act(() => router.navigate('/orders'));
    // Rows from an earlier load exist this time, so the failure shows as a banner above them and
    // not as the full error state.
    expect(await screen.findByTestId('offline-banner')).toBeTruthy();
    expect(screen.getByText('Quote AN-9')).toBeTruthy();
    expect(screen.queryByText('No orders yet.')).toBeNull();
    // The first load plus two returns to the tab; the failed one counts and is not repeated by
    // itself.
    expect(fake.callsOf('app_my_requests')).toHaveLength(3);

    fake.reply('app_my_requests', [request('r1')]);
    // Pressing the banner loads again. A success removes it and replaces the old rows, so the
    // quote number from the earlier answer disappears.
    fireEvent.press(screen.getByTestId('offline-banner'));
    await waitFor(() => expect(screen.queryByTestId('offline-banner')).toBeNull());
    expect(screen.queryByText('Quote AN-9')).toBeNull();
  });

  it('drawn first under a detail screen (a send that opens its quote), loads again when it is first seen', async () => {
    fake.reply('app_my_requests', [request('r1')]);
    renderRouter(
      { _layout: TestRoot, '(customer)/_layout': TestTabs, '(customer)/orders': Orders, '(customer)/cart': Here, 'doc/[type]/[id]': Here },
      { initialUrl: '/cart' },
    );
    await screen.findByText(/^at \/cart/);
    // Opens the orders tab with a document on top of it, so the list is mounted and loads once
    // before anyone has seen it.
    act(() => openTab('/orders', '/doc/quote/q1'));
    await screen.findByText(/^at \/doc\/quote\/q1/);
    expect(fake.callsOf('app_my_requests')).toHaveLength(1);

    // Meanwhile the office made the quote.
    fake.reply('app_my_requests', [request('r1', { quote_number: 'AN-9' })]);
    // Going back gives the list its first real focus. It must load now, or it would show the state
    // from before the quote was made.
    act(() => router.back());
    expect(await screen.findByText('Quote AN-9')).toBeTruthy();
    expect(fake.callsOf('app_my_requests')).toHaveLength(2);
  });

  it('pull-to-refresh keeps the list until the answer, then shows it and hides the indicator', async () => {
    fake.reply('app_my_requests', [request('r1')]);
    renderOrders();
    await screen.findByText('2 ×');
    // Set after the first load has been answered, so the refresh is the only call that is held.
    const held = fake.hold('app_my_requests');

    act(() => {
      // The refresh promise stays open until the held call is released. Awaiting it here would
      // block the test before it could check the indicator.
      void screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    expect(screen.getByText('2 ×')).toBeTruthy();

    await act(async () => held[0].release({ data: [request('r1', { quote_number: 'AN-3' })] }));
    await waitFor(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false));
    expect(screen.getByText('Quote AN-3')).toBeTruthy();
  });
});

describe('news on requests', () => {
  const detail = aRequestDetail({ created_at: '2024-04-03T10:00:00Z', status: 'taken', note: '', lines: [], quote: null, orders: [], deliveries: [], invoices: [] });

  function renderWorkspace() {
    return renderRouter(
      {
        _layout: TestRoot,
        '(customer)/_layout': CustomerTabs,
        '(customer)/catalog': Here,
        '(customer)/cart': Here,
        '(customer)/orders': Orders,
        '(customer)/documents': Here,
        '(customer)/account': Here,
        'order/[id]': OrderScreen,
      },
      { initialUrl: '/orders' },
    );
  }

  it('badges the orders tab with the requests changed since this login opened them, marks their cards, and clears with the opening', async () => {
    let seen = false;
    // The answer is a function, so `changed` is worked out anew for each load: true until the
    // order has been reported as seen, false afterwards.
    fake.reply('app_my_requests', () => [request('r1', { status: 'taken', changed: !seen }), request('r2', { changed: false })]);
    fake.reply('app_request_detail', detail);
    fake.on('app_request_seen', () => {
      seen = true;
      return { data: null, error: null };
    });
    renderWorkspace();
    await waitFor(() => expect(screen.getAllByTestId('changed-mark')).toHaveLength(1));
    expect(screen.getByText('1')).toBeTruthy(); // the tab's badge

    // Both cards have the same date, so the pattern matches two buttons; the first is r1, the one
    // with the mark.
    fireEvent.press(screen.getAllByRole('button', { name: /3\.4\.2024/ })[0]);
    // Waits for the report before going back. The list loads on return, and an earlier load would
    // still find r1 marked as changed.
    await waitFor(() => expect(fake.callsOf('app_request_seen')).toEqual([{ p_id: 'r1' }]));
    act(() => router.back());
    await waitFor(() => expect(screen.queryByTestId('changed-mark')).toBeNull());
    expect(screen.queryByText('1')).toBeNull();
  });

  it("shows the customer's wished delivery date and reference on the card and the order screen", async () => {
    const wishes = { delivery_date: '2027-01-12', customer_reference: 'Filiale Nord' };
    fake.reply('app_my_requests', [request('r1', wishes)]);
    fake.reply('app_request_detail', { ...detail, ...wishes });
    fake.reply('app_request_seen', null);
    renderWorkspace();
    // The list is checked before the order is pushed, so the same text found afterwards belongs to
    // the order screen's own check.
    expect(await screen.findByText('Wished date 12.1.2027  ·  Reference Filiale Nord')).toBeTruthy();
    act(() => router.push('/order/r1'));
    expect(await screen.findByText('Wished date 12.1.2027  ·  Reference Filiale Nord')).toBeTruthy();
  });
});
