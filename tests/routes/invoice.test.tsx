/*
 * Mounts the invoice screen in a small test router and checks what it displays and which backend
 * calls it makes. A test sets the fake's answer for app_document, mounts the route and reads the
 * result. The show helper does this and waits for the invoice number, so assertions after it run
 * on loaded data. Tests of missing or failed loads mount the router themselves, because show would
 * wait for a number that does not come. Language and the alert and link spies are set before each
 * test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import * as Clipboard from 'expo-clipboard';
import { renderRouter } from 'expo-router/testing-library';
import { Alert, Linking } from 'react-native';

import type { InvoiceDetail } from '@/lib/domain/docs';
import { setLang } from '@/lib/i18n/lang';
import { aDocumentDetail, aDocumentLine } from '@/lib/testing/fixtures';
import { fake } from '@/lib/testing/fakeBackend';
import InvoiceScreen from '@/routes/invoice/[id]';
import { Separator } from '@/ui/customer/docParts';
import { GiroCode } from '@/ui/customer/GiroCode';
import { GREEN, RED } from '@/ui/kit/theme';

// Jest hoists this call above the imports, so the screen and this test get the same mocked module
// and the copy tests can read the calls the screen made.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(() => Promise.resolve(true)) }));

let alerts: jest.SpyInstance;
let opened: jest.SpyInstance;

beforeEach(() => {
  setLang('en');
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // react-native's jest setup already mocks openURL, so the spy is that mock: clear its calls
  opened = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
});

afterEach(() => jest.restoreAllMocks());

/**
 * The IBAN has a leading blank and uneven groups, so raw and normalised text differ: the screen
 * must show DE89 3704 0044 0532 0130 00, while the GiroCode and the clipboard must carry
 * DE89370400440532013000.
 */
const bank = { holder: 'Varnel Handels GmbH', iban: ' DE89 37040044 0532 0130 00', bic: 'COBADEFFXXX', name: 'Commerzbank' };

/** An invoice record; `status` is sent too, to show that the screen does not read it. */
type Fields = Partial<InvoiceDetail> & { status?: string };

/**
 * The fields are spread last, so a given key wins over its default even when its value is
 * undefined: { balance_due: undefined } replaces '119.00', which the badge and lines tests rely
 * on.
 */
const invoice = (fields: Fields): InvoiceDetail =>
  aDocumentDetail({
    type: 'invoice',
    number: 'RE-2024-17',
    issue_date: '2024-04-03',
    balance_due: '119.00',
    lines: [],
    subtotal: '100.00',
    tax: '19.00',
    total: '119.00',
    bank,
    ...fields,
  });

/**
 * Reads the options handed to Stack.Screen instead of drawn header text. The query throws unless
 * exactly one such element is mounted.
 */
const title = () => screen.UNSAFE_getByType(Stack.Screen).props.options.title;

async function show(fields: Fields, id = 'i1') {
  // The answer has to be in place before the render, because mounting the screen starts the load.
  fake.reply('app_document', invoice(fields));
  renderRouter({ _layout: () => <Stack />, 'invoice/[id]': InvoiceScreen }, { initialUrl: `/invoice/${id}` });
  // The number can stand on the screen twice, for an open invoice also as the payment reference,
  // and a single-match query would throw then.
  await screen.findAllByText(fields.number ?? 'RE-2024-17');
}

