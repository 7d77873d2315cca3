/*
 * Pins down how order requests are summed, worded, sent and ordered again. Most cases are tables
 * of input and expected result built with two small factories, `line` and `product`. The lookups
 * after sending get their answers from a shared fake backend, so each answer has to be queued
 * before the call that reads it. Ordering again runs on injected functions that log their calls,
 * which lets the order of the steps be checked as well as the result.
 */
import type { CartLine } from '@/lib/domain/cart';
import { BackendFailure } from '@/lib/data/procedures';
import { setLang } from '@/lib/i18n/lang';
import {
  again,
  detailTotal,
  lineAmount,
  linesSummary,
  filedLines,
  findSent,
  quoteNumberOf,
  qtyText,
  reorderLines,
  requestRef,
  requestStatusText,
  requestSum,
  requestTone,
  sendFailure,
  sendKey,
  sentText,
  trackingText,
  type RequestDetail,
  type RequestLine,
} from '@/lib/domain/orders';
import type { Product } from '@/lib/domain/products';
import { fake } from '@/lib/testing/fakeBackend';

/**
 * Quantity and price take numbers or texts because the functions under test must read both. The
 * name falls back to the product id where a test does not look at it.
 */
const line = (product_id: string, quantity: number | string, unit_price: number | string, name = product_id): RequestLine => ({
  product_id,
  name,
  quantity,
  unit_price,
});

/**
 * `over` is spread last, so a test's own fields win over the orderable defaults (priced at 2, in
 * stock). The cast allows the remaining fields to stay out.
 */
const product = (id: string, over: Partial<Product> = {}): Product =>
  ({ id, name: `${id} today`, unit_price: 2, discount_percent: 0, in_stock: true, ...over }) as Product;

// The texts expected below are English, so the language is set before each test instead of relying
// on whatever was active.
beforeEach(() => setLang('en'));

describe('amounts', () => {
  // "2.000" is two here, with the dot as decimal point, unlike the supplier's typed entries, where
  // it is a thousand. In the unrounded row 3 × 1.3333 must stay 3.9999; rounding to cents would
  // give 4 and fail.
  it.each([
    ['numbers', [line('a', 2, 1.25), line('b', 1, 3.5)], 6],
    ['numeric texts', [line('a', '2.000', '1.25'), line('b', '1', '3.5')], 6],
    ['unrounded', [line('a', 3, 1.3333)], 3.9999],
    ['no lines', [], 0],
  ])('request sum of %s', (_name, lines, sum) => {
    expect(requestSum(lines)).toBeCloseTo(sum, 10);
  });

  it('sums absent lines as 0', () => {
    expect(requestSum(null)).toBe(0);
    expect(requestSum(undefined)).toBe(0);
  });

  it('multiplies quantity and unit price read as numbers', () => {
    expect(lineAmount(line('a', '2.5', '4'))).toBe(10);
  });

  // These lines add up to 6, a value no quote row expects, so a result of 6 there would mean the
  // quote was ignored.
  const lines = [line('a', 2, 1.25), line('b', 1, 3.5)];
  // The quote's subtotal is taken, not its total (5.9, not 7.14). A subtotal of 0 still counts, so
  // the existence of the quote must decide, not whether its amount is truthy.
  it.each<[string, RequestDetail, number]>([
    ['without a quote: the line sum', { created_at: '2024-04-03', status: 'new', lines }, 6],
    ['with a quote: its subtotal', { created_at: '2024-04-03', status: 'taken', lines, quote: { number: 'Q-1', total: '7.14', subtotal: '5.9' } }, 5.9],
    ['with a quote subtotal of 0', { created_at: '2024-04-03', status: 'taken', lines, quote: { number: 'Q-1', total: 0, subtotal: 0 } }, 0],
  ])('order total %s', (_name, detail, total) => {
    expect(detailTotal(detail)).toBeCloseTo(total, 10);
  });
});

