/*
 * Checks the supplier's notice screen, where an order is confirmed or a delivery announced. Most
 * tests open it from the list, type into its fields, send, and compare the exact payload the
 * backend received. Typed text is read in German notation, and what cannot be read is flagged with
 * a red hint but does not stop the send. The last group covers loading: the screen can start from
 * the list's answer, and a later answer must not overwrite the entries. Helpers share one watcher
 * for dialogs, renewed before each test, and the send helper waits on it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { setLang } from '@/lib/i18n/lang';
import type { NoticeLine, PurchaseOrder } from '@/lib/domain/notices';
import { aPurchaseOrder, aPurchaseOrderItem } from '@/lib/testing/fixtures';
import { fake } from '@/lib/testing/fakeBackend';
import PurchaseOrders from '@/routes/(supplier)/purchase-orders';
import PurchaseOrderScreen from '@/routes/po/[id]';
import { RED } from '@/ui/kit/theme';
import { Here, TestRoot, TestTabs, watchDialogs } from '../support/ordering';

/**
 * The three items give the open quantities 10 - 4 = 6, 5 with nothing received, and 10 - 12 = -2
 * for an over-delivery, which is not cut off at 0. String and number quantities are mixed on
 * purpose for the conversion.
 */
const po: PurchaseOrder = aPurchaseOrder({
  id: 'po-1',
  po_number: 'BE-6001',
  order_date: '2026-03-01',
  expected_date: '2026-03-10',
  notices: 0,
  items: [
    aPurchaseOrderItem({ id: 'flour', description: 'Flour', ordered_qty: '10.000', received_qty: '4.000' }),
    aPurchaseOrderItem({ id: 'sugar', description: 'Sugar', ordered_qty: 5 }),
    aPurchaseOrderItem({ id: 'salt', description: 'Salt', ordered_qty: 10, received_qty: 12 }),
  ],
});
/**
 * Has no items and comes first in the default list, so a screen that simply took the first order
 * would show the wrong one.
 */
const other: PurchaseOrder = { ...po, id: 'po-2', po_number: 'BE-6002', items: [] };

let dialogs: ReturnType<typeof watchDialogs>;
beforeEach(() => {
  setLang('en');
  dialogs = watchDialogs();
});
afterEach(() => jest.restoreAllMocks());

const routes = {
  _layout: TestRoot,
  '(supplier)/_layout': TestTabs,
  '(supplier)/purchase-orders': PurchaseOrders,
  '(supplier)/account': Here,
  'po/[id]': PurchaseOrderScreen,
};

/** The notice screen of `id`, opened from the list as the supplier does. */
async function openOrder(id = 'po-1', orders: PurchaseOrder[] | null = [other, po]) {
  fake.reply('app_supplier_orders', orders);
  const r = renderRouter(routes, { initialUrl: '/purchase-orders' });
  // Waits for the list's answer before pushing, by the first order's number or, for null and an
  // empty list, by the empty text. The notice screen can then draw from orders that are already
  // loaded.
  await screen.findByText(orders?.length ? orders[0].po_number : 'No open orders.');
  act(() => router.push(`/po/${id}`));
  return r;
}

const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
const valueOf = (label: string) => field(label).props.value as string;
const kind = (name: 'Confirm' | 'Delivery notice') => screen.getByRole('radio', { name });
/**
 * Picks the last button in the tree, because its label changes with the kind of notice and cannot
 * serve as a fixed handle.
 */
const sendButton = () => screen.getAllByRole('button').at(-1)!;

/** Answers the send with success and yields the lines that were sent. */
function acceptNotices() {
  fake.reply('app_supplier_notice', null);
  // Returns a reader and not a list: the calls are looked up when it is invoked, so it has to be
  // called after the send.
  return () => fake.callsOf('app_supplier_notice').map((a) => a as { p_po_id: string; p_kind: string; p_lines: NoticeLine[]; p_note: string | null });
}

async function send() {
  fireEvent.press(sendButton());
  // Waits for exactly one dialog, whether it reports success or failure. It therefore fits the
  // first send of a test; after a second one there would be two titles.
  await waitFor(() => expect(dialogs.titles()).toHaveLength(1));
}

