import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import { setLang } from '@/lib/i18n/lang';
import type { PurchaseOrder } from '@/lib/domain/notices';
import { aPurchaseOrder, aPurchaseOrderItem } from '@/lib/testing/fixtures';
import { fake } from '@/lib/testing/fakeBackend';
import PurchaseOrders from '@/routes/(supplier)/purchase-orders';
import { Here, TestRoot, TestTabs } from '../support/ordering';

/**
 * Quantities appear both as decimal strings and as a number, and `over` is spread last so that a
 * test can replace any field, even `items`.
 */
const order = (id: string, over: Partial<PurchaseOrder> = {}): PurchaseOrder =>
  aPurchaseOrder({
    id,
    po_number: `BE-${id}`,
    order_date: '2026-03-01',
    expected_date: '2026-03-10',
    notices: 0,
    items: [
      aPurchaseOrderItem({ id: `${id}-a`, description: 'Flour', ordered_qty: '10.000', received_qty: '4.000' }),
      aPurchaseOrderItem({ id: `${id}-b`, description: 'Sugar', ordered_qty: 5 }),
    ],
    ...over,
  });

beforeEach(() => setLang('en'));

/**
 * `po/[id]` lies outside the tab group and opens on the stack above it, while `account` is a
 * sibling tab. This gives two different ways to lose and regain focus.
 */
function renderList() {
  return renderRouter(
    { _layout: TestRoot, '(supplier)/_layout': TestTabs, '(supplier)/purchase-orders': PurchaseOrders, '(supplier)/account': Here, 'po/[id]': Here },
    { initialUrl: '/purchase-orders' },
  );
}

describe('purchase order list', () => {
  it('shows each open order with number, order date, item count, expected date and notices', async () => {
    // The second order has no expected date and zero notices, so its line ends after the dot and
    // names no notices.
    fake.reply('app_supplier_orders', [order('1', { notices: 2 }), order('2', { expected_date: null, order_date: '2026-02-20' })]);
    renderList();
    expect(screen.getByTestId('loading')).toBeTruthy();

    expect(await screen.findByText('BE-1')).toBeTruthy();
    // Day and month have no leading zero: 2026-03-01 becomes 1.3.2026.
    expect(screen.getByText('1.3.2026')).toBeTruthy();
    expect(screen.getByText('2 × · 10.3.2026  ·  Notices: 2')).toBeTruthy();
    expect(screen.getByText('20.2.2026')).toBeTruthy();
    expect(screen.getByText('2 × · ')).toBeTruthy();
  });

  it.each([
    ['an empty list', () => fake.reply('app_supplier_orders', [])],
    ['no data', () => fake.reply('app_supplier_orders', null)],
  ])('shows the empty state for %s', async (_, script) => {
    // Scripted before the render, because the list sends its request as soon as it gets the focus.
    script();
    renderList();
    expect(await screen.findByText('No open orders.')).toBeTruthy();
  });

  it('shows the error state, not the empty state, when the first load fails; retry loads again', async () => {
    fake.fail('app_supplier_orders');
    renderList();
    expect(await screen.findByTestId('error-state')).toBeTruthy();
    expect(screen.queryByText('No open orders.')).toBeNull();
    // Must be set before the press, or the retry would run into the scripted failure again.
    fake.reply('app_supplier_orders', [order('1')]);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('BE-1')).toBeTruthy();
  });

  it('opens an order when its card is pressed', async () => {
    fake.reply('app_supplier_orders', [order('po-42')]);
    const r = renderList();
    // The pattern is open at the end, as the card's label may go on after the order number.
    fireEvent.press(await screen.findByRole('button', { name: /^BE-po-42/ }));
    expect(r.getPathname()).toBe('/po/po-42');
  });

  it('loads again on every focus, also back from an order, and shows what the backend now reports', async () => {
    fake.reply('app_supplier_orders', [order('1'), order('2')]);
    renderList();
    await screen.findByText('BE-2');

    act(() => router.push('/po/1'));
    // Order 2 is gone and order 1 has a notice, so both checks below fail if the list still shows
    // the first answer.
    fake.reply('app_supplier_orders', [order('1', { notices: 1 })]);
    act(() => router.back());
    expect(await screen.findByText('2 × · 10.3.2026  ·  Notices: 1')).toBeTruthy();
    expect(screen.queryByText('BE-2')).toBeNull();

    act(() => router.navigate('/account'));
    // The third load fails, but a list is already known: BE-1 stays, with the offline banner
    // instead of the error state.
    fake.fail('app_supplier_orders');
    act(() => router.navigate('/purchase-orders'));
    expect(await screen.findByTestId('offline-banner')).toBeTruthy();
    expect(screen.getByText('BE-1')).toBeTruthy();
    // First showing, return from the order and return from the other tab make three loads.
    expect(fake.callsOf('app_supplier_orders')).toHaveLength(3);
  });

  it('follows a change of language', async () => {
    fake.reply('app_supplier_orders', [order('1', { notices: 3 })]);
    renderList();
    await screen.findByText('2 × · 10.3.2026  ·  Notices: 3');
    act(() => setLang('de'));
    expect(screen.getByText('2 × · 10.3.2026  ·  Meldungen: 3')).toBeTruthy();
  });
});
