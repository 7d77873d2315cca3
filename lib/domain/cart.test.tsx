/*
 * Tests the cart provider through its hooks against a mocked AsyncStorage: what is read and
 * written, what each operation does to the lines, and how carts stay apart when the signed-in
 * customer changes. Each test starts with empty storage and the same customer signed in. Saving is
 * judged by the recorded writes under that customer's own key, while several tests seed the shared
 * `CART_KEY` with a bare list that the customer then takes over. Tests about timing hold a read
 * open and answer it by hand.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { CART_KEY, cartKey, CartProvider, useCart, useCartBadge, useCartSending, type CartLine } from '@/lib/domain/cart';
import { setSignedInCustomer } from '@/lib/data/signedInCustomer';
import type { Product } from '@/lib/domain/products';

const storage = AsyncStorage as jest.Mocked<typeof AsyncStorage>;

// The cart's rules, with its stored text in the clear; the screen tests read it sealed.
jest.mock('@/lib/backend/sessionStore', () => {
  // Jest lifts this factory above the imports, so it fetches the mocked storage itself instead of
  // using the imported name.
  const plain = jest.requireMock('@react-native-async-storage/async-storage');
  // Accepts the mock with or without a default export. The cart then writes to the same mock that
  // `storage` watches, which is what makes its writes countable.
  return { sessionStore: plain.default ?? plain };
});

/**
 * The price may be a number or text, as the tests use both; '4.17' has to end up as the number
 * 4.17 in the cart line.
 */
const product = (id: string, unit_price: number | string, extra: Partial<Product> = {}): Product => ({
  id,
  name: `Product ${id}`,
  unit_price,
  in_stock: true,
  ...extra,
});
/**
 * The member order matters: some tests compare the written JSON as text, and `JSON.stringify`
 * follows the order in which members are set.
 */
const line = (product_id: string, quantity: number, unit_price: number, name = `Line ${product_id}`): CartLine => ({
  product_id,
  name,
  quantity,
  unit_price,
});

const wrapper = ({ children }: { children: ReactNode }) => <CartProvider>{children}</CartProvider>;

/** Renders the cart hook and waits until the stored value has been asked for and answered. */
async function renderCart() {
  const view = renderHook(() => useCart(), { wrapper });
  // An empty async `act` lets the pending read resolve and its state update be drawn before the
  // test looks at the cart.
  await act(async () => {});
  return view;
}

const CUSTOMER = 'c1';
/** The lines of each write of the customer's cart, in its stored form. */
const cartWrites = (customer = CUSTOMER) =>
  storage.setItem.mock.calls.filter(([key]) => key === cartKey(customer)).map(([, v]) => JSON.stringify(JSON.parse(v).lines));
/**
 * Holds back the next `getItem` only, whichever key it asks for, so it must be called before the
 * provider is rendered. `answer` and `fail` work only once that read has started, because its
 * promise is what sets the two functions behind them.
 */
const deferredRead = () => {
  let answer!: (v: string | null) => void;
  let failRead!: (e: Error) => void;
  storage.getItem.mockImplementationOnce(() => new Promise<string | null>((res, rej) => ((answer = res), (failRead = rej))));
  return { answer: (v: string | null) => act(async () => answer(v)), fail: () => act(async () => failRead(new Error('read'))) };
};

beforeEach(async () => {
  await AsyncStorage.clear();
  // `mockClear` forgets the recorded calls but keeps the mock's implementation, so storage goes on
  // working.
  storage.setItem.mockClear();
  storage.getItem.mockClear();
  // The customer is module state and outlives a test; without this, a test that ends with 'c2'
  // signed in would pass that login on to the next one.
  setSignedInCustomer(CUSTOMER);
});

