/*
 * Checks the screen of a single order request: how it loads, which steps, links, badges and sums
 * it draws, and how "Order again" refills the cart. Two fixtures feed most tests, one with nothing
 * but the sent request and one with a quote, orders, deliveries and invoices. Each test scripts
 * the backend before it renders, since the screen asks for its request as soon as it is drawn.
 * Tests that need to control timing hold the call and release the answer by hand. The reorder
 * tests also read the stored cart, so storage is emptied before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Linking } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { setLang } from '@/lib/i18n/lang';
import { euro } from '@/lib/format/money';
import type { RequestDetail } from '@/lib/domain/orders';
import { queryClient } from '@/lib/data/queryClient';
import { aDocument, aProduct, aQuote, aRequestDetail, documentLists } from '@/lib/testing/fixtures';
import { fake } from '@/lib/testing/fakeBackend';
import Cart from '@/routes/(customer)/cart';
import OrderScreen from '@/routes/order/[id]';
import { Badge } from '@/ui/kit';
import { Step } from '@/ui/customer/OrderSteps';
import { CartProvider } from '@/lib/domain/cart';
import { Here, TestRoot, TestTabs, line, storeCart, storedCart, watchDialogs } from '../support/ordering';

/**
 * Quantities and prices come both as decimal strings and as numbers, so the screen has to convert
 * before it multiplies. The sum is 2 × 1.25 + 1 × 3.5 = 6. The rice name differs from the one in
 * the catalog below, which shows whether the sent name or today's name is drawn.
 */
const lines = [
  { product_id: 'rice', name: 'Rice (as sent)', quantity: '2.000', unit_price: '1.25' },
  { product_id: 'tea', name: 'Tea', quantity: 1, unit_price: 3.5 },
];
const base: RequestDetail = aRequestDetail({ created_at: '2024-04-03T10:00:00Z', status: 'new', note: '', lines, quote: null, orders: [], deliveries: [], invoices: [] });
/**
 * The quote subtotal 5.9, its total 7.02 and the line sum 6 all differ, so a test can tell which
 * one is on screen. The deliveries cover a status without a tracking number, a number without a
 * status, and both together; the invoice balances cover positive, zero and negative.
 */
const full: RequestDetail = {
  ...base,
  status: 'taken',
  note: 'Please ring twice',
  quote: aQuote({ number: 'AN-7', total: '7.02', subtotal: '5.9', expiry_date: '2024-04-30' }),
  orders: [aDocument({ number: 'AU-1', date: '2024-04-05T12:00:00Z' })],
  deliveries: [
    aDocument({ number: 'LS-1', date: '2024-04-06T12:00:00Z', tracking: '', track_status: 'in_transit', track_location: 'Hamburg' }),
    aDocument({ number: 'LS-2', date: '2024-04-07T12:00:00Z', tracking: 'TR-2', track_status: '', track_location: '' }),
    aDocument({ number: 'LS-3', date: '2024-04-08T12:00:00Z', tracking: 'TR-3', track_status: 'in_transit', track_location: 'Hamburg' }),
  ],
  invoices: [
    aDocument({ id: 'inv-1', number: 'RE-1', balance_due: '12.5' }),
    aDocument({ id: 'inv-2', number: 'RE-2', balance_due: 0 }),
    aDocument({ id: 'inv-3', number: 'RE-3', balance_due: '-1' }),
  ],
};

let dialogs: ReturnType<typeof watchDialogs>;

beforeEach(async () => {
  // The cart is kept in storage, so one left by an earlier test would mix with the items the next
  // one expects.
  await AsyncStorage.clear();
  setLang('en');
  dialogs = watchDialogs();
});

afterEach(() => jest.restoreAllMocks());

/**
 * Starts on the orders tab and pushes the order on top, so that a tab bar already lies under the
 * screen when a test leaves it for the cart. The wait for "Order sent" is skipped for a null
 * detail, because that text would not appear.
 */