describe('loading', () => {
  it('asks for the invoice of the route id and titles the screen with its number', async () => {
    // The id differs from the helper's default, so the assertion shows that p_id comes from the
    // route. It is passed on as a string.
    await show({}, '77');
    expect(fake.callsOf('app_document')).toEqual([{ p_type: 'invoice', p_id: '77' }]);
    expect(title()).toBe('Invoice RE-2024-17');
  });

  it('with no data shows the absent state under the plain title', async () => {
    // A null answer is a load that succeeded without a record, so it leads to the absent state and
    // raises no alert.
    fake.reply('app_document', null);
    renderRouter({ _layout: () => <Stack />, 'invoice/[id]': InvoiceScreen }, { initialUrl: '/invoice/1' });
    expect(await screen.findByText('Nothing here.')).toBeTruthy();
    expect(title()).toBe('Invoice');
    expect(alerts).not.toHaveBeenCalled();
  });

  it('shows the absent state, not the error state, for an invoice the backend does not find', async () => {
    // This failure carries a code and a 404 status and ends in the absent state; the failure in
    // the next test has neither and ends in the error state with a retry.
    fake.fail('app_document', 'invoice not found', null, { code: 'P0002', status: 404 });
    renderRouter({ _layout: () => <Stack />, 'invoice/[id]': InvoiceScreen }, { initialUrl: '/invoice/1' });
    expect(await screen.findByText('Nothing here.')).toBeTruthy();
    expect(screen.queryByTestId('error-state')).toBeNull();
    expect(title()).toBe('Invoice');
  });

  it('with an error shows the error state, not "none", and its retry loads the invoice', async () => {
    fake.fail('app_document', 'TypeError: Failed to fetch');
    renderRouter({ _layout: () => <Stack />, 'invoice/[id]': InvoiceScreen }, { initialUrl: '/invoice/1' });
    expect(await screen.findByTestId('error-state')).toBeTruthy();
    expect(screen.queryByText('Nothing here.')).toBeNull();
    expect(title()).toBe('Invoice');
    // Replaces the failure before the button is pressed, so that the second load finds an invoice.
    fake.reply('app_document', invoice({}));
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findAllByText('RE-2024-17')).not.toHaveLength(0);
    expect(alerts).not.toHaveBeenCalled();
  });
});

describe('head card', () => {
  // A missing, zero or negative balance counts as paid. An open balance is written with a comma,
  // two decimals and a no-break space, also in English: '25.5' becomes 25,50 €.
  it.each([
    [{ balance_due: '0' }, 'Paid', GREEN],
    [{ balance_due: undefined }, 'Paid', GREEN],
    [{ balance_due: -3 }, 'Paid', GREEN],
    [{ balance_due: '25.5' }, 'Open 25,50\u00a0€', RED],
  ])('%j shows the badge %j', async (fields, text, colour) => {
    // The status sent contradicts the expected badge in every row: 'overdue' for the paid ones,
    // 'paid' for the open one. A screen that read it would fail here.
    await show({ ...fields, status: text === 'Paid' ? 'overdue' : 'paid' });
    expect(screen.getByText(text)).toHaveStyle({ color: colour });
  });

  it('shows the date line with due and delivery dates and the sales order', async () => {
    await show({ due_date: '2024-04-17', delivery_date: '2024-04-01', order: 'AU-9' });
    // Dates lose their leading zeros (2024-04-17 becomes 17.4.2024), and the parts are joined by a
    // middle dot with two spaces on either side.
    expect(screen.getByText('3.4.2024  ·  Due on 17.4.2024  ·  Delivery date 1.4.2024')).toBeTruthy();
    expect(screen.getByText('Order AU-9')).toBeTruthy();
  });

  it('leaves out absent dates and the order line', async () => {
    // Both null and the empty string count as absent, and no separator is left behind: the line is
    // the bare issue date.
    await show({ due_date: null, delivery_date: '', order: '' });
    expect(screen.getByText('3.4.2024')).toBeTruthy();
    expect(screen.queryByText(/^Order/)).toBeNull();
  });

  it.each([[undefined], ['']])('disables the PDF button without a path (%j)', async (pdf_path) => {
    await show({ pdf_path });
    expect(screen.getByRole('button', { name: 'Open PDF' })).toBeDisabled();
  });

  it('opens the PDF through a signed link', async () => {
    fake.auth.signedUrl = async () => ({ data: { signedUrl: 'http://127.0.0.1/s?token=1' }, error: null });
    await show({ pdf_path: 'inv/RE-2024-17.pdf' });
    fireEvent.press(screen.getByRole('button', { name: 'Open PDF' }));
    // The link opens only after the asynchronous signing call has answered, hence the wait.
    await waitFor(() => expect(opened).toHaveBeenCalledWith('http://127.0.0.1/s?token=1'));
    expect(fake.authCalls).toEqual([{ call: 'createSignedUrl', args: ['document-archive', 'inv/RE-2024-17.pdf', 300] }]);
  });

  it('tells when the signed link cannot be had', async () => {
    // The signing call is not replaced here, so the fake's own answer applies; the screen must
    // turn it into an alert and open nothing.
    await show({ pdf_path: 'inv/RE-2024-17.pdf' });
    fireEvent.press(screen.getByRole('button', { name: 'Open PDF' }));
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('Something went wrong. Please try again.'));
    expect(opened).not.toHaveBeenCalled();
  });
});