describe('loading and saving', () => {
  it('starts empty with nothing stored, writes nothing, and saves the first add', async () => {
    const { result } = await renderCart();
    expect(result.current.lines).toEqual([]);
    expect(result.current.total).toBe(0);
    // Loading an empty cart must not count as a change, so nothing is written until the add below.
    expect(cartWrites()).toEqual([]);

    act(() => result.current.add(product('a', 2)));
    await waitFor(() => expect(cartWrites()).toHaveLength(1));
    expect(JSON.parse(cartWrites()[0])).toEqual([{ product_id: 'a', name: 'Product a', quantity: 1, unit_price: 2 }]);
  });

  it('brings back two stored lines in order and writes them back once', async () => {
    const stored = [line('x', 2, 1.5, 'Tea'), line('y', 7, 0.25, 'Rice')];
    await AsyncStorage.setItem(CART_KEY, JSON.stringify(stored));
    // Seeding goes through the same mock, so its call is dropped before the cart's own writes are
    // counted.
    storage.setItem.mockClear();

    const { result } = await renderCart();
    expect(result.current.lines).toEqual(stored);
    // The list was seeded under the shared key but is counted under the customer's: the one write
    // is the customer taking it over.
    expect(cartWrites()).toEqual([JSON.stringify(stored)]);
  });

  it('stores the four members in their order and nothing else', async () => {
    const stored = [{ unit_price: 1, extra: true, quantity: 2, name: 'N', product_id: 'p' }];
    await AsyncStorage.setItem(CART_KEY, JSON.stringify(stored));
    storage.setItem.mockClear();
    await renderCart();
    // Compared as text, since a comparison of parsed objects would not notice a wrong member
    // order. The seeded line has its members reversed and one too many.
    expect(cartWrites()).toEqual(['[{"product_id":"p","name":"N","quantity":2,"unit_price":1}]']);
  });

  // Each text fails one step later than the one before: at parsing, at being a list, at the shape
  // of an entry, at the type of a single member.
  it.each([
    ['not JSON', '{oops'],
    ['JSON but no list', '{"a":1}'],
    ['a list of something else', '[1,2]'],
    ['a line with a text quantity', '[{"product_id":"p","name":"N","quantity":"2","unit_price":1}]'],
  ])('ignores a stored value that is %s and writes nothing until a change', async (_case, text) => {
    await AsyncStorage.setItem(CART_KEY, text);
    storage.setItem.mockClear();
    const { result } = await renderCart();
    expect(result.current.lines).toEqual([]);
    expect(cartWrites()).toEqual([]);

    act(() => result.current.add(product('a', 1)));
    await waitFor(() => expect(cartWrites()).toHaveLength(1));
  });

  it('writes nothing before the stored value is read, then merges early changes into it', async () => {
    const read = deferredRead();
    const { result } = renderHook(() => useCart(), { wrapper });

    act(() => {
      result.current.add(product('x', 1.4), 3); // already in the stored cart
      result.current.add(product('new', 5));
    });
    // Early changes show at once from memory, although the stored lines are still unknown.
    expect(result.current.lines.map((l) => l.product_id)).toEqual(['x', 'new']);
    await act(async () => {});
    expect(cartWrites()).toEqual([]);

    await read.answer(JSON.stringify([line('x', 2, 1.5, 'Tea'), line('y', 1, 9, 'Rice')]));
    // The early add of 3 joins the stored 2 to make 5 at the new price 1.4, while the stored name
    // and place stay. 'y' is untouched and 'new' goes to the end, although it was added before the
    // stored lines were known.
    const expected = [line('x', 5, 1.4, 'Tea'), line('y', 1, 9, 'Rice'), { ...line('new', 1, 5), name: 'Product new' }];
    expect(result.current.lines).toEqual(expected);
    expect(cartWrites()).toEqual([JSON.stringify(expected)]);
  });

  it('replays an early removal on the stored lines', async () => {
    const read = deferredRead();
    const { result } = renderHook(() => useCart(), { wrapper });
    // The cart in memory has no 'y' yet, so the removal has no visible effect now. It has to be
    // remembered and applied to the stored lines, or 'y' would come back with them.
    act(() => result.current.setQty('y', 0));
    await read.answer(JSON.stringify([line('x', 2, 1.5), line('y', 1, 9)]));
    expect(result.current.lines).toEqual([line('x', 2, 1.5)]);
  });

  it('saves early changes when nothing was stored', async () => {
    const read = deferredRead();
    const { result } = renderHook(() => useCart(), { wrapper });
    act(() => result.current.add(product('a', 2)));
    // An answer of null still completes the read, so the early add may now be saved.
    await read.answer(null);
    expect(cartWrites().map((w) => JSON.parse(w))).toEqual([[{ product_id: 'a', name: 'Product a', quantity: 1, unit_price: 2 }]]);
  });

  it('never writes when the read fails, but works in memory', async () => {
    const read = deferredRead();
    const { result } = renderHook(() => useCart(), { wrapper });
    await read.fail();
    act(() => result.current.add(product('a', 2), 2));
    act(() => result.current.setQty('a', 4));
    await act(async () => {});
    expect(result.current.lines).toEqual([{ product_id: 'a', name: 'Product a', quantity: 4, unit_price: 2 }]);
    // After a failed read it is unknown what is stored, and a write could replace a cart that is
    // still there. This differs from a null answer, which says that nothing is stored.
    expect(cartWrites()).toEqual([]);
  });

  it('keeps working when a write fails', async () => {
    const { result } = await renderCart();
    // Only one write is rejected. The mock records that call too, so two writes are expected
    // below, and the second carries the full quantity of 2 because the whole list is written each
    // time.
    storage.setItem.mockRejectedValueOnce(new Error('disk full'));
    act(() => result.current.add(product('a', 1)));
    await act(async () => {});
    act(() => result.current.add(product('a', 1)));
    await waitFor(() => expect(cartWrites()).toHaveLength(2));
    expect(JSON.parse(cartWrites()[1])[0].quantity).toBe(2);
  });

  it('stores an empty list after clear', async () => {
    const { result } = await renderCart();
    act(() => result.current.add(product('a', 1)));
    act(() => result.current.clear());
    // Looks at the last write only, so it does not matter whether the add and the clear were saved
    // separately or together. An emptied cart is stored as an empty list.
    await waitFor(() => expect(cartWrites().at(-1)).toBe('[]'));
    expect(result.current.lines).toEqual([]);
  });
});

