/*
 * Mounts the office catalog tab and checks its customer picker, from search text through choice to
 * the end of the customer view. Searches go to app_office_find; choosing or leaving a customer
 * reloads app_office_catalog with that id or null. The fake catalog prices by customer, so the
 * price on screen tells whose list is loaded.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setLang } from '@/lib/i18n/lang';
import { euro } from '@/lib/format/money';
import { aPartyMatch, aProduct } from '@/lib/testing/fixtures';
import { fake } from '@/lib/testing/fakeBackend';
import OfficeCatalog from '@/routes/(office)/sortiment';
import { renderOfficeTab, settle } from '../support/office';

const ASMARA = aPartyMatch({ id: 'c-1', name: 'Asmara Markt', ref: 'K-10023' });
/**
 * With an empty ref the row label is the name alone, without the dot separator that ASMARA's label
 * has.
 */
const BUNNA = aPartyMatch({ id: 'c-2', name: 'Café Bunna', ref: '' });
const rice = (discount: number) => aProduct({ id: 'rice', name: 'Rice', unit_price: 10, discount_percent: discount, in_stock: true });

beforeEach(() => setLang('en'));

function renderSortiment() {
  // Only ASMARA gets the 15 % discount, turning 10 into 8.50; other customers and a null id get
  // the plain price.
  fake.reply('app_office_catalog', (a) => [rice(a.p_customer_id === ASMARA.id ? 15 : 0)]);
  return renderOfficeTab('sortiment', OfficeCatalog);
}

const field = () => screen.getByLabelText('View as customer');
const type = (text: string) => fireEvent.changeText(field(), text);
/**
 * Picks the result rows out of all buttons by customer name. Buttons without a label drop out,
 * since undefined does not match the pattern. A customer with another name has to be added to it.
 */
const rows = () => screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel as string).filter((l) => /Asmara|Bunna|Habesha/.test(l));
/** Whose prices the whole-list loads asked for (the first cards of an opened list go before each). */
const catalogCustomers = () =>
  fake
    .callsOf('app_office_catalog')
    .filter((a) => a.p_first === undefined)
    .map((a) => a.p_customer_id);

describe('customer picker', () => {
  it('searches from two trimmed characters, chooses a customer for the catalog and ends the view with the close glyph', async () => {
    fake.reply('app_office_find', [ASMARA, BUNNA]);
    renderSortiment();
    expect(await screen.findByText(euro(10))).toBeTruthy();
    expect(catalogCustomers()).toEqual([null]);

    // Trimmed, this is one character and starts no search; the next text trims to 'as', the
    // shortest that does, and is sent without its blanks.
    type('  a ');
    expect(fake.callsOf('app_office_find')).toEqual([]);
    type('  as ');
    await waitFor(() => expect(rows()).toEqual(['Asmara Markt  ·  K-10023', 'Café Bunna']));
    expect(fake.callsOf('app_office_find')).toEqual([{ p_kind: 'customer', p_search: 'as' }]);

    fireEvent.press(screen.getByRole('button', { name: 'Asmara Markt  ·  K-10023' }));
    expect(screen.getByText('Asmara Markt (K-10023)')).toBeTruthy();
    expect(screen.queryByLabelText('View as customer')).toBeNull();
    expect(rows()).toEqual([]);
    // The chosen customer's prices: 15 % off and the list price struck through.
    expect(await screen.findByText(euro(8.5))).toBeTruthy();
    expect(screen.getByText('-15 %')).toBeTruthy();
    expect(catalogCustomers().at(-1)).toBe(ASMARA.id);

    fireEvent.press(screen.getByRole('button', { name: 'Stop viewing as customer' }));
    expect(field().props.value).toBe('');
    expect(rows()).toEqual([]);
    // Leaving the view loads the list anew with a null customer, which brings back the
    // undiscounted price.
    await waitFor(() => expect(catalogCustomers().at(-1)).toBeNull());
    expect(await screen.findByText(euro(10))).toBeTruthy();
    expect(screen.queryByText('-15 %')).toBeNull();
  });

  it('shows a customer without ref by its name alone in the green bar', async () => {
    fake.reply('app_office_find', [BUNNA]);
    renderSortiment();
    type('bu');
    fireEvent.press(await screen.findByRole('button', { name: 'Café Bunna' }));
    expect(screen.getByText('Café Bunna')).toBeTruthy();
    await waitFor(() => expect(catalogCustomers().at(-1)).toBe(BUNNA.id));
  });

  it('shows only the answer for the text that stands now, whatever order the answers come in', async () => {
    // The list grows by one entry for each search and its answers wait for release: entry 0
    // belongs to 'as', entry 1 to 'asm'.
    const held = fake.hold('app_office_find');
    renderSortiment();
    type('as');
    type('asm');
    await waitFor(() => expect(held).toHaveLength(2));
    held[1].release({ data: [ASMARA] });
    await waitFor(() => expect(rows()).toEqual(['Asmara Markt  ·  K-10023']));
    held[0].release({ data: [ASMARA, BUNNA, { id: 'c-3', name: 'Habesha', ref: 'K-3' }] });
    // Gives the late answer time to be handled; without it the unchanged rows would prove nothing.
    await settle();
    expect(rows()).toEqual(['Asmara Markt  ·  K-10023']);

    // Cut below two characters while an answer is on its way: it never fills the results.
    type('asma');
    await waitFor(() => expect(held).toHaveLength(3));
    type('a');
    expect(rows()).toEqual([]);
    held[2].release({ data: [ASMARA] });
    await settle();
    expect(rows()).toEqual([]);
    // The three searches are 'as', 'asm' and 'asma'; cutting the text to 'a' added none.
    expect(fake.callsOf('app_office_find')).toHaveLength(3);
  });

  it('says a failed search failed instead of showing it as nothing found; the field keeps its text', async () => {
    fake.fail('app_office_find');
    renderSortiment();
    type('asm');
    expect(await screen.findByTestId('search-failed')).toHaveTextContent('Something went wrong. Please try again.');
    expect(field().props.value).toBe('asm');
    // Only a change of the text starts another search, so the new answer is set before typing on.
    fake.reply('app_office_find', [ASMARA]);
    type('asma');
    await waitFor(() => expect(rows()).toEqual(['Asmara Markt  ·  K-10023']));
    expect(screen.queryByTestId('search-failed')).toBeNull();
  });

  it('words the placeholder by language and follows a switch at once', async () => {
    renderSortiment();
    expect(field().props.placeholder).toBe('View as customer');
    act(() => setLang('de'));
    expect(screen.getByLabelText('Als Kunde ansehen').props.placeholder).toBe('Als Kunde ansehen');
  });
});