describe('texts of the list', () => {
  it.each([
    ['3.000', '3'],
    [2.5, '2.5'],
    ['2.50', '2.5'],
    [12, '12'],
  ])('quantity %p shows as %p', (quantity, text) => {
    expect(qtyText(quantity)).toBe(text);
  });

  it('summarises the lines in order', () => {
    expect(linesSummary([line('r', '2.000', 1, 'Rice'), line('t', 1.5, 1, 'Tea')])).toBe('2× Rice · 1.5× Tea');
    expect(linesSummary([])).toBe('');
    expect(linesSummary(null)).toBe('');
  });

  // "constructor" is a key every plain object inherits, so a bare lookup in a label table would
  // find something for it; it must end as grey and empty like any unknown status. The office's own
  // tone differs: there an unknown status is red.
  it.each([
    ['new', 'gold', 'Received'],
    ['taken', 'green', 'In progress'],
    ['rejected', 'red', 'Declined'],
    ['archived', 'grey', ''],
    ['constructor', 'grey', ''],
    ['', 'grey', ''],
    [null, 'grey', ''],
  ])('status %p has tone %p and text %p', (status, tone, text) => {
    expect(requestTone(status)).toBe(tone);
    expect(requestStatusText(status)).toBe(text);
  });

  // An empty quote number counts as none and falls back to the line count, and absent lines count
  // as 0.
  it.each([
    ['a quote number', { quote_number: 'Q-2024-0007', lines: [line('a', 1, 1)] }, 'Quote Q-2024-0007'],
    ['no quote number', { quote_number: null, lines: [line('a', 1, 1), line('b', 1, 1), line('c', 1, 1)] }, '3 ×'],
    ['an empty quote number', { quote_number: '', lines: [line('a', 1, 1)] }, '1 ×'],
    ['no lines', { lines: null }, '0 ×'],
  ])('bottom left with %s', (_name, fields, text) => {
    expect(requestRef({ id: 'r1', created_at: '2024-04-03', status: 'new', ...fields })).toBe(text);
  });

  it('names the quote number in the thank-you text when there is one', () => {
    expect(sentText(null)).toBe('Thank you! Your order is in.');
    expect(sentText('Q-9')).toBe('Thank you! Your order is in. Quote Q-9');
  });
});

describe('texts of the order screen', () => {
  // Without a tracking number the whole text is null, even when a status is known. A status
  // without a label is shown as it came, whereas an unknown request status gives an empty text.
  it.each([
    ['no tracking number', {}, null],
    ['an empty tracking number', { tracking: '', track_status: 'in_transit' }, null],
    ['tracking number only', { tracking: 'TR1', track_status: '', track_location: null }, 'Shipment TR1'],
    ['tracking and status', { tracking: 'TR1', track_status: 'in_transit' }, 'Shipment TR1  ·  On the way'],
    ['tracking and location', { tracking: 'TR1', track_location: 'Hamburg' }, 'Shipment TR1  ·  Hamburg'],
    ['all three', { tracking: 'TR1', track_status: 'delivered', track_location: 'Hamburg' }, 'Shipment TR1  ·  Delivered  ·  Hamburg'],
    ['a status without label', { tracking: 'TR1', track_status: 'lost' }, 'Shipment TR1  ·  lost'],
  ])('delivery with %s', (_name, fields, text) => {
    expect(trackingText({ number: 'D-1', date: '2024-04-03', ...fields })).toBe(text);
  });
});

describe('quoteNumberOf', () => {
  // r0 stands first in the list, so taking the first entry instead of matching the id would return
  // Q-0.
  it.each([
    ['the quote number of the new request', [{ id: 'r0', quote_number: 'Q-0' }, { id: 'r1', quote_number: 'Q-1' }], 'Q-1'],
    ['no quote number yet', [{ id: 'r1', quote_number: null }], null],
    ['an empty quote number', [{ id: 'r1', quote_number: '' }], null],
    ['a list without the new request', [{ id: 'r0', quote_number: 'Q-0' }], null],
    ['no data', null, null],
  ])('finds %s', async (_name, requests, quoteNumber) => {
    fake.reply('app_my_requests', requests);
    await expect(quoteNumberOf('r1')).resolves.toBe(quoteNumber);
  });

  it('counts a failed lookup as no quote number', async () => {
    fake.fail('app_my_requests');
    await expect(quoteNumberOf('r1')).resolves.toBeNull();
  });
});

describe('findSent', () => {
  // The three answers build on each other: after r1 was found, a remembered answer would still
  // find it when the second reply no longer holds it. A failed lookup rejects, unlike
  // `quoteNumberOf`, so "not there" (null) stays distinct from "could not ask".
  it('finds the request by its send id in a fresh answer, never in the one last known', async () => {
    fake.reply('app_my_requests', [{ id: 'r1', send_id: 's-1' }, { id: 'r2', send_id: null }]);
    await expect(findSent('s-1')).resolves.toMatchObject({ id: 'r1' });
    fake.reply('app_my_requests', [{ id: 'r2', send_id: null }]);
    await expect(findSent('s-1')).resolves.toBeNull();
    fake.fail('app_my_requests', 'TypeError: Failed to fetch');
    await expect(findSent('s-1')).rejects.toThrow('Failed to fetch');
  });
});

describe('send keys', () => {
  // Each call builds a new array, so equal keys can only come from equal content, not from the
  // same object.
  const cart = (quantity: number): CartLine[] => [{ product_id: 'p1', name: 'Rice', quantity, unit_price: 1.25 }];

  it('are the same for the same cart and note, blanks around the note aside, and differ after any change', () => {
    expect(sendKey(cart(2), ' note ')).toBe(sendKey(cart(2), 'note'));
    expect(sendKey(cart(2), '  ')).toBe(sendKey(cart(2), ''));
    expect(new Set([sendKey(cart(2), 'note'), sendKey(cart(3), 'note'), sendKey(cart(3), 'other')]).size).toBe(3);
  });
});

