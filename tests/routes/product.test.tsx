/*
 * Renders the product route in an in-memory router, with a cart provider around the stack and a
 * probe that prints the cart lines as JSON. Most tests go through `open`, which stores a cart if
 * one is given, puts the product into the cache, renders the route and lets pending work finish.
 * They then press buttons by their accessible name and read the outcome from the screen, from
 * `cart()`, from the path or from the calls recorded by the fake backend. `pre` and `app` are
 * shared between tests: the first changes before each one, the second holds the last render made
 * by `open`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { CartProvider, useCart, type CartLine } from '@/lib/domain/cart';
import { storeCart } from '../support/ordering';
import { setLang } from '@/lib/i18n/lang';
import { remember, type Product } from '@/lib/domain/products';
import { procKey } from '@/lib/data/procedures';
import { queryClient } from '@/lib/data/queryClient';
import { fake } from '@/lib/testing/fakeBackend';
import ProductScreen from '@/routes/product/[id]';

// The product cache lives for the whole run; ids carry a per-test prefix so tests stay apart.
let run = 0;
/**
 * Read when `product()` is called, so products have to be built inside a test; one built at
 * describe level would get the empty prefix.
 */
let pre = '';
const product = (extra: Partial<Product> = {}): Product => ({
  id: `${pre}p`,
  name: 'Shiro powder',
  unit_price: 2,
  in_stock: true,
  ...extra,
});

/** Shows the cart lines, so a test sees what the screen put into the cart. */
function CartProbe() {
  // Name and id are left out, so an expectation such as [[3, 1.0049]] states just quantity and
  // unit price.
  const { lines } = useCart();
  return <Text testID="cart">{JSON.stringify(lines.map((l) => [l.quantity, l.unit_price]))}</Text>;
}
const Layout = () => (
  <CartProvider>
    <Stack />
    <CartProbe />
  </CartProvider>
);
/**
 * The probe's Text has one template string as its child, so `props.children` is the whole JSON
 * text and can be parsed back.
 */
const cart = () => JSON.parse(screen.getByTestId('cart').props.children as string) as [number, number][];

let app: ReturnType<typeof renderRouter>;

/**
 * With null nothing is cached and the address ends in `missing`, an id that no test gives to a
 * product. The cart has to be stored before the render, because the provider is mounted by it.
 */