describe('operations', () => {
  it('merges an add into the existing line: quantities add, price is the new one, name and place stay', async () => {
    await AsyncStorage.setItem(CART_KEY, JSON.stringify([line('x', 2, 1.5, 'Old name'), line('y', 1, 3)]));
    const { result } = await renderCart();
    act(() => result.current.add(product('x', 1.4, { name: 'New name' }), 3));
    // 2 + 3 = 5 pieces, all at the new price 1.4; the product's new name is not taken over.
    expect(result.current.lines).toEqual([line('x', 5, 1.4, 'Old name'), line('y', 1, 3)]);
  });

  it('adds exactly one piece by default, at the net price from list price and discount', async () => {
    const { result } = await renderCart();
    act(() => result.current.add(product('a', '10', { discount_percent: '15' })));
    // 10 less 15 percent is 8.5. List price and discount come in as text and the line holds a
    // number.
    expect(result.current.lines).toEqual([{ product_id: 'a', name: 'Product a', quantity: 1, unit_price: 8.5 }]);
  });

  it('counts every one of several quick adds', async () => {
    const { result } = await renderCart();
    act(() => {
      // All five adds run before any redraw, so each must build on the result of the one before.
      // Adding to the lines last drawn would leave a quantity of 1.
      for (let i = 0; i < 5; i++) result.current.add(product('a', 1));
    });
    expect(result.current.lines[0].quantity).toBe(5);
  });

  // Zero and below both remove the line, and an unknown id is ignored rather than appended, as
  // there is no name or price to make a line from.
  it.each([
    ['0 removes the line', 'a', 0, [line('b', 1, 2)]],
    ['a negative quantity removes the line', 'a', -3, [line('b', 1, 2)]],
    ['a positive quantity replaces it', 'a', 7, [line('a', 7, 1), line('b', 1, 2)]],
    ['an unknown product changes nothing', 'zz', 4, [line('a', 2, 1), line('b', 1, 2)]],
  ])('setQty: %s', async (_case, id, qty, expected) => {
    await AsyncStorage.setItem(CART_KEY, JSON.stringify([line('a', 2, 1), line('b', 1, 2)]));
    const { result } = await renderCart();
    act(() => result.current.setQty(id, qty));
    expect(result.current.lines).toEqual(expected);
  });

  it('addLines merges known products in place and appends new ones, in the given order', async () => {
    await AsyncStorage.setItem(CART_KEY, JSON.stringify([line('a', 2, 1, 'A')]));
    const { result } = await renderCart();
    act(() => result.current.addLines([line('n', 1, 4, 'N'), line('a', 3, 1.2, 'A2'), line('n', 2, 4.5, 'N2')]));
    // 'a' goes from 2 to 5 and keeps its name. 'n' occurs twice in the given list and becomes one
    // line: 1 + 2 = 3 pieces, the name from its first entry and the price 4.5 from its last.
    expect(result.current.lines).toEqual([line('a', 5, 1.2, 'A'), line('n', 3, 4.5, 'N')]);
  });

  it('addLines with an empty list keeps the same value', async () => {
    const { result } = await renderCart();
    act(() => result.current.add(product('a', 1)));
    const before = result.current;
    act(() => result.current.addLines([]));
    // Tests identity, not equality: an add of nothing must not produce a new value, which would
    // redraw the users of the cart for no reason.
    expect(result.current).toBe(before);
  });

  it('total is the plain unrounded sum', async () => {
    const { result } = await renderCart();
    act(() => result.current.addLines([line('a', 3, 1.3333)]));
    // 3 × 1.3333 is 3.9999; rounding to cents would turn it into 4.
    expect(result.current.total).toBe(3.9999);
  });
});

