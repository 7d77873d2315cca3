/*
 * Drives the customer's catalog, the product screen and the office preview through a test router,
 * against a fake backend and on a fake clock. Time passes just where a case moves it, so the cases
 * can place a keystroke, a search and an answer exactly and compare the recorded calls with the
 * cards shown. An opened catalog asks for its first cards and then for the whole list, unless a
 * search takes the list's place; most expected call lists follow from this. Later groups cover
 * prices, chips, favourites, scanning and the cart, and the last one checks how the grid fits the
 * window and how few cards it mounts.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Camera, CameraView } from 'expo-camera';

import { CartProvider, type CartLine } from '@/lib/domain/cart';
import { storeCart, watchDialogs } from '../support/ordering';
import { FIRST_CARDS } from '@/lib/domain/catalog';
import { setLang } from '@/lib/i18n/lang';
import { findProduct, type Product } from '@/lib/domain/products';
import { fake } from '@/lib/testing/fakeBackend';
import Catalog from '@/routes/(customer)/catalog';
import ProductScreen from '@/routes/product/[id]';
import { CatalogView } from '@/ui/customer/CatalogView';

// The product cache lives for the whole run; ids carry a per-test prefix so tests stay apart.
let run = 0;
/**
 * Set before each case, so product() has to be called inside a case and not while the groups are
 * being declared.
 */
let pre = '';
/**
 * Builds a priced product in stock, on which the extra fields win. The prefix goes into the id and
 * not into the name, so cases compare names and use the prefix where an id matters.
 */
const product = (id: string, extra: Partial<Product> = {}): Product => ({
  id: `${pre}${id}`,
  name: `Name ${id}`,
  unit_price: 2,
  in_stock: true,
  ...extra,
});

/**
 * The cart provider stands around the stack, so the catalog and the product screen work on the
 * same cart.
 */
const Layout = () => (
  <CartProvider>
    <Stack />
  </CartProvider>
);
const Office = () => <CatalogView office customerId="cust-7" header={null} />;

/**
 * Set by renderCatalog, so pathname() can be asked only after a render, and it speaks of the
 * latest one.
 */
let app: ReturnType<typeof renderRouter>;
const pathname = () => app.getPathname();

/**
 * The same routes serve both views: '/catalog' is the customer's, '/sortiment' the office preview
 * for the fixed customer cust-7.
 */
function renderCatalog(url = '/catalog') {
  return (app = renderRouter({ _layout: Layout, catalog: Catalog, sortiment: Office, 'product/[id]': ProductScreen }, { initialUrl: url }));
}

/** Lets time pass and the answers that are due arrive. */
async function wait(ms: number) {
  // The first act fires the timers that are due; the empty second one lets promises started by
  // them settle and the screen redraw. With 0 ms no typing pause passes, but answers that are
  // ready still arrive.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await act(async () => {});
}
/**
 * The length of the typing pause: 300 ms after the last change the search has been sent, while
 * after 200 ms it has not, as the first loading case shows.
 */
const load = () => wait(300);

/**
 * Matches both languages, because some cases switch the language midway.
 */
const search = () => screen.getByLabelText(/^(Artikel suchen|Search products)$/);
const type = (text: string) => fireEvent.changeText(search(), text);
const cards = () => screen.queryAllByTestId('product-card');
/**
 * Gives undefined when no card has the name, despite the type, so a missing card shows up as an
 * error in the check that uses it.
 */
const cardOf = (name: string) => cards().find((c) => within(c).queryByText(name))!;
/** The call for the catalog's first cards, which an opened catalog sends before the whole list. */
const FIRST = { p_search: null, p_first: FIRST_CARDS };
/** The labels of the buttons below the search field (the field's own clear and scan buttons left out). */
const chipLabels = () =>
  screen
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel)
    .filter((label) => label !== 'Barcode scannen' && label !== 'Scan barcode' && label !== 'Suche leeren' && label !== 'Clear search');
/**
 * Reads the names in the order of the cards. It relies on each product name beginning with "Name
 * ", which is why cases that set a name of their own keep that start.
 */
const shownNames = () => cards().map((c) => within(c).getAllByText(/^Name /)[0].props.children);