async function open(p: Product | null, cartLines: CartLine[] = []) {
  if (cartLines.length) await storeCart(cartLines);
  // Remembered for the customer signed in with the cart.
  if (p) remember([p]);
  app = renderRouter(
    { _layout: Layout, catalog: () => <Text>catalog</Text>, 'product/[id]': ProductScreen },
    { initialUrl: `/product/${p?.id ?? `${pre}missing`}` },
  );
  // The empty async act lets promises started by the first render settle before the test looks at
  // the screen.
  await act(async () => {});
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

beforeEach(async () => {
  // Gives q1-, q2- and so on; each row of an `it.each` is a test of its own and gets its own
  // prefix.
  pre = `q${++run}-`;
  setLang('de');
  // Carts are kept in device storage, so without this the lines of one test could turn up in the
  // next.
  await AsyncStorage.clear();
});

describe('product screen', () => {
  it('shows a cached product without a backend call', async () => {
    // Price and discount come as strings here, in other tests as numbers. 10 less 15 % is 8.50,
    // and the undiscounted 10,00 € stays visible, struck through.
    await open(product({ category: 'Gewürze', tigrinya_name: 'ሽሮ', number: 'V-1103', unit_price: '10', discount_percent: '15' }));
    // No load of the product; the favourites (for the star) are the customer's own list.
    expect(fake.calls.filter((c) => c.fn !== 'app_favourites')).toEqual([]);
    for (const text of ['Gewürze', 'Shiro powder', 'V-1103', 'ሽሮ', '-15 %', 'Vorrätig']) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getAllByText('8,50 €')).toHaveLength(2); // the price and the line price of one piece
    expect(screen.getByText('10,00 €')).toHaveStyle({ textDecorationLine: 'line-through' });
    expect(screen.getByText(/^pro Stück/)).toBeTruthy();
  });

  it('without a discount the line under the price is only "per piece"', async () => {
    // The anchored text in the next check is an exact match, so anything added after "pro Stück"
    // would fail it.
    await open(product({ category: '' }));
    expect(screen.getByText('pro Stück')).toBeTruthy();
    expect(screen.queryByText(/%/)).toBeNull();
  });

  it('loads the catalog for a product not cached, and shows "nothing here" for an unknown id', async () => {
    // The catalog answers successfully but holds a different product, so the id is truly unknown
    // and not just unloaded.
    fake.reply('app_catalog', [product({ id: `${pre}other` })]);
    await open(null);
    expect(screen.getByText('Nichts vorhanden.')).toBeTruthy();
    expect(fake.callsOf('app_catalog')).toEqual([{ p_search: null }]);
  });

  it('shows Loading until the catalog answers, then the product', async () => {
    // Holding the answer keeps the request open, which makes the loading state observable.
    const held = fake.hold('app_catalog');
    renderRouter({ _layout: Layout, 'product/[id]': ProductScreen }, { initialUrl: `/product/${pre}late` });
    await act(async () => {});
    expect(screen.getByTestId('loading')).toBeTruthy();
    // The first held call is released inside act, so the update it causes is rendered before the
    // next check.
    await act(async () => held[0].release({ data: [product({ id: `${pre}late`, name: 'Late tea' })] }));
    expect(screen.getByText('Late tea')).toBeTruthy();
  });

  it('a failed catalog load with no catalog known shows the error state, not "nothing here"', async () => {
    // Contrast with the unknown id above: here nobody knows whether the product exists, so "Nichts
    // vorhanden." would be a false statement.
    fake.fail('app_catalog', 'TypeError: Failed to fetch');
    await open(null);
    expect(screen.getByTestId('error-state')).toBeTruthy();
    expect(screen.queryByText('Nichts vorhanden.')).toBeNull();
  });

  it('without a connection shows the product from the whole catalog kept on the device', async () => {
    // Seeds the query cache under the key for the unfiltered catalog, the same arguments the
    // request uses below. With another key the entry would not be found.
    queryClient.setQueryData(procKey('app_catalog', { p_search: null }), [product({ id: `${pre}kept`, name: 'Kept tea' })]);
    fake.fail('app_catalog', 'TypeError: Failed to fetch');
    renderRouter({ _layout: Layout, 'product/[id]': ProductScreen }, { initialUrl: `/product/${pre}kept` });
    expect(await screen.findByText('Kept tea')).toBeTruthy();
    // The kept copy does not replace the request: one load was still tried, and its failure did
    // not hide the product.
    expect(fake.callsOf('app_catalog')).toEqual([{ p_search: null }]);
  });

  it('steps the quantity, never below 1, prices the line unrounded, and adds it', async () => {
    await open(product({ unit_price: 1.0049 }));
    // Reads the number inside the element labelled "Menge: …". The child is compared as a number,
    // so a quantity held as the text "1" would fail.
    const qty = () => within(screen.getByLabelText(/^Menge: /)).getByText(/^\d+$/).props.children;
    // Pressed while the quantity is 1, so it must have no effect; the two presses after it then
    // lead to 3.
    press('Weniger');
    expect(qty()).toBe(1);
    press('Mehr');
    press('Mehr');
    expect(qty()).toBe(3);
    expect(screen.getByText('3,01 €')).toBeTruthy(); // 3 × 1.0049, not 3 × 1.00

    press('In den Warenkorb');
    await act(async () => {});
    // The cart keeps 1.0049 as it came; rounding belongs to display.
    expect(cart()).toEqual([[3, 1.0049]]);
    expect(app.getPathname()).toBe('/catalog');
  });

  it('takes a typed number of pieces and keeps the old one for a number it cannot take', async () => {
    await open(product({ unit_price: 2 }));
    // The button and the input that takes its place share the label "Menge: …", so the same
    // pattern finds first one, then the other. The blur is what hands the text over.
    const type = (text: string) => {
      fireEvent.press(screen.getByRole('button', { name: /^Menge: / }));
      fireEvent.changeText(screen.getByLabelText(/^Menge: /), text);
      fireEvent(screen.getByLabelText(/^Menge: /), 'blur');
    };
    // 96 × 2 gives the 192,00 € expected next.
    type('96');
    expect(screen.getByText('192,00 €')).toBeTruthy();
    // Refused because it is not a whole number. The line price and the cart below both show that
    // 96 is still in force.
    type('1,5');
    expect(screen.getByText('Bitte eine ganze Zahl ab 1 eingeben.')).toBeTruthy();
    expect(screen.getByText('192,00 €')).toBeTruthy();
    press('In den Warenkorb');
    await act(async () => {});
    expect(cart()).toEqual([[96, 2]]);
  });

  it('adds a whole carton whatever the chosen quantity; the carton box prices it unrounded', async () => {
    // 12 × 1.0049 = 12.0588, shown as 12,06 €; a unit price rounded first would give 12,00 €. The
    // pack size is a string here and must still work as a number.
    await open(product({ unit_price: 1.0049, pack_size: '12' }));
    expect(screen.getByText('12 Stück pro Karton  ·  12,06 €')).toBeTruthy();
    // Raises the chosen quantity to 2, so the 12 in the cart proves that it is neither added (14)
    // nor multiplied (24).
    press('Mehr');
    press('Ganzer Karton');
    await act(async () => {});
    expect(cart()).toEqual([[12, 1.0049]]);
  });

  // A carton needs a number above 1: one piece, zero, no value and text that is no number must all
  // leave it out.
  it.each([[1], [0], [null], ['x']])('pack size %j: no carton box and no carton button', async (pack_size) => {
    await open(product({ pack_size }));
    expect(screen.queryByText(/Stück pro Karton/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Ganzer Karton' })).toBeNull();
  });

  it('merges into a line at an older price and shows what is in the cart', async () => {
    // Starts with 2 pieces at 1.5. Two presses raise the chosen quantity from 1 to 3, so the
    // single line ends at 2 + 3 = 5, and the current price 1.4 applies to all five.
    await open(product({ unit_price: 1.4 }), [{ product_id: `${pre}p`, name: 'Old', quantity: 2, unit_price: 1.5 }]);
    expect(screen.getByText('Im Warenkorb: 2')).toBeTruthy();
    press('Mehr');
    press('Mehr');
    press('In den Warenkorb');
    await act(async () => {});
    expect(cart()).toEqual([[5, 1.4]]);
  });

  it('an out-of-stock product shows everything but offers no way to add it', async () => {
    // The pack size is set so that the carton text is there while its button is not.
    await open(product({ in_stock: false, pack_size: 6 }));
    expect(screen.getByText('Zurzeit nicht vorrätig')).toBeTruthy();
    expect(screen.getByText(/6 Stück pro Karton/)).toBeTruthy();
    for (const name of ['In den Warenkorb', 'Ganzer Karton', 'Mehr']) expect(screen.queryByRole('button', { name })).toBeNull();
  });

  it('follows the language', async () => {
    await open(product());
    // Switches while the screen is mounted; act lets the new texts render before they are looked
    // up.
    act(() => setLang('en'));
    expect(screen.getByRole('button', { name: 'Add to cart' })).toBeTruthy();
    expect(screen.getByText('In stock')).toBeTruthy();
  });
});
