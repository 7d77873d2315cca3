/*
 * Mounts the document screen on an in-memory router and checks what it draws and requests for
 * quotes, orders, delivery notes and credit notes. Each test queues an answer, a failure or a held
 * call on the shared fake backend, then opens a route, then reads the rendered tree and the calls
 * the fake recorded. The queueing has to come first, because the screen asks for its record as
 * soon as it mounts. Most tests do this through one helper that merges a few fields into a default
 * record; those about loading, errors and missing records drive the fake directly. Language and
 * the native spies are set up anew before each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Alert, Linking, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { DocumentDetail } from '@/lib/domain/docs';
import { setLang } from '@/lib/i18n/lang';
import { aDocRef, aDocumentDetail, aDocumentLine, aShipment, aShipmentEvent } from '@/lib/testing/fixtures';
import type { DocumentType } from '@/lib/backend/contract';
import { fake } from '@/lib/testing/fakeBackend';
import DocumentScreen from '@/routes/doc/[type]/[id]';
import { Separator } from '@/ui/customer/docParts';
import { GREEN, RED } from '@/ui/kit/theme';

/**
 * Lets tests prove that a failed or empty load stays on the screen and raises no native dialog.
 */
let alerts: jest.SpyInstance;
let opened: jest.SpyInstance;

// The language is module state that outlives a test, and the last test switches it to German.
// Without the reset, the English texts expected here would depend on the order of the tests.
beforeEach(() => {
  setLang('en');
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // react-native's jest setup already mocks openURL, so the spy is that mock: clear its calls
  opened = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
});

afterEach(() => jest.restoreAllMocks());

/** The view that holds an element, past the components that draw it. */
function hostParent(element: ReactTestInstance): ReactTestInstance {
  // Host elements such as a native view have a string as their type, while components have a
  // function, class or object. The loop climbs until it meets a string. At the root it ends with
  // null, which the non-null assertion hides from the type, so pass only elements that sit inside
  // a host view.
  let node = element.parent;
  while (node && typeof node.type !== 'string') node = node.parent;
  return node!;
}

/**
 * Mounts the real screen under its dynamic route, so type and id reach it as route parameters. The
 * stack layout gives it a navigator for its header options, and the plain invoice route gives
 * links to invoices somewhere to land.
 */
function renderDoc(path: string) {
  return renderRouter(
    {
      _layout: () => <Stack />,
      'doc/[type]/[id]': DocumentScreen,
      'invoice/[id]': () => <Text>invoice screen</Text>,
    },
    { initialUrl: path },
  );
}

/**
 * The spread comes last, so a field given by a test replaces the default even when it is null or
 * undefined; tests of absent lines and totals rely on that. The default amounts agree with each
 * other: 100 + 19 = 119.
 */
const base = (fields: Partial<DocumentDetail>): DocumentDetail =>
  aDocumentDetail({
    type: 'quote',
    number: 'AN-1',
    status: 'sent',
    date: '2024-04-03',
    lines: [],
    subtotal: 100,
    tax: 19,
    total: 119,
    ...fields,
  });

/** The header title the screen sets for itself. */
const title = () => screen.UNSAFE_getByType(Stack.Screen).props.options.title;

/** Shows one record on its route and waits until its number is drawn. */
async function show(record: Partial<DocumentDetail>, path = `/doc/${record.type ?? 'quote'}/x1`) {
  // The reply must be in place before the render. With type 'order' and no explicit path the route
  // becomes /doc/order/x1, so record and route agree on the type unless a test passes its own
  // path.
  fake.reply('app_document', base(record));
  const app = renderDoc(path);
  // Accepts several matches, since a number may be drawn in more than one place. The fallback must
  // stay equal to the default number in base, or records without their own number would wait in
  // vain.
  await screen.findAllByText(record.number ?? 'AN-1');
  return app;
}