describe('lines and totals', () => {
  it('shows units unchanged, always price and tax rate, and plain numbers', async () => {
    await show({
      lines: [
        aDocumentLine({ description: 'Berbere', quantity: '12.000', unit: 'pcs', unit_price: '4.5', discount_percent: '10.00', tax_rate: '7.00', line_total: '48.60' }),
        aDocumentLine({ quantity: 2.5, unit_price: 2, tax_rate: 19, line_total: 5 }),
      ],
    });
    expect(screen.getByText('Berbere')).toBeTruthy();
    // Trailing zeros go from quantity, discount and rate: '12.000' becomes 12, '10.00' becomes 10,
    // '7.00' becomes 7. The discount is preceded by a real minus sign (U+2212), not a hyphen.
    expect(screen.getByText('12 pcs × 4,50\u00a0€  \u221210 %  ·  7 %')).toBeTruthy();
    expect(screen.getByText('48,60\u00a0€')).toBeTruthy();
    // Without a unit two spaces remain before the multiplication sign, and without a discount that
    // part is dropped. The quantity keeps its decimal point while prices use a comma.
    expect(screen.getByText('2.5  × 2,00\u00a0€  ·  19 %')).toBeTruthy();
    expect(screen.queryByText('-')).toBeNull();
    expect(screen.queryByText(/Stk/)).toBeNull();
  });

  it('shows the totals selectable, also without lines', async () => {
    await show({ lines: undefined });
    for (const [label, value] of [
      ['Net', '100,00\u00a0€'],
      ['VAT', '19,00\u00a0€'],
      ['Total', '119,00\u00a0€'],
    ]) {
      expect(screen.getByText(label)).toBeTruthy();
      // The same amount may stand in several places; one selectable occurrence is enough.
      expect(screen.getAllByText(value).some((node) => node.props.selectable === true)).toBe(true);
    }
    expect(screen.UNSAFE_queryAllByType(Separator)).toHaveLength(1); // the card still ends with the separator
  });

  // Undefined, the number 0 and the text '0.00' all hide the row, so the value has to be compared
  // as a number: '0.00' is a truthy string.
  it.each([
    [undefined, false],
    [0, false],
    ['0.00', false],
    ['50.00', true],
  ])('with paid %j the paid-so-far row shows: %s', async (paid, shown) => {
    await show({ paid });
    expect(screen.queryByText('Paid so far') !== null).toBe(shown);
    if (shown) expect(screen.getByText('50,00\u00a0€')).toHaveProp('selectable', true);
  });
});

