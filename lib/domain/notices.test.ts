/*
 * Checks how a purchase order is summed up on its card, how its open quantities become the
 * starting entries, and how typed text turns into the notice that is sent. Entries stay text until
 * noticeArgs reads them, so quantities and dates are tested as pairs: the value sent, and whether
 * the text should be reported as unreadable. The tests share one order and copy it when they need
 * other values.
 */
import { realDate } from '@/lib/format/dates';
import { setLang } from '@/lib/i18n/lang';
import {
  dateUnread,
  findOrder,
  noticeArgs,
  noticeQuantity,
  openQty,
  orderSummary,
  quantityUnread,
  startEntries,
  type ItemEntries,
  type PurchaseOrder,
} from './notices';
import { aPurchaseOrder, aPurchaseOrderItem } from '@/lib/testing/fixtures';

/**
 * Quantities mix numeric text, numbers and an empty text on purpose. The open amounts are 10 - 4 =
 * 6, 5 - 0 = 5 and 3, as the empty received quantity counts as zero.
 */
const order: PurchaseOrder = aPurchaseOrder({
  id: 'po-1',
  po_number: 'BE-1',
  order_date: '2026-03-01',
  expected_date: '2026-03-10',
  notices: 2,
  items: [
    aPurchaseOrderItem({ id: 'flour', description: 'Flour', ordered_qty: '10.000', received_qty: '4.000' }),
    aPurchaseOrderItem({ id: 'sugar', description: 'Sugar', ordered_qty: 5, received_qty: 0 }),
    aPurchaseOrderItem({ id: 'salt', description: 'Salt', ordered_qty: 3, received_qty: '' }),
  ],
});

describe('the list card', () => {
  beforeEach(() => setLang('en'));

  // Also values outside the contract (numeric text, none at all): the card must not break on them.
  it.each<[string, Record<string, unknown>, string]>([
    ['expected date and notices', {}, '3 × · 10.3.2026  ·  Notices: 2'],
    ['notices as numeric text', { notices: '1' }, '3 × · 10.3.2026  ·  Notices: 1'],
    ['no notices yet', { notices: 0 }, '3 × · 10.3.2026'],
    ['notices absent', { notices: undefined }, '3 × · 10.3.2026'],
    ['neither expected date nor notices', { expected_date: null, notices: null }, '3 × · '],
    ['notices without an expected date', { expected_date: '', notices: 1 }, '3 × ·   ·  Notices: 1'],
  ])('%s', (_, over, text) => {
    // The spread also copies keys whose value is undefined, so that row really removes the 2
    // notices of the shared order. The cast lets in values the type forbids.
    expect(orderSummary({ ...order, ...over } as PurchaseOrder)).toBe(text);
  });
});

describe('finding the order of the route', () => {
  // The first order carries a numeric id behind a cast. The route's text '7' must still find it,
  // while letter case has to match exactly.
  const orders = [{ ...order, id: 7 as unknown as string }, order];
  it.each([
    ['po-1', 'po-1'],
    ['7', 7],
    ['PO-1', undefined],
    [undefined, undefined],
  ])('%p gives %p', (id, found) => {
    expect(findOrder(orders, id)?.id).toBe(found);
  });

  it('finds nothing in an absent answer', () => {
    expect(findOrder(null, 'po-1')).toBeNull();
  });
});

describe('the starting quantities', () => {
  // Absent, empty and null received quantities count as zero. Over-delivery is not cut off at
  // zero: 10 - 12 gives -2. In floating point 0.3 - 0.1 is 0.19999999999999998, which must come
  // out as 0.2.
  it.each<[string, number | string, number | string | null | undefined, string]>([
    ['partly received', '10.000', '4.000', '6'],
    ['nothing received (absent)', 5, undefined, '5'],
    ['received empty', 3, '', '3'],
    ['received null', '2.5', null, '2.5'],
    ['received beyond the order', 10, 12, '-2'],
    ['a float remainder', 0.3, 0.1, '0.2'],
    ['an unreadable order', 'viel', 0, ''],
  ])('%s', (_, ordered_qty, received_qty, qty) => {
    expect(openQty(aPurchaseOrderItem({ id: 'i', description: 'x', ordered_qty, received_qty: received_qty as number }))).toBe(qty);
  });

  it('makes one fresh entry per item', () => {
    expect(startEntries(order)).toEqual({
      flour: { qty: '6', batch: '', bestBefore: '' },
      sugar: { qty: '5', batch: '', bestBefore: '' },
      salt: { qty: '3', batch: '', bestBefore: '' },
    });
  });

  // The entry uses a decimal comma where openQty gives a point. Left as 2.5, the untouched
  // prefilled value would count as unreadable and go out as 0.
  it('writes an open quantity with a fraction as it is typed, so that it is read back as it stands', () => {
    const half: PurchaseOrder = { ...order, items: [aPurchaseOrderItem({ id: 'oil', description: 'Oil', ordered_qty: '2.500' }), aPurchaseOrderItem({ id: 'x', description: 'x', ordered_qty: 'viel' })] };
    const entries = startEntries(half);
    expect(entries).toEqual({ oil: { qty: '2,5', batch: '', bestBefore: '' }, x: { qty: '', batch: '', bestBefore: '' } });
    expect([noticeQuantity(entries.oil.qty), quantityUnread(entries.oil.qty)]).toEqual([2.5, false]);
  });
});