describe('loading and titles', () => {
  it('asks for the route type and id and titles the screen with the type label and number', async () => {
    await show({ type: 'order', number: 'AU-7', status: 'confirmed' }, '/doc/order/42');
    // Comparing the whole list also proves that the screen asked exactly once. The id stays the
    // string from the route, '42', not a number.
    expect(fake.callsOf('app_document')).toEqual([{ p_type: 'order', p_id: '42' }]);
    expect(title()).toBe('Order AU-7');
    expect(screen.getByText('Confirmed')).toBeTruthy();
  });

  it('with no data shows the type label and the muted none text', async () => {
    // A successful answer that holds no record, unlike the failures in the next two tests.
    fake.reply('app_document', null);
    renderDoc('/doc/credit_note/9');
    expect(await screen.findByText('Nothing here.')).toBeTruthy();
    expect(title()).toBe('Credit note');
    expect(alerts).not.toHaveBeenCalled();
  });

  it('shows the none text, not the error state, for a document the backend does not find', async () => {
    // The failure carries a code and a 404 status, and the screen treats it like an empty answer.
    // The next test fails without either and gets the error state with a retry button.
    fake.fail('app_document', 'quote not found', null, { code: 'P0002', status: 404 });
    renderDoc('/doc/quote/9');
    expect(await screen.findByText('Nothing here.')).toBeTruthy();
    expect(screen.queryByTestId('error-state')).toBeNull();
    expect(title()).toBe('Quote');
  });

  it('with an error shows the type label and the error state with retry, not "none"', async () => {
    fake.fail('app_document', 'TypeError: Failed to fetch');
    renderDoc('/doc/credit_note/9');
    expect(await screen.findByTestId('error-state')).toBeTruthy();
    expect(screen.queryByText('Nothing here.')).toBeNull();
    expect(title()).toBe('Credit note');
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    // One call comes from the mount and the second from the retry press.
    await waitFor(() => expect(fake.callsOf('app_document')).toHaveLength(2));
    expect(alerts).not.toHaveBeenCalled();
  });

  it('has an empty title for a type outside the five while loading', async () => {
    // The call stays unanswered, so the loading state lasts long enough to be examined.
    fake.hold('app_document');
    renderDoc('/doc/memo/1');
    expect(await screen.findByTestId('loading')).toBeTruthy();
    // An unknown type has no label, and the title must then be an empty string rather than
    // undefined or the raw type.
    expect(title()).toBe('');
  });

  it('shows the number alone for a type outside the five', async () => {
    // not a type of this contract: what an older route or a newer backend may bring
    await show({ type: 'memo' as DocumentType, number: 'M-1' }, '/doc/memo/1');
    expect(title()).toBe('M-1');
  });

  it('loads again when the route parameters change', async () => {
    await show({ number: 'AN-1' }, '/doc/quote/1');
    // Queued after the first record is on screen and before the parameters change, so the second
    // load finds AN-2. Only the id changes; the type stays 'quote' in both recorded calls.
    fake.reply('app_document', base({ number: 'AN-2' }));
    act(() => router.setParams({ id: '2' }));
    expect(await screen.findByText('AN-2')).toBeTruthy();
    expect(fake.callsOf('app_document')).toEqual([
      { p_type: 'quote', p_id: '1' },
      { p_type: 'quote', p_id: '2' },
    ]);
  });

  it('shows the loading indicator until the answer comes', async () => {
    const held = fake.hold('app_document');
    renderDoc('/doc/quote/1');
    expect(await screen.findByTestId('loading')).toBeTruthy();
    expect(title()).toBe('Quote');
    // The held call exists only once the screen has mounted and asked, so it is read here and not
    // earlier. The async act lets the state updates that follow the answer finish before the
    // check.
    await act(async () => held[0].release({ data: base({}) }));
    await waitFor(() => expect(screen.queryByTestId('loading')).toBeNull());
  });
});

describe('head card', () => {
  it('shows validity, expected date and the references in their order', async () => {
    await show({
      type: 'order',
      number: 'AU-1',
      valid_until: '2024-05-01',
      expected: '2024-04-20',
      quote: 'AN-1',
      order: 'AU-0',
      invoice: 'RE-1',
      reason: 'damaged',
    });
    expect(screen.getByText('3.4.2024  ·  Valid until 1.5.2024  ·  Expected 20.4.2024')).toBeTruthy();
    const refs = ['Quote AN-1', 'Order AU-0', 'For invoice RE-1', 'Reason: damaged'];
    // The pattern may also catch other texts that start with the same words, such as a type label.
    // Filtering by the expected strings drops those, and the comparison then checks order and
    // duplicates, as matches come in tree order.
    const texts = screen.getAllByText(/^(Quote|Order|For invoice|Reason)/).map((n) => n.props.children);
    expect(texts.filter((x) => refs.includes(x))).toEqual(refs);
  });

  it('leaves out references that are empty', async () => {
    await show({ quote: '', order: null, reason: '' });
    expect(screen.queryByText(/^For invoice/)).toBeNull();
    expect(screen.queryByText(/^Reason/)).toBeNull();
    // An exact match, so the date line has no separator left over when there is neither a validity
    // nor an expected date.
    expect(screen.getByText('3.4.2024')).toBeTruthy();
  });

  // The hint needs three things at once: a quote, in draft, made in the app. Each row after the
  // first breaks exactly one of them.
  it.each([
    ['quote', 'draft', true, true],
    ['quote', 'sent', true, false],
    ['quote', 'draft', false, false],
    ['order', 'draft', true, false],
  ] as const)('a %s in status %s with from_app %s shows the app hint: %s', async (type, status, fromApp, hint) => {
    await show({ type, status, from_app: fromApp });
    const node = screen.queryByText('Made in the app; Varnel is checking the quote.');
    expect(node !== null).toBe(hint);
    if (node) expect(node).toHaveStyle({ color: GREEN });
  });
});