describe('filedLines', () => {
  it('reads the lines of a filed request as cart lines, numeric texts as numbers', () => {
    expect(filedLines({ id: 'r', created_at: '', status: 'new', lines: [line('p1', '3.000', '1.2500', 'Rice')] })).toEqual([
      { product_id: 'p1', name: 'Rice', quantity: 3, unit_price: 1.25 },
    ]);
  });
});

describe('why a send failed', () => {
  // Ids are read from JSON first: 7 becomes "7", while null and objects are dropped. Text that is
  // not JSON is split at its commas, and absent details still give "unavailable" with an empty
  // list.
  it.each([
    ['a list of ids', '["p1","p2"]', ['p1', 'p2']],
    ['a list with other values', '["p1", 7, null, {"id": "x"}]', ['p1', '7']],
    ['one id as JSON text', '"p1"', ['p1']],
    ['plain text', 'p1, p2', ['p1', 'p2']],
    ['nothing', null, []],
  ])('product_not_found with %s in its details names those products', (_what, details, productIds) => {
    expect(sendFailure(new BackendFailure('product_not_found', details))).toEqual({ kind: 'unavailable', productIds });
  });

  // The first three rows carry no status, so their message alone decides. Of the gateway statuses,
  // 502 and 504 count as lost but 503 as offline.
  it.each([
    ['TypeError: Failed to fetch', {}, 'lost'],
    ['fetch failed', {}, 'lost'],
    ['Network request failed', {}, 'lost'],
    ['a gateway that gave up waiting', { status: 504 }, 'lost'],
    ['a gateway that found no server', { status: 502 }, 'lost'],
    ['the backend cannot serve just now', { status: 503, code: 'PGRST000' }, 'offline'],
    ['p_lines is empty', { status: 400, code: '22023' }, 'error'],
  ])('%p %j is told as %s', (message, error, kind) => {
    expect(sendFailure(new BackendFailure(message, null, error))).toEqual({ kind });
  });
});

describe('ordering again', () => {
  // Each entry stands for one outcome: rice costs 10 less 15 %, so 8.5 net; gone fails on stock,
  // free on its price of 0, and tea has no discount to apply.
  const products = new Map<string, Product>([
    ['rice', product('rice', { name: 'Rice 5 kg', unit_price: '10', discount_percent: '15' })],
    ['gone', product('gone', { in_stock: false })],
    ['free', product('free', { unit_price: 0 })],
    ['tea', product('tea', { name: 'Tea', unit_price: 3.5 })],
  ]);

  it('keeps products in stock with a price, at today\'s names and net prices', () => {
    const lines = [
      line('rice', '2.000', '9.99', 'Rice (old name)'),
      line('gone', 1, 1),
      line('unknown', 1, 1),
      line('free', 1, 1),
      line('tea', 3, 1),
    ];
    expect(reorderLines(lines, products)).toEqual([
      { product_id: 'rice', name: 'Rice 5 kg', quantity: 2, unit_price: 8.5 },
      { product_id: 'tea', name: 'Tea', quantity: 3, unit_price: 3.5 },
    ]);
  });

  // Tea is in stock and priced, so only the quantity can be what drops the line.
  it.each([['0'], [-1], ['x']])('leaves out a line with quantity %p', (quantity) => {
    expect(reorderLines([line('tea', quantity, 1)], products)).toEqual([]);
  });

  // Builds a new log for each run. All four functions write to the same `steps` list, which is
  // what makes their relative order visible.
  const deps = () => {
    const steps: string[] = [];
    const added: CartLine[][] = [];
    return {
      steps,
      added,
      deps: {
        currentProducts: async () => {
          steps.push('products');
          return products;
        },
        addLines: (lines: CartLine[]) => {
          steps.push('add');
          added.push(lines);
        },
        notify: (message: string) => steps.push(`notify ${message}`),
        navigate: (path: string) => steps.push(`go ${path}`),
      },
    };
  };

  // The second round keeps no line, yet `addLines` is still called, with an empty list, and the
  // message and the move to the cart follow.
  it('adds the kept lines, then tells and opens the cart, also when nothing is kept', async () => {
    for (const lines of [[line('tea', 1, 1)], [line('gone', 1, 1), line('unknown', 2, 1)]]) {
      const d = deps();
      await again({ created_at: '2024-04-03', status: 'taken', lines }, d.deps);
      expect(d.steps).toEqual(['products', 'add', 'notify The items are back in your cart.', 'go /cart']);
      expect(d.added[0]).toEqual(reorderLines(lines, products));
    }
  });

  // An empty log shows that the missing record is noticed before the products are even loaded.
  it('does nothing without a record', async () => {
    const d = deps();
    await again(null, d.deps);
    expect(d.steps).toEqual([]);
  });
});