describe('typed quantities', () => {
  // An empty field and an unreadable one both send 0, so only the flag tells them apart. Points
  // are accepted as thousands separators: 1.000,5 is 1000.5. Infinity is listed because
  // JavaScript's Number would accept the word.
  it.each<[string, number, boolean]>([
    ['12', 12, false],
    ['1,5', 1.5, false],
    [' 2,25 ', 2.25, false],
    ['-2', -2, false],
    ['', 0, false],
    ['   ', 0, false],
    ['1.000', 1000, false],
    ['1.000.000', 1_000_000, false],
    ['1.000,5', 1000.5, false],
    // A full stop that groups no thousands could be meant either way: said, and sent as 0.
    [' 2.25 ', 0, true],
    ['1.00', 0, true],
    ['1,000,5', 0, true],
    ['zwölf', 0, true],
    ['Infinity', 0, true],
  ])('%p is sent as %p (unreadable: %p)', (text, sent, unread) => {
    expect([noticeQuantity(text), quantityUnread(text)]).toEqual([sent, unread]);
  });
});

describe('typed dates', () => {
  // Dates need day, month and a four-digit year with points. They must also exist in the calendar:
  // 29.2. passes in the leap year 2028 but not in 2027, and 31.2. is refused where a JavaScript
  // Date would roll over into March.
  it.each<[string, string | null, boolean]>([
    ['5.3.2025', '2025-03-05', false],
    ['  5.3.2025 \n', '2025-03-05', false],
    ['1.12.2026', '2026-12-01', false],
    ['29.2.2028', '2028-02-29', false],
    ['', null, false],
    ['  ', null, false],
    ['2025-03-05', null, true],
    ['5.3.25', null, true],
    ['5/3/2025', null, true],
    ['31.2.2026', null, true],
    ['29.2.2027', null, true],
    ['0.0.0000', null, true],
    ['1.13.2026', null, true],
  ])('%p is sent as %p (not understood: %p)', (text, sent, unread) => {
    expect([realDate(text), dateUnread(text)]).toEqual([sent, unread]);
  });
});

describe('the notice sent', () => {
  // Sugar's best-before date is in a form that can't be read as typed, so it is sent as null
  // below.
  const entries: ItemEntries = {
    flour: { qty: '5,5', batch: 'B-7', bestBefore: '1.12.2026' },
    sugar: { qty: '', batch: '', bestBefore: '2026-12-01' },
    salt: { qty: '  ', batch: ' B 9 ', bestBefore: '' },
  };

  // The note is trimmed, but a batch that isn't empty goes out exactly as typed, with its spaces.
  it('sends a delivery line for every item, emptied ones as 0, the date on every line, an empty batch as null', () => {
    expect(noticeArgs(order, { kind: 'delivery', entries, dateText: ' 5.3.2026 ', noteText: '  Rampe 3 ' })).toEqual({
      p_po_id: 'po-1',
      p_kind: 'delivery',
      p_lines: [
        { item_id: 'flour', quantity: 5.5, date: '2026-03-05', batch: 'B-7', best_before: '2026-12-01' },
        { item_id: 'sugar', quantity: 0, date: '2026-03-05', batch: null, best_before: null },
        { item_id: 'salt', quantity: 0, date: '2026-03-05', batch: ' B 9 ', best_before: null },
      ],
      p_note: 'Rampe 3',
    });
  });

  // Keys are compared, not just values, so a batch or best_before that is present but null would
  // fail too. The date text is in the unreadable form and gives null, and a note of white space
  // alone counts as none.
  it('sends a confirmation with exactly item, quantity and date, whatever was typed for a delivery', () => {
    const { p_lines, p_note } = noticeArgs(order, { kind: 'confirm', entries, dateText: '2026-03-05', noteText: ' \n ' });
    expect(p_lines.map((l) => Object.keys(l))).toEqual([0, 1, 2].map(() => ['item_id', 'quantity', 'date']));
    expect(p_lines.map((l) => [l.quantity, l.date])).toEqual([[5.5, null], [0, null], [0, null]]);
    expect(p_note).toBeNull();
  });

  // Lines are built from the order's items and not from the entries, so a missing entry can't drop
  // an item from the notice.
  it('sends an item without an entry as 0', () => {
    const { p_lines } = noticeArgs(order, { kind: 'confirm', entries: {}, dateText: '', noteText: '' });
    expect(p_lines.map((l) => [l.item_id, l.quantity])).toEqual([['flour', 0], ['sugar', 0], ['salt', 0]]);
  });
});