describe('lines and totals', () => {
  // Amounts come as strings or as numbers, and the screen must take both. The first line adds up:
  // 12 × 4.50 is 54.00, less 10 % gives 48.60. The second has prices of zero and the third has
  // null ones, which must be drawn differently.
  const lines = [
    aDocumentLine({ description: 'Berbere 1 kg', quantity: '12.000', unit: 'pcs', unit_price: '4.5', discount_percent: '10.00', line_total: '48.60', delivered: 0 }),
    aDocumentLine({ quantity: 2.5, unit: 'kg', unit_price: 0, discount_percent: 0, line_total: 0 }),
    aDocumentLine({ description: 'Injera', quantity: 1, unit_price: null, line_total: null }),
  ];

  it('shows plain numbers, Stk for pieces, discounts, and zero amounts but not null ones', async () => {
    await show({ lines });
    expect(screen.getByText('Berbere 1 kg')).toBeTruthy();
    // '12.000' loses its trailing zeros and 'pcs' turns into Stk. The escapes are a no-break space
    // before the euro sign and a true minus sign, so a plain space or hyphen in the formatter
    // would fail here.
    expect(screen.getByText('12 Stk × 4,50\u00a0€  \u221210 %')).toBeTruthy();
    expect(screen.getByText('48,60\u00a0€')).toBeTruthy();
    expect(screen.getByText('-')).toBeTruthy();
    expect(screen.getByText('2.5 kg × 0,00\u00a0€')).toBeTruthy();
    expect(screen.getByText('1 Stk')).toBeTruthy();
    // Only the line total of the second line matches. Its unit price sits inside a longer text,
    // and the null total of the third line draws no amount.
    expect(screen.getAllByText('0,00\u00a0€')).toHaveLength(1);
    expect(screen.getByText('100,00\u00a0€')).toBeTruthy();
    expect(screen.getByText('19,00\u00a0€')).toBeTruthy();
    expect(screen.getByText('119,00\u00a0€')).toBeTruthy();
    expect(screen.getByText('Total')).toBeTruthy();
  });

  it('shows the delivered piece on sales orders only, also at 0', async () => {
    await show({ type: 'order', number: 'AU-1', lines });
    // A delivered count of 0 is still shown, so the screen must test for a missing value and not
    // for a falsy one.
    expect(screen.getByText('12 Stk × 4,50\u00a0€  \u221210 %  ·  0 delivered')).toBeTruthy();
  });

  it('shows no prices, line totals or totals on a delivery note, but quantity, unit and discount', async () => {
    await show({ type: 'delivery', number: 'LS-1', status: 'posted', lines, shipments: [] });
    expect(screen.getByText('12 Stk  \u221210 %')).toBeTruthy();
    expect(screen.getByText('2.5 kg')).toBeTruthy();
    // The pattern finds a euro sign inside any text, so this one check covers unit prices, line
    // totals and the totals block, although the record carries a total of 119.
    expect(screen.queryByText(/€/)).toBeNull();
    expect(screen.queryByText('Net')).toBeNull();
  });

  it('shows no totals block when the total is null, and a card without lines still has its title', async () => {
    // Subtotal and tax keep their defaults of 100 and 19, which shows that a null total alone
    // hides the whole block.
    await show({ lines: undefined, total: null });
    expect(screen.getByText('Items')).toBeTruthy();
    expect(screen.queryByText('Net')).toBeNull();
    expect(screen.queryByText(/€/)).toBeNull();
  });

  it('shows the totals of a zero total', async () => {
    await show({ subtotal: 0, tax: 0, total: 0 });
    // Net, tax and total each draw a zero; only null removes the block.
    expect(screen.getAllByText('0,00\u00a0€')).toHaveLength(3);
  });

  it('ends the card of a document without lines with the separator before the totals', async () => {
    await show({ lines: [], subtotal: 10, tax: 1.9, total: 11.9 });
    // Counts instances of the component, since a separator has no text to search for. With no
    // lines, the single one left is the one before the totals.
    expect(screen.UNSAFE_queryAllByType(Separator)).toHaveLength(1);
    expect(screen.getByText('Net')).toBeTruthy();
  });

  it('shows the note when present', async () => {
    await show({ note: 'Please call before delivery' });
    expect(screen.getByText('Note for the order')).toBeTruthy();
    expect(screen.getByText('Please call before delivery')).toBeTruthy();
  });
});