async function renderOrder(detail: RequestDetail | null, id = 'r1') {
  fake.reply('app_request_detail', detail);
  const r = renderRouter(
    {
      _layout: TestRoot,
      '(customer)/_layout': TestTabs,
      '(customer)/cart': Cart,
      '(customer)/orders': Here,
      'order/[id]': OrderScreen,
      'doc/[type]/[id]': Here,
      'invoice/[id]': Here,
    },
    { initialUrl: '/orders' },
  );
  act(() => router.push(`/order/${id}`));
  if (detail) await screen.findByText('Order sent');
  return r;
}

/** The routes of the root stack: one tab bar, and what lies over it. */
const rootRoutes = (r: ReturnType<typeof renderRouter>) => r.getRouterState()?.routes[0]?.state?.routes.map((route) => route.name);

/**
 * Reads the `done` prop of the steps in the order they are drawn, so the array position is the
 * step's place in the sequence.
 */
const stepsDone = () => screen.UNSAFE_getAllByType(Step).map((step) => step.props.done);
/**
 * The query variant yields an empty array when no badge is drawn, which lets a test assert that
 * there are none.
 */
const badges = () => screen.UNSAFE_queryAllByType(Badge).map((b) => b.props as { text: string; tone?: string });

describe('order screen', () => {
  it('loads the request of the route once and shows Loading until it arrives', async () => {
    // A held call stays unanswered until it is released, so the loading state can be checked
    // without a race. The array grows by one entry per call.
    const held = fake.hold('app_request_detail');
    renderRouter({ _layout: TestRoot, 'order/[id]': OrderScreen }, { initialUrl: '/order/r-77' });
    expect(screen.getByTestId('loading')).toBeTruthy();
    await waitFor(() => expect(held).toHaveLength(1));
    expect(held[0].args).toEqual({ p_id: 'r-77' });
    await act(async () => held[0].release({ data: base }));
    expect(await screen.findByText('Order sent')).toBeTruthy();
    expect(fake.callsOf('app_request_detail')).toHaveLength(1);
    // the detail header carries the screen's title
    expect(screen.UNSAFE_getByProps({ title: 'Order' })).toBeTruthy();
  });

  it('loads again for a new id and drops the late answer for the old one', async () => {
    const held = fake.hold('app_request_detail');
    renderRouter({ _layout: TestRoot, 'order/[id]': OrderScreen }, { initialUrl: '/order/r1' });
    await waitFor(() => expect(held).toHaveLength(1));
    // Changes the id on the route that is already open, while the call for r1 is still unanswered.
    act(() => router.setParams({ id: 'r2' }));
    await waitFor(() => expect(held).toHaveLength(2));
    expect(held.map((h) => h.args)).toEqual([{ p_id: 'r1' }, { p_id: 'r2' }]);

    // The answers arrive in reverse: r2 first, then r1. If the screen took whatever came last, the
    // older request would replace the one the route now names.
    await act(async () => held[1].release({ data: { ...base, note: 'second request' } }));
    expect(await screen.findByText('second request')).toBeTruthy();
    await act(async () => held[0].release({ data: { ...base, note: 'first request' } }));
    expect(screen.queryByText('first request')).toBeNull();
    expect(screen.getByText('second request')).toBeTruthy();
  });

  it('shows "none" when the backend delivers nothing', async () => {
    fake.reply('app_request_detail', null);
    renderRouter({ _layout: TestRoot, 'order/[id]': OrderScreen }, { initialUrl: '/order/r1' });
    expect(await screen.findByText('Nothing here.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Order again' })).toBeNull();
  });

  it('shows "none", not the error state, for a request the backend does not find (also another\'s), and asks once', async () => {
    // The code and status mark this failure as "not found", which the screen treats like an empty
    // answer. The single call checked at the end shows that it is not retried either.
    fake.fail('app_request_detail', 'order request not found', null, { code: 'P0002', status: 404 });
    renderRouter({ _layout: TestRoot, 'order/[id]': OrderScreen }, { initialUrl: '/order/r1' });
    expect(await screen.findByText('Nothing here.')).toBeTruthy();
    expect(screen.queryByTestId('error-state')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    expect(fake.callsOf('app_request_detail')).toHaveLength(1);
  });

  it('shows the error state with retry, not "none", when the load fails', async () => {
    // A failure without the not-found code leaves it open whether the request exists, so the
    // screen has to offer a retry instead of claiming that nothing is there.
    fake.fail('app_request_detail', 'TypeError: Failed to fetch');
    renderRouter({ _layout: TestRoot, 'order/[id]': OrderScreen }, { initialUrl: '/order/r1' });
    expect(await screen.findByTestId('error-state')).toBeTruthy();
    expect(screen.queryByText('Nothing here.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Order again' })).toBeNull();
    // Replaces the scripted failure before the press; otherwise the retry would fail again.
    fake.reply('app_request_detail', base);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Order sent')).toBeTruthy();
  });

  it('shows a new request with only its first step done and the sum of its lines', async () => {
    await renderOrder(base);
    expect(stepsDone()).toEqual([true, false, false, false, false]);
    expect(screen.getByText('3.4.2024')).toBeTruthy();
    expect(badges()).toEqual([]);
    expect(screen.getByText('2× Rice (as sent)')).toBeTruthy();
    // The rice line alone is 2 × 1.25 = 2.5; the 6 below is the sum of both lines, since there is
    // no quote to take a subtotal from.
    expect(screen.getByText(euro(2.5))).toBeTruthy();
    expect(screen.getByText(euro(6))).toBeTruthy();
    expect(screen.queryByText('Note for the order')).toBeNull();
  });

  it('shows the article number under a line whose product is known', async () => {
    await renderOrder({
      ...base,
      lines: [
        { product_id: 'rice', name: 'Rice', number: 'V-2001', quantity: 2, unit_price: 1.25 },
        { product_id: 'gone', name: 'Old tea', number: null, quantity: 1, unit_price: 2 },
      ],
    });
    expect(screen.getByText('V-2001')).toBeTruthy();
    expect(screen.getByText('1× Old tea')).toBeTruthy();
  });

  it('shows every step with its links, tracking lines and invoice badges, and the quote subtotal', async () => {
    await renderOrder(full);
    expect(stepsDone()).toEqual([true, true, true, true, true]);
    expect(screen.getByText(`Quote AN-7  ·  ${euro(7.02)}  ›`)).toBeTruthy();
    expect(screen.getByText('Valid until 30.4.2024')).toBeTruthy();
    expect(screen.getByText('AU-1  ·  5.4.2024  ›')).toBeTruthy();
    expect(screen.getByText('Delivery note LS-1  ·  6.4.2024  ›')).toBeTruthy();
    // LS-1 has a status and a location but an empty tracking number, so it gets no shipment line,
    // not even one with a blank number.
    expect(screen.queryByText(/Shipment\s*·/)).toBeNull();
    expect(screen.getByText('Shipment TR-2')).toBeTruthy();
    expect(screen.getByText('Shipment TR-3  ·  On the way  ·  Hamburg')).toBeTruthy();
    // Only a balance above zero counts as open: 12.5 gives the red badge, while 0 and the overpaid
    // -1 both give "Paid". The exact list also proves that a taken request adds no badge of its
    // own.
    expect(badges()).toEqual([
      { text: `Open ${euro(12.5)}`, tone: 'red' },
      { text: 'Paid', tone: 'green' },
      { text: 'Paid', tone: 'green' },
    ]);
    // With a quote present its subtotal of 5.9 takes the place of the line sum, so 6 must not
    // appear anywhere.
    expect(screen.getByText(euro(5.9))).toBeTruthy();
    expect(screen.queryByText(euro(6))).toBeNull();
    expect(screen.getByText('Please ring twice')).toBeTruthy();
  });

  it("links a delivery's tracking line to its carrier's page when the app knows the carrier", async () => {
    const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await renderOrder({
      ...full,
      deliveries: [
        aDocument({ number: 'LS-2', date: '2024-04-07T12:00:00Z', carrier: 'UPS', tracking: '1Z99', track_status: 'in_transit' }),
        aDocument({ number: 'LS-3', date: '2024-04-08T12:00:00Z', carrier: 'Eigene Tour', tracking: 'T-3' }),
      ],
    });
    // The first carrier is one the app has a tracking page for, so its line is a link with the
    // tracking number in the address. The second is unknown, and its line stays plain text.
    fireEvent.press(screen.getByRole('link', { name: 'Shipment 1Z99  ·  On the way' }));
    expect(opened).toHaveBeenCalledWith('https://www.ups.com/track?tracknum=1Z99');
    expect(screen.queryByRole('link', { name: 'Shipment T-3' })).toBeNull();
    expect(screen.getByText('Shipment T-3')).toBeTruthy();
    opened.mockRestore();
  });

  it('shows a rejected request with the red badge, each later step by its own condition', async () => {
    await renderOrder({ ...base, status: 'rejected', invoices: [aDocument({ id: 'inv-1', number: 'RE-1', balance_due: 0 })] });
    // The last step is done because an invoice exists, although the three before it are not. A
    // step therefore does not depend on its predecessors.
    expect(stepsDone()).toEqual([true, false, false, false, true]);
    expect(badges()[0]).toEqual({ text: 'Declined', tone: 'red' });
  });

  // The link shows a document number, but the target path needs an id. The screen looks the number
  // up in the customer's document lists, for example AN-7 gives q-7 and so /doc/quote/q-7.
  it.each([
    ['the quote', `Quote AN-7  ·  ${euro(7.02)}  ›`, { quotes: [aDocument({ id: 'q-7', number: 'AN-7' })] }, '/doc/quote/q-7'],
    ['a sales order', 'AU-1  ·  5.4.2024  ›', { orders: [aDocument({ id: 'o-1', number: 'AU-1' })] }, '/doc/order/o-1'],
    ['a delivery note', 'Delivery note LS-2  ·  7.4.2024  ›', { deliveries: [aDocument({ id: 'd-2', number: 'LS-2' })] }, '/doc/delivery/d-2'],
  ])('opens %s by its number', async (_name, link, documents, path) => {
    fake.reply('app_my_documents', documentLists(documents));
    const r = await renderOrder(full);
    fireEvent.press(screen.getByRole('link', { name: link }));
    await waitFor(() => expect(r.getPathname()).toBe(path));
  });

  it('stays put when a linked document cannot be found', async () => {
    fake.reply('app_my_documents', documentLists({ quotes: [] }));
    const r = await renderOrder(full);
    fireEvent.press(screen.getByRole('link', { name: `Quote AN-7  ·  ${euro(7.02)}  ›` }));
    // Waits until the lookup has been asked. Without this the path check could pass simply because
    // nothing had happened yet.
    await waitFor(() => expect(fake.callsOf('app_my_documents')).toHaveLength(1));
    expect(r.getPathname()).toBe('/order/r1');
  });

  it('keeps the reorder bar clear of the home indicator', async () => {
    fake.reply('app_request_detail', base);
    const PhoneRoot = () => (
      <SafeAreaInsetsContext.Provider value={{ top: 47, right: 0, bottom: 34, left: 0 }}>
        <CartProvider>
          <Stack screenOptions={{ headerShown: false }} />
        </CartProvider>
      </SafeAreaInsetsContext.Provider>
    );
    renderRouter({ _layout: PhoneRoot, 'order/[id]': OrderScreen }, { initialUrl: '/order/r1' });
    // The bar adds the bottom inset to its own padding: 34 + 12 = 46.
    expect(await screen.findByTestId('reorder-bar')).toHaveStyle({ paddingBottom: 46 });
  });

  it('opens an invoice by its id', async () => {
    const r = await renderOrder(full);
    fireEvent.press(screen.getByRole('link', { name: 'RE-2  ›' }));
    // The invoices in the detail carry their ids, so the path can be checked right after the
    // press, with no lookup to wait for.
    expect(r.getPathname()).toBe('/invoice/inv-2');
  });
});