describe('transfer block', () => {
  it('shows the open amount, the IBAN in groups of four and the reference, all selectable', async () => {
    await show({});
    expect(screen.getByText('Please transfer to')).toBeTruthy();
    expect(screen.getByText('Still open: 119,00\u00a0€')).toBeTruthy();
    for (const [label, value] of [
      ['Account holder', 'Varnel Handels GmbH'],
      ['IBAN', 'DE89 3704 0044 0532 0130 00'],
      ['BIC', 'COBADEFFXXX'],
      ['Bank', 'Commerzbank'],
      ['Payment reference', 'RE-2024-17'],
    ]) {
      expect(screen.getByText(label)).toBeTruthy();
      expect(screen.getAllByText(value).some((node) => node.props.selectable === true)).toBe(true);
    }
    expect(screen.getByText('IBAN and reference: long-press to copy.')).toBeTruthy();
  });

  it('leaves out BIC and bank name when absent and shows an empty holder', async () => {
    // A null holder keeps its label, whereas a null BIC or bank name removes the whole row. The 18
    // characters of this IBAN also show that the last group may be shorter than four.
    await show({ bank: { holder: null, iban: 'NL91ABNA0417164300', bic: null, name: null } });
    expect(screen.getByText('NL91 ABNA 0417 1643 00')).toBeTruthy();
    expect(screen.getByText('Account holder')).toBeTruthy();
    expect(screen.queryByText('BIC')).toBeNull();
    expect(screen.queryByText('Bank')).toBeNull();
  });

  // The block needs both an open balance and an IBAN that is more than blanks; each row breaks one
  // of these conditions.
  it.each([
    ['a paid invoice with bank details', { balance_due: 0 }],
    ['an open invoice without bank', { bank: null }],
    ['an open invoice without IBAN', { bank: { ...bank, iban: '' } }],
    ['an open invoice with a blank IBAN', { bank: { ...bank, iban: '  ' } }],
  ])('is not shown for %s', async (_what, fields) => {
    await show(fields);
    expect(screen.queryByText('Please transfer to')).toBeNull();
    expect(screen.queryByText('IBAN')).toBeNull();
  });

  it('follows a change of language; IBAN and BIC keep their labels', async () => {
    await show({});
    // The language changes outside a user event, so act is needed to have the mounted screen
    // redrawn before the queries run.
    act(() => setLang('de'));
    expect(screen.getByText('Bitte überweisen an')).toBeTruthy();
    expect(screen.getByText('Verwendungszweck')).toBeTruthy();
    expect(screen.getByText('IBAN')).toBeTruthy();
    expect(screen.getByText('BIC')).toBeTruthy();
    expect(title()).toBe('Rechnung RE-2024-17');
  });
});

describe('paying faster', () => {
  // Reads the text handed to the GiroCode component, not the drawn code, and throws unless exactly
  // one is mounted.
  const payload = () => screen.UNSAFE_getByType(GiroCode).props.payload as string;

  it('draws the GiroCode of the amount still open, with the bank details and the invoice number', async () => {
    await show({ balance_due: '69.5', paid: '49.50' });
    // Readers of this code identify fields by line position, so the two empty lines must stay for
    // the invoice number to land in the free-text reference. The amount is the open 69.50, not the
    // total of 119.00, and is written with a point and two decimals.
    expect(payload().split('\n')).toEqual(['BCD', '002', '1', 'SCT', 'COBADEFFXXX', 'Varnel Handels GmbH', 'DE89370400440532013000', 'EUR69.50', '', '', 'RE-2024-17']);
    expect(screen.getByText('Scan with your banking app')).toBeTruthy();
  });

  it.each([
    ['a paid invoice', { balance_due: '0.00' }],
    ['an open invoice without IBAN', { bank: { ...bank, iban: null } }],
  ])('draws no GiroCode for %s', async (_name, fields) => {
    await show(fields);
    expect(screen.UNSAFE_queryAllByType(GiroCode)).toHaveLength(0);
  });

  it('copies the IBAN without blanks and the reference', async () => {
    await show({});
    fireEvent.press(screen.getByRole('button', { name: 'IBAN: Copy' }));
    // Both copies go through one mock, so the latest call is the one compared.
    await waitFor(() => expect(Clipboard.setStringAsync).toHaveBeenLastCalledWith('DE89370400440532013000'));
    expect(await screen.findByRole('button', { name: 'Copied' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Payment reference: Copy' }));
    await waitFor(() => expect(Clipboard.setStringAsync).toHaveBeenLastCalledWith('RE-2024-17'));
  });

  // The clock is not faked; the due dates lie so far in the past and future that the outcome does
  // not depend on the day of the run.
  it.each([
    ['open and due before today', { due_date: '2020-12-04', balance_due: '10' }, true],
    ['open and due in the future', { due_date: '2999-01-01', balance_due: '10' }, false],
    ['paid and due before today', { due_date: '2020-12-04', balance_due: '0' }, false],
  ])('says "overdue since" in red when %s', async (_name, fields, shown) => {
    await show(fields);
    const line = screen.queryByText('overdue since 4.12.2020');
    expect(line !== null).toBe(shown);
    if (line) expect(line).toHaveStyle({ color: RED });
  });
});