beforeEach(async () => {
  // Has to come before the render, so that the timers of the screen are made on the fake clock.
  jest.useFakeTimers();
  pre = `r${++run}-`;
  setLang('de');
  await AsyncStorage.clear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('loading', () => {
  it('loads the whole catalog at once when opened, then once per pause in typing', async () => {
    fake.reply('app_catalog', [product('a')]);
    renderCatalog();
    await wait(0);
    // The fake answers at once, so both calls of an opening fall into this first moment: the first
    // cards, then the whole list.
    expect(fake.callsOf('app_catalog')).toEqual([FIRST, { p_search: null }]);

    // The letters come 200 ms apart, and each starts the 300 ms pause anew. After the last one 200
    // ms have passed and nothing was sent; 100 ms more send 'tea' alone, without 't' or 'te'.
    for (const text of ['t', 'te', 'tea']) {
      type(text);
      await wait(200);
    }
    expect(fake.callsOf('app_catalog')).toHaveLength(2);
    await wait(100);
    expect(fake.callsOf('app_catalog')).toEqual([FIRST, { p_search: null }, { p_search: 'tea' }]);
  });

  // Three spaces trim to an empty text, which equals the search already answered, so no third call
  // is made. '  chai ' goes out as 'chai'.
  it.each([
    ['only spaces', '   ', [FIRST, { p_search: null }]],
    ['spaces around', '  chai ', [FIRST, { p_search: null }, { p_search: 'chai' }]],
  ])('sends a search text of %s trimmed; one that leaves nothing is the whole catalog shown already', async (_case, text, calls) => {
    fake.reply('app_catalog', []);
    renderCatalog();
    await wait(0);
    type(text);
    await load();
    expect(fake.callsOf('app_catalog')).toEqual(calls);
  });

  it('the clear glyph empties the text and loads the whole catalog at once', async () => {
    fake.reply('app_catalog', []);
    renderCatalog();
    await wait(0);
    type('rice');
    await load();
    fireEvent.press(screen.getByLabelText('Suche leeren'));
    expect(search().props.value).toBe('');
    expect(screen.queryByLabelText('Suche leeren')).toBeNull();
    // No time passed between the press and this check: clearing does not wait for the typing
    // pause.
    await wait(0);
    // The whole list was shown already: a cleared search asks for it again, not for its first cards.
    expect(fake.callsOf('app_catalog')).toEqual([FIRST, { p_search: null }, { p_search: 'rice' }, { p_search: null }]);
  });

  it('a search still waiting when the view goes away is not sent', async () => {
    fake.reply('app_catalog', []);
    const view = renderCatalog();
    await wait(0);
    type('rice');
    // The view goes while the pause is still running, so its timer has to be dropped with it. The
    // 300 ms that follow would otherwise send 'rice' for a screen that is gone.
    view.unmount();
    await load();
    expect(fake.callsOf('app_catalog')).toEqual([FIRST, { p_search: null }]);
  });

  it('shows its first cards until the whole list is in, asked for once they have answered; a list known already goes without them', async () => {
    const held = fake.hold('app_catalog');
    const view = renderCatalog();
    await wait(0);
    expect(held.map((h) => h.args)).toEqual([FIRST]);
    // While nothing has been answered the grid is empty, yet it must not claim that there is
    // nothing: not loaded and loaded empty are different states.
    expect(cards()).toHaveLength(0);
    expect(screen.queryByText('Nichts vorhanden.')).toBeNull();

    // Answering the first cards does two things: it draws them, and it sets off the request for
    // the whole list.
    await act(async () => held[0].release({ data: [product('a'), product('b')] }));
    expect(shownNames()).toEqual(['Name a', 'Name b']);
    expect(held.map((h) => h.args)).toEqual([FIRST, { p_search: null }]);
    await act(async () => held[1].release({ data: [product('a'), product('b'), product('c')] }));
    expect(shownNames()).toEqual(['Name a', 'Name b', 'Name c']);

    view.unmount();
    renderCatalog();
    await wait(0);
    // The third call is still unanswered here, so the three names come from the list kept from the
    // first opening. The list is asked for again all the same, to bring it up to date.
    expect(held.map((h) => h.args)).toEqual([FIRST, { p_search: null }, { p_search: null }]);
    expect(shownNames()).toEqual(['Name a', 'Name b', 'Name c']);
  });

  it('applies only the answer for the text standing now, whatever order answers arrive in', async () => {
    const held = fake.hold('app_catalog');
    renderCatalog();
    await wait(0);
    type('ri');
    await load();
    type('rice');
    await load();
    // The whole list waits for the first cards, and a search typed meanwhile takes its place.
    expect(held.map((h) => h.args)).toEqual([FIRST, { p_search: 'ri' }, { p_search: 'rice' }]);

    // The latest search is answered first, then the older one, then the opening call. The last two
    // speak of texts no longer in the field and must not replace the cards.
    await act(async () => held[2].release({ data: [product('rice')] }));
    expect(shownNames()).toEqual(['Name rice']);
    await act(async () => held[1].release({ data: [product('rice'), product('risotto')] }));
    await act(async () => held[0].release({ data: [product('all')] }));
    expect(shownNames()).toEqual(['Name rice']);
    // A stale failure is dropped too.
    type('ric');
    await load();
    type('rice');
    await load();
    // The calls at 3 and 4 are 'ric' and the second 'rice'. The failure belongs to 'ric', which no
    // longer stands in the field; the second 'rice' stays unanswered.
    await act(async () => held[3].release({ error: { message: 'late' } }));
    expect(screen.queryByTestId('error-state')).toBeNull();
    expect(shownNames()).toEqual(['Name rice']);
  });

  it('a failed load shows the error state with retry, keeps the search usable, and the next change tries again', async () => {
    fake.fail('app_catalog', 'TypeError: Failed to fetch');
    renderCatalog();
    await wait(0);
    expect(screen.getByTestId('error-state')).toBeTruthy();
    expect(screen.getByText('Etwas ist schiefgelaufen. Bitte erneut versuchen.')).toBeTruthy();
    expect(screen.queryByText('Nichts vorhanden.')).toBeNull();
    // The error is already on the screen, so its text has to be translated when drawn and not when
    // the load failed.
    act(() => setLang('en'));
    expect(screen.getByText('Something went wrong. Please try again.')).toBeTruthy();

    fake.reply('app_catalog', [product('a')]);
    type('a');
    await load();
    expect(screen.queryByTestId('error-state')).toBeNull();
    expect(shownNames()).toEqual(['Name a']);

    // The whole list has not arrived at any time in this case, so there is nothing to search in on
    // the device. The cards of the search before go as well, since they do not answer 'ab'.
    fake.fail('app_catalog', 'TypeError: Failed to fetch');
    type('ab');
    await load();
    expect(screen.getByTestId('error-state')).toBeTruthy();
    expect(cards()).toHaveLength(0);
    fake.reply('app_catalog', [product('ab')]);
    // Retry sends the text in the field at once, without the typing pause, so 0 ms are enough.
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await wait(0);
    expect(shownNames()).toEqual(['Name ab']);
  });

  it('a search that cannot reach the backend is made in the whole catalog known, under the offline banner', async () => {
    fake.reply('app_catalog', [
      product('tea', { name: 'Name green tea' }),
      product('rice', { category: 'Tea time' }),
      product('oil', { number: 'TE-7' }),
      product('salt'),
    ]);
    renderCatalog();
    // The whole list must be in before the backend fails, as the search on the device is made in
    // it.
    await wait(0);
    fake.fail('app_catalog', 'TypeError: Failed to fetch');
    type(' TE ');
    await load();
    expect(fake.callsOf('app_catalog').at(-1)).toEqual({ p_search: 'TE' });
    // The text is trimmed and compared without regard to case: "te" is found in the name "green
    // tea", the category "Tea time" and the number "TE-7", but nowhere in the salt. The backend
    // still gets 'TE' as typed, without the spaces.
    expect(shownNames()).toEqual(['Name green tea', 'Name rice', 'Name oil']);
    expect(screen.getByTestId('offline-banner')).toBeTruthy();
    expect(screen.queryByTestId('error-state')).toBeNull();
  });

  it('a failed reload keeps the products shown under the offline banner', async () => {
    fake.reply('app_catalog', [product('a')]);
    renderCatalog();
    await wait(0);
    fake.fail('app_catalog', 'TypeError: Failed to fetch');
    type('a');
    await load();
    type('');
    await wait(0);
    // The calls are the first cards, the whole list, the search 'a' and the failed reload of the
    // whole list. The fourth shows that the reload was really tried before the banner came.
    expect(fake.callsOf('app_catalog')).toHaveLength(4);
    expect(screen.getByTestId('offline-banner')).toBeTruthy();
    expect(shownNames()).toEqual(['Name a']);
  });

  it('puts the products of each customer load into the product cache', async () => {
    fake.reply('app_catalog', [product('cached')]);
    renderCatalog();
    await load();
    // Takes away the prepared replies and the recorded calls, so the lookup below can succeed only
    // from the cache, and any call it made would show.
    fake.reset();
    expect((await findProduct(`${pre}cached`))?.name).toBe('Name cached');
    expect(fake.calls).toEqual([]);
  });
});

describe('what the grid shows', () => {
  it('shows in-stock products first and never one without a price; no price anywhere is "nothing here"', async () => {
    fake.reply('app_catalog', [
      product('o1', { in_stock: false }),
      product('i1'),
      product('free', { unit_price: 0 }),
      product('o2', { in_stock: false }),
      product('i2', { unit_price: '3.50' }),
    ]);
    renderCatalog();
    await load();
    // Products in stock move to the front, and within both groups the backend's order stays: i1
    // before i2, o1 before o2. A price given as text, such as '3.50', counts as a price; 0 and the
    // text '0' both count as none.
    expect(shownNames()).toEqual(['Name i1', 'Name i2', 'Name o1', 'Name o2']);

    fake.reply('app_catalog', [product('free', { unit_price: '0' })]);
    type('free');
    await load();
    expect(screen.getByText('Nichts vorhanden.')).toBeTruthy();
  });

  // Each row gives the fields, the price to pay, the struck-through list price and the discount
  // pill; null means it must be missing. 10 less 15 % is 8.50, and 10 less 12.5 % is 8.75. A
  // discount that is no number is treated as none.
  it.each<[string, Partial<Product>, string, string | null, string | null]>([
    ['numeric texts', { unit_price: '10', discount_percent: '15' }, '8,50 €', '10,00 €', '-15 %'],
    ['a decimal discount', { unit_price: 10, discount_percent: 12.5 }, '8,75 €', '10,00 €', '-12.5 %'],
    ['no discount', { unit_price: 4.2 }, '4,20 €', null, null],
    ['an unreadable discount', { unit_price: 4.2, discount_percent: 'n/a' }, '4,20 €', null, null],
  ])('prices from %s', async (_case, fields, net, list, pill) => {
    fake.reply('app_catalog', [product('x', fields)]);
    renderCatalog();
    await load();
    const card = within(cardOf('Name x'));
    expect(card.getByText(net)).toBeTruthy();
    // Counts the amounts on the card: two when a list price stands beside the price to pay,
    // otherwise one, so that an undiscounted price is not drawn twice.
    expect(card.queryAllByText(/€/)).toHaveLength(list ? 2 : 1);
    if (list) expect(card.getByText(list)).toHaveStyle({ textDecorationLine: 'line-through' });
    if (pill) expect(card.getByText(pill)).toBeTruthy();
    else expect(card.queryByText(/%/)).toBeNull();
  });

  it('keeps the article-number and second-name lines, with a space where a card has neither', async () => {
    fake.reply('app_catalog', [product('t', { tigrinya_name: 'ሻሂ', number: 'V-1103' }), product('n', { tigrinya_name: '', number: null })]);
    renderCatalog();
    await load();
    expect(within(cardOf('Name t')).getByText('ሻሂ')).toBeTruthy();
    expect(within(cardOf('Name t')).getByText('V-1103')).toBeTruthy();
    // One space for the missing article number and one for the missing second name. An empty text
    // and null are handled alike, and both lines keep their place on the card.
    expect(within(cardOf('Name n')).getAllByText(' ')).toHaveLength(2);
  });

  it('an out-of-stock product has the pill and no add button, and still opens the product', async () => {
    fake.reply('app_catalog', [product('gone', { in_stock: false })]);
    renderCatalog();
    await load();
    const card = cardOf('Name gone');
    expect(within(card).getByText('Zurzeit nicht vorrätig')).toBeTruthy();
    expect(within(card).queryByLabelText(/In den Warenkorb/)).toBeNull();
    // The part of the card that opens the product is a button of its own, named after the product,
    // so it still works when the add button is left out.
    fireEvent.press(within(card).getByRole('button', { name: 'Name gone' }));
    await act(async () => {});
    expect(pathname()).toBe(`/product/${pre}gone`);
  });

  it('the cards follow a change of language at once', async () => {
    fake.reply('app_catalog', [product('gone', { in_stock: false }), product('here')]);
    renderCatalog();
    await load();
    // Nothing is loaded here and no product changes, so a card that redraws just for a changed
    // product would keep its German text.
    act(() => setLang('en'));
    expect(within(cardOf('Name gone')).getByText('Currently out of stock')).toBeTruthy();
    expect(within(cardOf('Name here')).getByLabelText('Add to cart: Name here')).toBeTruthy();
  });
});

describe('category chips', () => {
  // A function and not a constant, because product() needs the id prefix of the running case.
  const products = () => [
    product('tea', { category: 'Tee' }),
    product('pepper', { category: 'Gewürze' }),
    product('free', { category: 'Reis', unit_price: 0 }),
    product('tea2', { category: 'Tee' }),
  ];

  it('offers All and each category in order; a chip filters, pressing it again or All shows all', async () => {
    fake.reply('app_catalog', products());
    renderCatalog();
    await load();
    const chipTexts = chipLabels();
    // The chips follow the order in which the categories first appear, and the second tea adds
    // none. Buttons of the cards come after the chips in the list, hence the slice.
    expect(chipTexts.slice(0, 4)).toEqual(['Alle', 'Tee', 'Gewürze', 'Reis']);
    expect(screen.getByRole('button', { name: 'Alle', selected: true })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Tee' }));
    expect(shownNames()).toEqual(['Name tea', 'Name tea2']);
    expect(screen.getByRole('button', { name: 'Tee', selected: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Tee' }));
    // Four products were loaded, but the one in 'Reis' has no price and is left out. Its category
    // still gets a chip, so pressing that chip below leads to the empty text.
    expect(shownNames()).toHaveLength(3);

    fireEvent.press(screen.getByRole('button', { name: 'Reis' }));
    expect(screen.getByText('Nichts vorhanden.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Alle' }));
    expect(shownNames()).toHaveLength(3);

    act(() => setLang('en'));
    expect(screen.getByRole('button', { name: 'All' })).toBeTruthy();
  });

  it('hides the row with one category, while a chosen filter still applies across loads', async () => {
    fake.reply('app_catalog', products());
    renderCatalog();
    await load();
    fireEvent.press(screen.getByRole('button', { name: 'Gewürze' }));

    fake.reply('app_catalog', [product('tea', { category: 'Tee' }), product('salt', { category: 'Tee' })]);
    type('t');
    await load();
    // With just 'Tee' left there is nothing to choose between, so the row goes. The filter on
    // 'Gewürze' stays in force and matches neither product, which is why the grid is empty
    // although two were loaded.
    expect(screen.queryByRole('button', { name: 'Alle' })).toBeNull();
    expect(screen.getByText('Nichts vorhanden.')).toBeTruthy();
  });
});

describe('favourites', () => {
  it('come first in the chip row, filter the grid, and follow a press on a star at once and in the backend', async () => {
    fake.reply('app_catalog', [product('tea', { category: 'Tee' }), product('pepper', { category: 'Gewürze' }), product('rice', { category: 'Reis' })]);
    let kept = [`${pre}pepper`];
    // Answers with whatever `kept` holds when asked, as a fresh copy, so a later request sees the
    // stars added since.
    fake.on('app_favourites', () => ({ data: [...kept], error: null }));
    const sets = fake.hold('app_set_favourite');
    renderCatalog();
    await load();
    const chipTexts = chipLabels();
    expect(chipTexts.slice(0, 2)).toEqual(['Favoriten', 'Alle']);
    fireEvent.press(screen.getByRole('button', { name: 'Favoriten' }));
    expect(shownNames()).toEqual(['Name pepper']);
    expect(screen.getByRole('button', { name: 'Favoriten', selected: true })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Alle' }));
    fireEvent.press(screen.getByRole('switch', { name: 'Zu den Favoriten: Name tea' }));
    await wait(0);
    // Shown at once, while the backend has not answered yet.
    expect(screen.getByRole('switch', { name: 'Aus den Favoriten entfernen: Name tea', checked: true })).toBeTruthy();
    expect(sets.map((c) => c.args)).toEqual([{ p_product_id: `${pre}tea`, p_favourite: true }]);
    // Brought up to date before the press is answered, as a backend would have it, so a new
    // request for the favourites after the answer agrees with the star shown.
    kept = [...kept, `${pre}tea`];
    await act(async () => sets[0].release({ data: null }));
    await wait(0);
    fireEvent.press(screen.getByRole('button', { name: 'Favoriten' }));
    // The tea comes first although it was starred last: the filter keeps the order of the catalog,
    // not that of the stars.
    expect(shownNames()).toEqual(['Name tea', 'Name pepper']);
  });

  it('undo a press the backend refused', async () => {
    fake.reply('app_catalog', [product('tea', { category: 'Tee' }), product('pepper', { category: 'Gewürze' })]);
    fake.reply('app_favourites', []);
    // A refusal with 404 and not a lost connection. The star was set ahead of the answer and has
    // to go back to unset.
    fake.fail('app_set_favourite', 'product not found', null, { code: 'P0002', status: 404 });
    renderCatalog();
    await load();
    fireEvent.press(screen.getByRole('switch', { name: 'Zu den Favoriten: Name tea' }));
    await wait(0);
    expect(screen.getByRole('switch', { name: 'Zu den Favoriten: Name tea', checked: false })).toBeTruthy();
  });

  it('are not offered in the office preview', async () => {
    fake.reply('app_office_catalog', [product('tea', { category: 'Tee' }), product('pepper', { category: 'Gewürze' })]);
    renderCatalog('/sortiment');
    await load();
    expect(screen.queryByRole('button', { name: 'Favoriten' })).toBeNull();
    expect(screen.queryAllByRole('switch')).toEqual([]);
    // The favourites belong to the customer view, so the preview must not even ask for them,
    // beyond hiding the chip and the stars.
    expect(fake.callsOf('app_favourites')).toEqual([]);
  });
});

describe('scanning', () => {
  afterEach(() => jest.restoreAllMocks());
  // Goes through a scan with the camera's permission answered beforehand. Without a code it stops
  // after the press, for cases in which no scanner should open. With one it calls the camera
  // view's own handler, since no real camera runs, and it needs the catalog to be the screen in
  // front.
  const scanWith = async (granted: boolean, code?: string) => {
    jest.spyOn(Camera, 'requestCameraPermissionsAsync').mockResolvedValue({ granted } as Awaited<ReturnType<typeof Camera.requestCameraPermissionsAsync>>);
    fireEvent.press(screen.getByRole('button', { name: 'Barcode scannen' }));
    await wait(0);
    if (code === undefined) return;
    await screen.findByTestId('scanner-camera');
    const camera = screen.UNSAFE_getByType(CameraView).props as { onBarcodeScanned: (r: { type: string; data: string }) => void };
    await act(async () => camera.onBarcodeScanned({ type: 'ean13', data: code }));
    await wait(0);
  };

  it("opens the product of a scanned pack's code, and says when the code is not in the range", async () => {
    const dialogs = watchDialogs();
    fake.reply('app_catalog', [product('teff', { gtin: '4260000011018' }), product('tea', { gtin: null })]);
    renderCatalog();
    await load();
    await scanWith(true, '4260000011018');
    expect(pathname()).toBe(`/product/${pre}teff`);
    // The first scan has moved on to the product. The scan button belongs to the catalog, so the
    // second scan has to start from there.
    act(() => router.back());
    // This code fits neither the teff nor the tea, whose code is null, so the customer stays on
    // the catalog and gets the message.
    await scanWith(true, '4006381333931');
    expect(dialogs.titles()).toEqual(['Dieser Artikel ist nicht in unserem Sortiment.']);
    expect(pathname()).toBe('/catalog');
  });

  it('without the camera says how to allow it, and opens no scanner', async () => {
    const dialogs = watchDialogs();
    fake.reply('app_catalog', [product('teff')]);
    renderCatalog();
    await load();
    await scanWith(false);
    expect(dialogs.titles()).toEqual([expect.stringMatching(/^Ohne Zugriff auf die Kamera/)]);
    expect(screen.queryByTestId('scanner-camera')).toBeNull();
  });
});

describe('adding from the card', () => {
  it('a red add button adds one piece; with pieces in the cart it is green and shows them', async () => {
    // Has to be stored before the render, and under the prefixed id, or the card would not find
    // its pieces in the cart.
    const stored: CartLine[] = [{ product_id: `${pre}two`, name: 'Name two', quantity: 2, unit_price: 2 }];
    await storeCart(stored);
    fake.reply('app_catalog', [product('two'), product('none'), product('many')]);
    renderCatalog();
    await load();

    const button = (name: string) => screen.getByLabelText(`In den Warenkorb: ${name}`);
    expect(within(button('Name two')).getByText('2')).toBeTruthy();
    expect(button('Name two')).toHaveStyle({ backgroundColor: '#1d4d2f' });
    expect(button('Name none')).toHaveStyle({ backgroundColor: '#b3261e' });

    fireEvent.press(button('Name two'));
    expect(within(button('Name two')).getByText('3')).toBeTruthy();
    // Adding from the card must not count as a press on the card itself, which would open the
    // product.
    expect(pathname()).toBe('/catalog');

    fireEvent.press(button('Name none'));
    expect(within(button('Name none')).getByText('1')).toBeTruthy();
    for (let i = 0; i < 12; i++) fireEvent.press(button('Name many'));
    expect(within(button('Name many')).getByText('12')).toBeTruthy();
  });

  it('the product screen adds to the cart and comes back to the card showing the pieces', async () => {
    fake.reply('app_catalog', [product('p', { pack_size: 6 })]);
    renderCatalog();
    await load();
    fireEvent.press(screen.getByRole('button', { name: 'Name p' }));
    await act(async () => {});
    // Adds one full pack, so the pack size of 6 becomes 6 pieces in the cart, and goes back to the
    // catalog by itself.
    fireEvent.press(screen.getByRole('button', { name: 'Ganzer Karton' }));
    await act(async () => {});
    expect(pathname()).toBe('/catalog');
    expect(within(screen.getByLabelText('In den Warenkorb: Name p')).getByText('6')).toBeTruthy();
  });
});

describe('office preview', () => {
  it('loads the chosen customer’s prices, offers no adding or opening, and leaves the cache alone', async () => {
    fake.reply('app_office_catalog', [product('office-only')]);
    fake.reply('app_catalog', []);
    renderCatalog('/sortiment');
    type(' oil ');
    await load();
    // A search typed before the first cards answered takes the place of the whole list.
    expect(fake.callsOf('app_office_catalog')).toEqual([
      { ...FIRST, p_customer_id: 'cust-7' },
      { p_search: 'oil', p_customer_id: 'cust-7' },
    ]);
    const card = cardOf('Name office-only');
    expect(within(card).queryByLabelText(/In den Warenkorb/)).toBeNull();
    expect(within(card).queryByRole('button')).toBeNull();
    // Pressed although it offers no button, to show that the bare card does not open the product
    // either.
    fireEvent.press(card);
    await act(async () => {});
    expect(pathname()).toBe('/sortiment');

    fake.calls = [];
    // The cache does not know the product, so the lookup has to ask the customer catalog, which is
    // empty here, and ends with null. Prices loaded for cust-7 thus stay out of what the customer
    // screens read.
    await expect(findProduct(`${pre}office-only`)).resolves.toBeNull();
    expect(fake.callsOf('app_catalog')).toEqual([{ p_search: null }]);
  });
});

describe('grid at the width of the window', () => {
  const catalog = (n: number) => Array.from({ length: n }, (_, i) => product(`n${i}`));
  // Taken before any case changes the window, so each case can be followed by a return to this
  // size. Spreading it into the new window keeps the scale and font scale.
  const phone = Dimensions.get('window');
  const setWindow = (width: number, height: number) => act(() => Dimensions.set({ window: { ...phone, width, height } }));
  afterEach(() => setWindow(phone.width, phone.height));

  /** The cards standing in the grid's first row: those of the first card's nearest box that holds others too. */
  function firstRow() {
    // Starts at the first card and climbs until a box holds at least two, which is the row. This
    // needs two columns or more; with a single column it would climb past the row to a box with
    // many.
    let row = cards()[0];
    while (within(row).getAllByTestId('product-card').length < 2) row = row.parent!;
    return within(row).getAllByTestId('product-card');
  }

  // The height stands last because the title fills its placeholders from the first two values.
  // Each card gets a similar share of the window: 360 / 2 = 180, 768 / 4 = 192, 1366 / 7 ≈ 195 and
  // 1920 / 10 = 192.
  it.each([
    [360, 2, 640],
    [390, 2, 844],
    [768, 4, 1024],
    [1366, 7, 800],
    [1920, 10, 1080],
  ])('a window %d wide shows rows of %d cards, each with its name and price', async (width, columns, height) => {
    setWindow(width, height);
    fake.reply('app_catalog', catalog(40));
    renderCatalog();
    await load();
    expect(firstRow()).toHaveLength(columns);
    for (const card of firstRow()) {
      expect(within(card).getAllByText(/^Name n\d+$/)).toHaveLength(1);
      expect(within(card).getByText('2,00 €')).toBeTruthy();
    }
  });

  it('redraws with two columns at once when the window narrows, without a new load', async () => {
    setWindow(1366, 800);
    fake.reply('app_catalog', catalog(40));
    renderCatalog();
    await load();
    expect(firstRow()).toHaveLength(7);
    setWindow(390, 844);
    expect(firstRow()).toHaveLength(2);
    expect(shownNames().slice(0, 4)).toEqual(['Name n0', 'Name n1', 'Name n2', 'Name n3']);
    // Both calls belong to the opening, the first cards and the whole list; the change of width
    // added none.
    expect(fake.callsOf('app_catalog')).toHaveLength(2);
  });

  // Opens a catalog of n products, tells the list its size and scroll position by hand, and
  // returns how many cards are mounted then. No layout is measured in a test, so without these
  // events the list would not know which rows are in view.
  async function mountedCards(n: number, width: number) {
    setWindow(width, 800);
    fake.reply('app_catalog', catalog(n));
    const view = renderCatalog();
    await load();
    const list = screen.getByTestId('catalog-grid');
    // A viewport of the window's width, scrolled a little, so the list computes its window as on a device.
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 700 } } });
    // Takes 150 px of height per product, so 500 products make 75,000 px. That is far more than
    // the 700 px in view, which leaves the list plenty it need not mount.
    fireEvent(list, 'contentSizeChange', width, n * 150);
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: 600 },
        contentSize: { width, height: n * 150 },
        layoutMeasurement: { width, height: 700 },
      },
    });
    // Gives the list time to mount and drop rows in its own steps before they are counted.
    await wait(1000);
    const count = cards().length;
    // The view goes before the next one is rendered in the same case, so the second count has no
    // cards of the first in it. The count is taken before this, while the cards still stand.
    view.unmount();
    return count;
  }

  it.each([390, 1366])('a window %d wide mounts the same few cards for 500 and for 5,000 products', async (width) => {
    const some = await mountedCards(500, width);
    const many = await mountedCards(5000, width);
    // Guards the comparison that follows: two empty grids would pass it as well.
    expect(some).toBeGreaterThan(0);
    expect(many).toBeLessThanOrEqual(some);
    // A few screens' worth of rows, whatever the size of the catalog (20 at 390 px, 70 at 1366 px).
    expect(many).toBeLessThan(width < 600 ? 50 : 100);
  });
});