describe('tracking', () => {
  const delivery = (shipments: DocumentDetail['shipments']): Partial<DocumentDetail> => ({ type: 'delivery', number: 'LS-1', status: 'posted', shipments });

  it('shows one card per shipment, DACHSER without carrier, none for a shipment without events', async () => {
    await show(
      delivery([
        aShipment({ carrier: 'DHL', tracking: '00340434', events: [aShipmentEvent({ status: 'in_transit', at: '2024-03-05T14:07:00', location: 'Hamburg' })] }),
        aShipment({ tracking: 'DX-77', events: [] }),
      ]),
    );
    // This query throws on more than one match, so the heading appears once even though there are
    // two shipments.
    expect(screen.getByText('Shipment')).toBeTruthy();
    expect(screen.getByText('DHL')).toBeTruthy();
    expect(screen.getByText('DACHSER')).toBeTruthy();
    expect(screen.getByText('DX-77')).toBeTruthy();
    expect(screen.getByText('Nothing here.')).toBeTruthy();
    expect(screen.getByText('On the way')).toBeTruthy();
    // Event times are padded and include the hour, unlike the document dates in the head card,
    // which read like 3.4.2024.
    expect(screen.getByText('05.03.2024, 14:07  ·  Hamburg')).toBeTruthy();
  });

  it('links a tracking number to the page of a carrier the app knows, and leaves others plain', async () => {
    await show(
      delivery([
        aShipment({ carrier: 'DHL', tracking: '00340434', events: [] }),
        aShipment({ carrier: 'Spedition Meyer', tracking: 'M-5', events: [] }),
      ]),
    );
    fireEvent.press(screen.getByRole('link', { name: '00340434' }));
    expect(opened).toHaveBeenCalledWith('https://www.dhl.de/de/privatkunden/pakete-empfangen/verfolgen.html?piececode=00340434');
    expect(screen.queryByRole('link', { name: 'M-5' })).toBeNull();
    // A number without a link stays selectable, so the reader can still copy it.
    expect(screen.getByText('M-5')).toHaveProp('selectable', true);
  });

  // null and none are outside the contract; the screen reads them as no shipments all the same
  it.each([[[]], [null], [undefined]])('without shipments (%j) says there is no tracking number', async (shipments) => {
    await show(delivery(shipments as DocumentDetail['shipments']));
    expect(screen.getByText('Pickup or delivery without a tracking number.')).toBeTruthy();
  });

  it('draws the events in record order with their dots, notes and signatures', async () => {
    await show(
      delivery([
        aShipment({
          carrier: 'DHL',
          tracking: 'T1',
          events: [
            aShipmentEvent({ status: 'exception', at: '2024-03-06T08:05:00', note: 'Address not found', issue: true }),
            aShipmentEvent({ status: 'delivered', location: 'Asmara Markt', signed_by: 'M. Tesfaye' }),
            aShipmentEvent({ status: 'held', at: null }),
            aShipmentEvent({}),
          ],
        }),
      ]),
    );
    // An issue outranks position: the first event would be green, but its issue flag makes it red.
    // The second event is neither first nor an issue and gets the neutral colour.
    expect(screen.getByTestId('event-dot-0')).toHaveStyle({ backgroundColor: RED });
    expect(screen.getByTestId('event-dot-1')).toHaveStyle({ backgroundColor: '#cfc8c0' });
    expect(screen.getByText('Delayed')).toBeTruthy();
    // Time and place are joined only when both exist. This event has just a time and the next just
    // a place, so neither text contains a separator.
    expect(screen.getByText('06.03.2024, 08:05')).toBeTruthy();
    expect(screen.getByText('Address not found')).toBeTruthy();
    expect(screen.getByText('Delivered')).toBeTruthy();
    expect(screen.getByText('Asmara Markt')).toBeTruthy();
    expect(screen.getByText('Signed by M. Tesfaye')).toBeTruthy();
    // A status without a translation is shown as its raw value.
    expect(screen.getByText('held')).toBeTruthy();
    expect(screen.getByText('-')).toBeTruthy();
  });

  it('gives the first event a green dot and a later issue a red one', async () => {
    await show(delivery([aShipment({ tracking: 'T1', events: [aShipmentEvent({ status: 'in_transit' }), aShipmentEvent({ status: 'exception', issue: true })] })]));
    expect(screen.getByTestId('event-dot-0')).toHaveStyle({ backgroundColor: GREEN });
    expect(screen.getByTestId('event-dot-1')).toHaveStyle({ backgroundColor: RED });
  });

  it('has no tracking section off delivery notes', async () => {
    // The record is a quote by default, so its type hides the section even though it holds a
    // shipment.
    await show({ shipments: [aShipment({ tracking: 'T1', events: [] })] });
    expect(screen.queryByText('Shipment')).toBeNull();
    expect(screen.queryByText('DACHSER')).toBeNull();
  });
});