describe('value and badge', () => {
  it('gives the same value when the provider is redrawn without a change of the lines', async () => {
    const { result, rerender } = await renderCart();
    const before = result.current;
    rerender({});
    expect(result.current).toBe(before);
    act(() => result.current.add(product('a', 1)));
    expect(result.current).not.toBe(before);
    // The operations keep their identity even when the lines change, so effects and callbacks that
    // depend on `add` do not run anew with each change.
    expect(result.current.add).toBe(before.add);
  });

  it('badge counts lines, not pieces, and is absent for an empty cart', async () => {
    const { result } = renderHook(() => ({ badge: useCartBadge(), cart: useCart() }), { wrapper });
    await act(async () => {});
    expect(result.current.badge).toBeUndefined();
    act(() => result.current.cart.addLines([line('a', 2, 1), line('b', 5, 1), line('c', 10, 1)]));
    // The lines hold 2 + 5 + 10 = 17 pieces, but the badge shows the 3 lines.
    expect(result.current.badge).toBe(3);
    act(() => result.current.cart.clear());
    expect(result.current.badge).toBeUndefined();
  });

  it('useCart outside a provider fails with its message', () => {
    // React logs errors thrown while rendering; the spy keeps these expected ones out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useCartSending())).toThrow('useCartSending outside CartProvider');
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useCart())).toThrow('useCart outside CartProvider');
  });
});