/** Types `text` into one field and sends: the lines sent, and the colour of `hint` when it stood under the field. */
async function typeAndSend(label: string, text: string, hint: string) {
  const sent = acceptNotices();
  await openOrder();
  await screen.findByText('BE-6001');
  type(label, text);
  // The hint has to be read before the send, since a successful send leaves this screen and takes
  // the text with it.
  const shown = screen.queryByText(hint);
  const hintColor = shown ? (StyleSheet.flatten(shown.props.style).color as string) : null;
  await send();
  return { lines: sent()[0].p_lines, hintColor };
}

describe('the notice screen', () => {
  it('shows the order with its items, ordered and received as plain numbers, and the open quantities', async () => {
    await openOrder();
    expect(await screen.findByText('BE-6001')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Back' })).toBeTruthy();
    expect(screen.getByText('10 ordered · 4 received')).toBeTruthy();
    expect(screen.getByText('5 ordered · 0 received')).toBeTruthy();
    expect(screen.getByText('10 ordered · 12 received')).toBeTruthy();
    // The fields start with the open quantity, not the ordered one, and the over-delivered salt
    // starts at -2.
    expect(['Flour', 'Sugar', 'Salt'].map((n) => valueOf(`Quantity: ${n}`))).toEqual(['6', '5', '-2']);
    expect(field('Quantity: Flour').props.keyboardType).toBe('decimal-pad');
    expect(screen.getByRole('radio', { name: 'Confirm', checked: true })).toBeTruthy();
    expect(screen.queryByLabelText('Batch: Flour')).toBeNull();
    expect(sendButton().props.accessibilityLabel).toBe('Confirm');
  });

  it('sends a line for every item, emptied quantities as 0, and goes back with the thank-you to the list, which loads again', async () => {
    const sent = acceptNotices();
    const r = await openOrder();
    await screen.findByText('BE-6001');
    type('Quantity: Flour', '');
    // Blanks count as empty too. Salt would otherwise go out with its starting value of -2, so the
    // 0 in the payload proves that the emptied field was used.
    type('Quantity: Salt', '   ');
    // Replaces the list's answer before the send, because the list loads again as soon as the
    // screen goes back to it.
    fake.reply('app_supplier_orders', [other, { ...po, notices: 1 }]);
    await send();

    expect(sent()).toEqual([
      {
        p_po_id: 'po-1',
        p_kind: 'confirm',
        p_lines: [
          { item_id: 'flour', quantity: 0, date: null },
          { item_id: 'sugar', quantity: 5, date: null },
          { item_id: 'salt', quantity: 0, date: null },
        ],
        p_note: null,
      },
    ]);
    expect(dialogs.titles()).toEqual(['Thank you! Varnel has received your notice.']);
    await waitFor(() => expect(r.getPathname()).toBe('/purchase-orders'));
    // The list loads again and shows the order's new count.
    expect(await screen.findByText('3 × · 10.3.2026  ·  Notices: 1')).toBeTruthy();
  });

  // The comma is the decimal sign and the dot separates thousands, so "1.000,5" is 1000.5. In
  // "2.5" the dot is not followed by three digits, so the text is refused and goes out as 0 with
  // the hint.
  it.each<[string, number, boolean]>([
    ['1,5', 1.5, false],
    ['12', 12, false],
    ['1.000', 1000, false],
    ['1.000,5', 1000.5, false],
    ['2.5', 0, true],
    ['viel', 0, true],
  ])('sends the quantity %p as %p (hint in red: %p)', async (text, quantity, hint) => {
    const { lines, hintColor } = await typeAndSend('Quantity: Sugar', text, 'Not a number: sent as 0.');
    expect(hintColor).toBe(hint ? RED : null);
    // Sugar starts at 5, so a 0 here shows that unreadable text does not fall back to the starting
    // value.
    expect(lines[1]).toEqual({ item_id: 'sugar', quantity, date: null });
  });

  // Surrounding blanks are dropped, and an empty date is valid and gives no hint. A date in
  // year-first form and one that does not exist, such as 31 February, are both refused and sent as
  // null.
  it.each<[string, string | null, boolean]>([
    [' 5.3.2025 ', '2025-03-05', false],
    ['', null, false],
    ['2025-03-05', null, true],
    ['31.2.2026', null, true],
  ])('sends the date %p as %p on every line (hint in red: %p), and still sends', async (text, date, hint) => {
    const { lines, hintColor } = await typeAndSend('Date (DD.MM.YYYY)', text, 'Date not understood: the notice will be sent without a date.');
    expect(hintColor).toBe(hint ? RED : null);
    // There is one date field for the whole notice, and its value is copied into each of the three
    // lines.
    expect(lines.map((l) => l.date)).toEqual([date, date, date]);
  });

  it('sends a delivery with batch and best-before per item, an empty batch as null, and the note trimmed', async () => {
    const sent = acceptNotices();
    await openOrder();
    await screen.findByText('BE-6001');
    fireEvent.press(kind('Delivery notice'));
    expect(sendButton().props.accessibilityLabel).toBe('Delivery notice');
    type('Quantity: Flour', '5,5');
    // The trailing blank stays in the payload: a batch is sent as typed, while the note further
    // down is trimmed at both ends.
    type('Batch: Flour', 'B-7 ');
    type('Best before: Flour', '1.12.2026');
    // Not written as day, month, year, so it raises the hint and is sent as null. The same day
    // typed as 1.12.2026 for the flour is accepted and sent in year-first form.
    type('Best before: Sugar', '2026-12-01');
    expect(screen.getByText('Not understood: sent empty.')).toBeTruthy();
    type('Date (DD.MM.YYYY)', '9.3.2026');
    type('Note for the order', '  Ramp 3\n ');
    await send();

    expect(sent()[0]).toEqual({
      p_po_id: 'po-1',
      p_kind: 'delivery',
      p_lines: [
        { item_id: 'flour', quantity: 5.5, date: '2026-03-09', batch: 'B-7 ', best_before: '2026-12-01' },
        { item_id: 'sugar', quantity: 5, date: '2026-03-09', batch: null, best_before: null },
        { item_id: 'salt', quantity: -2, date: '2026-03-09', batch: null, best_before: null },
      ],
      p_note: 'Ramp 3',
    });
  });

  it('keeps the entries through a change of kind; a confirmation carries none of the delivery fields', async () => {
    const sent = acceptNotices();
    await openOrder();
    await screen.findByText('BE-6001');
    fireEvent.press(kind('Delivery notice'));
    type('Quantity: Flour', '7');
    type('Batch: Flour', 'B-7');
    type('Best before: Salt', '1.12.2026');
    fireEvent.press(kind('Confirm'));
    // The delivery fields are removed from the screen for a confirmation, but their values must
    // outlive that, as the switch back shows.
    expect(screen.queryByLabelText('Batch: Flour')).toBeNull();
    fireEvent.press(kind('Delivery notice'));
    expect([valueOf('Quantity: Flour'), valueOf('Batch: Flour'), valueOf('Best before: Salt')]).toEqual(['7', 'B-7', '1.12.2026']);

    fireEvent.press(kind('Confirm'));
    await send();
    expect(sent()[0].p_kind).toBe('confirm');
    // The batch and best-before entries still exist at this point, yet the confirmed lines do not
    // even have the keys. The changed quantity of 7 is kept, since both kinds use it.
    expect(sent()[0].p_lines).toEqual([
      { item_id: 'flour', quantity: 7, date: null },
      { item_id: 'sugar', quantity: 5, date: null },
      { item_id: 'salt', quantity: -2, date: null },
    ]);
  });

  it('disables the button while sending; a failed send keeps every entry and lets the supplier send again', async () => {
    // Keeps the send unanswered, so the disabled state lasts long enough to be checked.
    const held = fake.hold('app_supplier_notice');
    const r = await openOrder();
    await screen.findByText('BE-6001');
    fireEvent.press(kind('Delivery notice'));
    type('Quantity: Flour', '3');
    type('Batch: Sugar', 'S-1');
    type('Date (DD.MM.YYYY)', '9.3.2026');
    type('Note for the order', 'Ramp 3');

    fireEvent.press(sendButton());
    await waitFor(() => expect(sendButton().props.accessibilityState).toMatchObject({ disabled: true }));
    // A second press while the first send is under way must have no effect, or the supplier would
    // file the same notice twice.
    fireEvent.press(sendButton());
    expect(held).toHaveLength(1);

    await act(async () => held[0].release({ error: { message: 'failed' } }));
    await waitFor(() => expect(dialogs.titles()).toEqual(['Something went wrong. Please try again.']));
    await waitFor(() => expect(sendButton().props.accessibilityState).toMatchObject({ disabled: false }));
    expect(r.getPathname()).toBe('/po/po-1');
    expect(screen.getByRole('radio', { name: 'Delivery notice', checked: true })).toBeTruthy();
    // One field of each sort is read back: a quantity, a batch, the date and the note. None may be
    // lost when a send fails.
    expect([valueOf('Quantity: Flour'), valueOf('Batch: Sugar'), valueOf('Date (DD.MM.YYYY)'), valueOf('Note for the order')]).toEqual([
      '3',
      'S-1',
      '9.3.2026',
      'Ramp 3',
    ]);

    fireEvent.press(sendButton());
    await waitFor(() => expect(held).toHaveLength(2));
    // The repeated send carries the same arguments as the failed one, so the failure changed
    // nothing in the entries.
    expect(held[1].args).toEqual(held[0].args);
  });
});

describe('loading the order', () => {
  it('shows the loading indicator until the answer, then none for an id the answer does not hold', async () => {
    const held = fake.hold('app_supplier_orders');
    // Opened directly and not through the list, so there are no orders to draw from and the
    // loading indicator has to show.
    renderRouter(routes, { initialUrl: '/po/po-9' });
    expect(screen.getByTestId('loading')).toBeTruthy();
    await act(async () => held[0].release({ data: [po] }));
    expect(await screen.findByText('Nothing here.')).toBeTruthy();
    expect(screen.queryByText('BE-6001')).toBeNull();
  });

  it('shows the error state with retry, not none, when the load fails', async () => {
    fake.fail('app_supplier_orders');
    renderRouter(routes, { initialUrl: '/po/po-1' });
    expect(await screen.findByTestId('error-state')).toBeTruthy();
    // After a failure the screen cannot know whether the order exists, so it must not say that
    // nothing is there.
    expect(screen.queryByText('Nothing here.')).toBeNull();
    fake.reply('app_supplier_orders', [po]);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('BE-6001')).toBeTruthy();
  });

  it('loads once, not again on focus, and a later answer does not reset what was typed', async () => {
    fake.reply('app_supplier_orders', [po]);
    renderRouter(routes, { initialUrl: '/purchase-orders' });
    await screen.findByText('BE-6001');
    // Set only after the list has its answer, so it catches the load the notice screen starts by
    // itself.
    const held = fake.hold('app_supplier_orders');
    act(() => router.push('/po/po-1'));
    // The list's answer shows at once; the screen's own load is under way.
    type('Quantity: Flour', '8');
    await act(async () => held[0].release({ data: [{ ...po, notices: 1, items: po.items.map((i) => ({ ...i, received_qty: 1 })) }] }));
    // This is the sugar line with the new received quantity, proof that the late answer was drawn
    // before the fields are compared.
    expect(await screen.findByText('5 ordered · 1 received')).toBeTruthy();
    expect(valueOf('Quantity: Flour')).toBe('8');
    // Sugar was not touched, and 5 - 1 would now be 4. It stays at 5 because the fields are filled
    // once per order and not again with each answer.
    expect(valueOf('Quantity: Sugar')).toBe('5');

    act(() => router.push('/account'));
    act(() => router.back());
    // Gives a load started by the return of focus the chance to run, so that the count of one
    // below means something.
    await act(async () => undefined);
    expect(held).toHaveLength(1);
    expect(valueOf('Quantity: Flour')).toBe('8');
  });

  it('loads again when the id changes and starts that order afresh', async () => {
    const second: PurchaseOrder = { ...other, items: [aPurchaseOrderItem({ id: 'tea', description: 'Tea', ordered_qty: 4 })] };
    fake.reply('app_supplier_orders', [po, second]);
    renderRouter(routes, { initialUrl: '/po/po-1' });
    await screen.findByText('BE-6001');
    type('Quantity: Flour', '8');
    // Changes the order on the open screen. The entries belong to the old id, so the fields must
    // be filled anew, here with the 4 ordered tea.
    act(() => router.setParams({ id: 'po-2' }));
    expect(await screen.findByText('BE-6002')).toBeTruthy();
    expect(valueOf('Quantity: Tea')).toBe('4');
    await waitFor(() => expect(fake.callsOf('app_supplier_orders')).toHaveLength(2));
  });

  it('leads back to the list from a screen opened by a link', async () => {
    fake.reply('app_supplier_orders', [po]);
    const r = renderRouter(routes, { initialUrl: '/po/po-1' });
    await screen.findByText('BE-6001');
    // The link opened this screen first, so there is no earlier screen to return to; the back link
    // has to lead to the list by itself.
    fireEvent.press(screen.getByRole('link', { name: 'Back' }));
    await waitFor(() => expect(r.getPathname()).toBe('/purchase-orders'));
  });
});