describe('ordering again', () => {
  // One product for each outcome of a reorder: rice can be bought at 10 less 15 %, which is 8.5;
  // tea is out of stock; the sample has a price of 0.
  const today = [
    aProduct({ id: 'rice', name: 'Rice 5 kg', unit_price: '10', discount_percent: '15', in_stock: true }),
    aProduct({ id: 'tea', name: 'Tea', unit_price: 3.5, in_stock: false }),
    aProduct({ id: 'free', name: 'Sample', unit_price: 0, in_stock: true }),
  ];

  it("puts today's names and net prices into the cart with the request's quantities", async () => {
    fake.reply('app_catalog', today);
    // An item already in the cart shows that reordering adds to the cart and does not replace it.
    await storeCart([line('salt', 1, 0.8, 'Salt')]);
    const r = await renderOrder(base);
    fireEvent.press(screen.getByRole('button', { name: 'Order again' }));

    await waitFor(() => expect(r.getPathname()).toBe('/cart'));
    // the order screen closes and the tab bar under it switches; no second tab bar is pushed
    expect(rootRoutes(r)).toEqual(['(customer)']);
    expect(fake.callsOf('app_catalog')).toEqual([{ p_search: null }]);
    expect(dialogs.titles()).toEqual(['The items are back in your cart.']);
    // Rice keeps the request's quantity, "2.000" turned into 2, but takes today's name and net
    // price of 8.5 in place of the sent 1.25. Tea is left out because it is out of stock today.
    expect(await storedCart()).toEqual([line('salt', 1, 0.8, 'Salt'), line('rice', 2, 8.5, 'Rice 5 kg')]);
    expect(screen.getByText('Rice 5 kg')).toBeTruthy();
    expect(screen.queryByText('Tea')).toBeNull();
  });

  it('adds nothing for products out of stock, priced 0 or never delivered, and still tells and opens the cart', async () => {
    fake.reply('app_catalog', today);
    const r = await renderOrder({
      ...base,
      lines: [
        { product_id: 'tea', name: 'Tea', quantity: 1, unit_price: 3.5 },
        { product_id: 'free', name: 'Sample', quantity: 1, unit_price: 1 },
        { product_id: 'never-seen', name: 'Old item', quantity: 4, unit_price: 2 },
      ],
    });
    fireEvent.press(screen.getByRole('button', { name: 'Order again' }));

    await waitFor(() => expect(r.getPathname()).toBe('/cart'));
    // The message is the same as after a successful reorder, even though no line could be added
    // and the cart stays empty.
    expect(dialogs.titles()).toEqual(['The items are back in your cart.']);
    expect(screen.getByText('Your cart is empty.')).toBeTruthy();
  });

  it('judges products by what this run knows when the catalog cannot be loaded', async () => {
    // The first reorder succeeds and so makes the product known to this run; the second one relies
    // on that knowledge.
    fake.reply('app_catalog', [aProduct({ id: 'kept', name: 'Lentils', unit_price: '2', in_stock: true })]);
    const first = await renderOrder({ ...base, lines: [{ product_id: 'kept', name: 'Lentils', quantity: 1, unit_price: 2 }] });
    fireEvent.press(screen.getByRole('button', { name: 'Order again' }));
    await waitFor(() => expect(first.getPathname()).toBe('/cart'));
    first.unmount();
    // Removes the cart the first reorder stored. Otherwise the lentils found at the end could stem
    // from that run.
    await AsyncStorage.clear();
    // A later opening of the app: only the product cache of this run is left.
    queryClient.clear();

    // With the query cache emptied and the catalog failing, the price of 2 and the stock state can
    // only come from the products remembered in memory.
    fake.fail('app_catalog');
    const r = await renderOrder({ ...base, lines: [{ product_id: 'kept', name: 'Lentils', quantity: '3', unit_price: 2 }] });
    fireEvent.press(screen.getByRole('button', { name: 'Order again' }));
    await waitFor(() => expect(r.getPathname()).toBe('/cart'));
    expect(await storedCart()).toEqual([line('kept', 3, 2, 'Lentils')]);
  });
});