describe('one device, many logins', () => {
  // Calls the three hooks in one component, so that they share one provider and a test can compare
  // lines, badge and sending state at the same moment.
  const both = () => renderHook(() => ({ cart: useCart(), badge: useCartBadge(), sending: useCartSending() }), { wrapper });
  // The async `act` also gives the reads started by the change of customer a chance to finish.
  const signIn = (customer: string | null) => act(async () => setSignedInCustomer(customer));

  it('gives each customer a cart of their own, which the next login never sees, and brings it back', async () => {
    const { result } = both();
    await act(async () => {});
    act(() => result.current.cart.add(product('teff', '4.17')));
    act(() => result.current.sending.setNote('for A'));

    await signIn(null);
    expect(result.current.cart.lines).toEqual([]);
    await signIn('c2');
    expect([result.current.cart.lines, result.current.badge, result.current.sending.note]).toEqual([[], undefined, '']);
    act(() => result.current.cart.add(product('salt', 1)));
    // Waits for the second customer's cart to be stored before the login changes again.
    await waitFor(() => expect(cartWrites('c2')).toHaveLength(1));
    expect(JSON.parse(cartWrites('c2')[0]).map((l: CartLine) => l.product_id)).toEqual(['salt']);

    await signIn(CUSTOMER);
    expect(result.current.cart.lines.map((l) => [l.product_id, l.unit_price])).toEqual([['teff', 4.17]]);
    expect(result.current.sending.note).toBe('for A');
    // Checks every write made for the first customer during the test, not just the last, so a
    // brief mix of the two carts would be noticed as well.
    expect(cartWrites().every((w) => !w.includes('salt'))).toBe(true);
  });

  it('a cart read for the login before never reaches the next one', async () => {
    // Catches the first customer's read, which is still open when the login changes below.
    const read = deferredRead();
    const { result } = both();
    await signIn('c2');
    await read.answer(JSON.stringify({ lines: [line('x', 2, 1.5)], note: 'old', send: null }));
    expect(result.current.cart.lines).toEqual([]);
    // The late answer must neither show in the second customer's cart nor be saved under that
    // customer's key.
    expect(cartWrites('c2')).toEqual([]);
  });

  it('the cart kept for every login before goes to the first customer who signs in, and leaves the shared place', async () => {
    await AsyncStorage.setItem(CART_KEY, JSON.stringify([line('x', 2, 1.5, 'Tea')]));
    const { result } = both();
    await waitFor(() => expect(result.current.cart.lines).toEqual([line('x', 2, 1.5, 'Tea')]));
    // The shared copy has to go once it is taken over, or the next customer to sign in would
    // receive the same lines.
    await waitFor(async () => expect(await AsyncStorage.getItem(CART_KEY)).toBeNull());
    await signIn('c2');
    expect(result.current.cart.lines).toEqual([]);
  });

  it('keeps the note and a send with the lines across a restart, until the request is filed', async () => {
    const first = both();
    await act(async () => {});
    act(() => first.result.current.cart.addLines([line('a', 2, 1), line('b', 1, 3)]));
    act(() => first.result.current.sending.setNote(' ring twice '));
    // Keeps the lines as they were sent, because `filed` is later given these and not whatever the
    // cart holds by then.
    const { lines } = first.result.current.cart;
    // Awaited, so that the send can reach storage before the unmount that stands for the app being
    // closed.
    await act(() => first.result.current.sending.keepSend({ id: 'send-1', of: 'key' }, lines, ' ring twice '));
    first.unmount();

    const again = both();
    await waitFor(() => expect(again.result.current.cart.lines).toEqual(lines));
    expect(again.result.current.sending).toMatchObject({ note: ' ring twice ', send: { id: 'send-1', of: 'key' } });

    act(() => again.result.current.cart.add(product('a', 1)));
    // The cart holds 3 of 'a' and 1 of 'b' by now. Taking off the sent 2 and 1 leaves one 'a' and
    // no 'b'. The note is passed trimmed and still clears the kept one, which has spaces around
    // it.
    act(() => again.result.current.sending.filed(lines, 'ring twice'));
    // The piece added since stays; the note sent leaves with the send.
    expect(again.result.current.cart.lines).toEqual([line('a', 1, 1)]);
    expect(again.result.current.sending).toMatchObject({ note: '', send: null });
  });
});