describe('related documents', () => {
  it.each([
    ['Delivery note LS-5', '/doc/delivery/d5'],
    ['Invoice RE-5', '/invoice/i5'],
  ])('%s leads to %s', async (label, path) => {
    // Both rows use the same order with both links on screen; only the pressed label differs.
    // Delivery notes stay on the document route, while invoices go to a route of their own.
    const app = await show({
      type: 'order',
      number: 'AU-1',
      deliveries: [aDocRef({ id: 'd5', number: 'LS-5' })],
      invoices: [aDocRef({ id: 'i5', number: 'RE-5' })],
    });
    fireEvent.press(screen.getByRole('link', { name: label }));
    await waitFor(() => expect(app.getPathname()).toBe(path));
  });

  it('shows no related card without entries', async () => {
    await show({ deliveries: [], invoices: null as unknown as DocumentDetail['invoices'] });
    expect(screen.queryAllByRole('link')).toHaveLength(0);
  });
});

describe('PDF button', () => {
  it.each([[undefined], [null], ['']])('of a credit note without a path (%j) is disabled', async (pdf_path) => {
    await show({ type: 'credit_note', number: 'GS-1', status: 'issued', pdf_path });
    const button = screen.getByRole('button', { name: 'Open PDF' });
    expect(button).toBeDisabled();
    // Pressing the disabled button must not request a signed link either, which the empty call
    // list proves.
    fireEvent.press(button);
    expect(fake.authCalls).toEqual([]);
  });

  it('of a credit note opens a fresh signed link', async () => {
    // The signer puts the requested path into its answer, so the opened address shows that the
    // path of this record went through signing. It must be set before the press.
    fake.auth.signedUrl = async (_b, path) => ({ data: { signedUrl: `http://127.0.0.1/storage/v1/object/sign/document-archive/${path}?token=t` }, error: null });
    await show({ type: 'credit_note', number: 'GS-1', status: 'issued', pdf_path: 'cn/GS-1.pdf' });
    fireEvent.press(screen.getByRole('button', { name: 'Open PDF' }));
    // The link opens only after the signer's promise resolves, hence the wait.
    await waitFor(() => expect(opened).toHaveBeenCalledWith('http://127.0.0.1/storage/v1/object/sign/document-archive/cn/GS-1.pdf?token=t'));
    expect(fake.authCalls).toEqual([{ call: 'createSignedUrl', args: ['document-archive', 'cn/GS-1.pdf', 300] }]);
  });

  it.each(['quote', 'order', 'delivery'] as const)('does not exist on a %s', async (type) => {
    // A path is present on purpose: the type of the document decides about the button, not the
    // path.
    await show({ type, pdf_path: 'x.pdf' });
    expect(screen.queryByRole('button', { name: 'Open PDF' })).toBeNull();
  });
});

it('follows a change of language', async () => {
  await show({ type: 'quote', status: 'ready_to_send', valid_until: '2024-05-01', lines: [aDocumentLine({ quantity: 1, unit_price: 1, line_total: 1 })] });
  // The checks below run right after the switch without waiting, so the screen must redraw the
  // record it already holds in the new language.
  act(() => setLang('de'));
  expect(screen.getByText('In Prüfung')).toBeTruthy();
  expect(screen.getByText('3.4.2024  ·  Gültig bis 1.5.2024')).toBeTruthy();
  // Searches only the view that holds the items heading, which proves that the total is drawn in
  // the same card and not just somewhere on the screen.
  expect(within(hostParent(screen.getByText('Positionen'))).getByText('Gesamt')).toBeTruthy();
});
