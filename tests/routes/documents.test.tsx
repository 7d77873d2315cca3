/*
 * Mounts the documents route in a small in-memory router and compares what it draws with scripted
 * answers of app_my_documents. A test sets the answer on the fake backend first, renders, and
 * waits with findBy for the loaded screen before it uses the synchronous chip and row helpers. The
 * shared lists fixture feeds the checks on counts, badges, detail lines and links, so its numbers
 * are tied to expectations far below it. Leaving the tab, pulling to refresh and retrying show
 * what becomes of drawn rows while a further answer is pending or has failed.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router, Stack, Tabs } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { DocumentLists } from '@/lib/domain/docs';
import { setLang } from '@/lib/i18n/lang';
import { aDocument, documentLists } from '@/lib/testing/fixtures';
import { fake } from '@/lib/testing/fakeBackend';
import Documents from '@/routes/(customer)/documents';
import { Icon } from '@/ui/kit';
import { GOLD_TEXT, GREEN, INK, RED } from '@/ui/kit/theme';

/**
 * Amounts come as strings, numbers and null on purpose. The open sum is 119.00 + 0 - 19.00 =
 * 100.00, so a negative balance lowers it. The statuses of RE-1 and RE-2 contradict their
 * balances, which lets the badge test show that the balance decides. Changing an entry here moves
 * the counts in the chip names too.
 */
const lists: DocumentLists = documentLists({
  invoices: [
    aDocument({ id: 'i1', number: 'RE-1', date: '2024-04-03', due_date: '2024-04-17', total: '119.00', balance_due: '119.00', status: 'paid', pdf: true }),
    aDocument({ id: 'i2', number: 'RE-2', date: '2024-03-01', total: 0, balance_due: 0, status: 'overdue' }),
    aDocument({ id: 'i3', number: 'RE-3', date: '2024-02-01', total: null, balance_due: '-19.00' }),
  ],
  quotes: [
    aDocument({ id: 'q1', number: 'AN-1', date: '2024-04-03', valid_until: '2024-05-01', total: 50, status: 'ready_for_review' }),
    aDocument({ id: 'q2', number: 'AN-2', date: '2024-04-04', status: 'expired' }),
  ],
  orders: [aDocument({ id: 'o1', number: 'AU-1', date: '2024-04-05', valid_until: '2024-05-01', status: 'partially_delivered' })],
  deliveries: [
    aDocument({ id: 'd1', number: 'LS-1', date: '2024-04-06', tracking: 'DX123', status: 'posted', track_status: 'exception' }),
    aDocument({ id: 'd2', number: 'LS-2', date: '2024-04-07', status: 'cancelled' }),
    aDocument({ id: 'd3', number: 'LS-3', date: '2024-04-08', status: 'posted', track_status: 'out_for_delivery' }),
  ],
  credit_notes: [aDocument({ id: 'c1', number: 'GS-1', date: '2024-04-09', total: '-10', status: 'issued' })],
});

// The chosen language outlives a test, and the last test here switches to German, so the English
// labels have to be set again before the next one.
beforeEach(() => setLang('en'));

/**
 * The documents screen sits in real tabs so that a test can leave it and come back, which is what
 * triggers a reload. The invoice and doc routes are stubs that exist as targets for a tap on a
 * row.
 */
function renderDocuments() {
  return renderRouter(
    {
      _layout: () => <Stack />,
      '(customer)/_layout': () => <Tabs />,
      '(customer)/documents': Documents,
      '(customer)/elsewhere': () => <Text>another tab</Text>,
      'invoice/[id]': () => <Text>invoice screen</Text>,
      'doc/[type]/[id]': () => <Text>document screen</Text>,
    },
    { initialUrl: '/documents' },
  );
}

/** How many glyphs of this Ionicons name are drawn. */
const glyphs = (name: string) => screen.UNSAFE_queryAllByType(Icon).filter((icon) => icon.props.name === name).length;
/**
 * A string name has to match the whole label, so asking for 'Invoices 3' checks the count as well.
 * It throws when the chip is missing.
 */
const chip = (name: string) => screen.getByRole('button', { name });
/** The card of the row titled `number`. */
const row = (number: string) => within(screen.getByRole('button', { name: number }));

describe('overdue invoices', () => {
  // The due dates 2020 and 2999 lie far on either side of today, so the test needs no fixed clock.
  // RE-3 is past its due date as well but has a balance of 0, which keeps it from being marked.
  it('marks an open invoice past its due date in red and names the overdue part of the open sum', async () => {
    fake.reply('app_my_documents', documentLists({
      invoices: [
        aDocument({ id: 'i1', number: 'RE-1', date: '2026-11-04', due_date: '2020-12-04', total: 80, balance_due: '80', status: 'open' }),
        aDocument({ id: 'i2', number: 'RE-2', date: '2026-11-04', due_date: '2999-01-01', total: 20, balance_due: '20', status: 'open' }),
        aDocument({ id: 'i3', number: 'RE-3', date: '2020-11-04', due_date: '2020-12-04', total: 5, balance_due: '0', status: 'paid' }),
      ],
    }));
    renderDocuments();
    await screen.findByRole('button', { name: 'RE-1' });
    expect(row('RE-1').getByText('overdue since 4.12.2020')).toHaveStyle({ color: RED });
    expect(row('RE-2').queryByText(/overdue/)).toBeNull();
    expect(row('RE-3').queryByText(/overdue/)).toBeNull();
    expect(within(screen.getByTestId('open-items')).getByText('100,00\u00a0€')).toBeTruthy();
    // The open sum is 80 + 20 + 0 = 100, and of that RE-1 alone is late, which gives 80.
    expect(within(screen.getByTestId('open-items')).getByText('of which overdue 80,00\u00a0€')).toBeTruthy();
  });
});

describe('documents list', () => {
  // The replies are wrapped in functions because the table is built while tests are being
  // collected; script() then sets the answer inside the running test.
  it.each([
    ['no data', () => fake.reply('app_my_documents', null)],
    ['an empty record', () => fake.reply('app_my_documents', documentLists())],
  ])('with %s shows every kind at 0, a green zero banner and the empty state', async (_what, script) => {
    script();
    renderDocuments();
    expect(await screen.findByText('Nothing here.')).toBeTruthy();
    for (const name of ['Invoices 0', 'Quotes 0', 'Orders 0', 'Delivery notes 0', 'Credit notes 0']) expect(chip(name)).toBeTruthy();
    expect(screen.getByTestId('open-items')).toHaveStyle({ backgroundColor: GREEN });
    expect(within(screen.getByTestId('open-items')).getByText('0,00\u00a0€')).toBeTruthy();
    // The tick goes with the green banner, where the red one has an alert glyph. The document
    // glyph marks the empty invoices list, as the clipboard does for empty orders.
    expect(glyphs('checkmark-circle-outline')).toBe(1);
    expect(glyphs('document-text-outline')).toBe(1);
  });

  it('with an error and nothing known shows the error state with retry: no counts, no sum', async () => {
    fake.fail('app_my_documents', 'TypeError: Failed to fetch');
    renderDocuments();
    expect(await screen.findByTestId('error-state')).toBeTruthy();
    expect(screen.queryByText('Nothing here.')).toBeNull();
    // A sum or a count of 0 would claim that nothing is owed, although no answer has come. The
    // chips are therefore looked up by pattern, so that no number can slip through.
    expect(screen.queryByTestId('open-items')).toBeNull();
    expect(screen.queryByRole('button', { name: /^Invoices/ })).toBeNull();
    // The new answer has to be in place before the tap, since the retry sends its request at once.
    fake.reply('app_my_documents', lists);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('button', { name: 'Invoices 3' })).toBeTruthy();
  });

  it('a failed reload keeps the counts and the open sum of the last answer under the offline banner', async () => {
    fake.reply('app_my_documents', lists);
    renderDocuments();
    expect(await screen.findByRole('button', { name: 'Invoices 3' })).toBeTruthy();
    // The failure is scripted after the first load and before the return to the tab, so it hits
    // the reload and leaves the first answer known.
    fake.fail('app_my_documents', 'TypeError: Failed to fetch');
    act(() => router.navigate('/elsewhere'));
    act(() => router.navigate('/documents'));
    expect(await screen.findByTestId('offline-banner')).toBeTruthy();
    expect(chip('Invoices 3')).toBeTruthy();
    expect(within(screen.getByTestId('open-items')).getByText('100,00\u00a0€')).toBeTruthy();
    // The banner's tap tries again; with an answer the banner goes.
    fake.reply('app_my_documents', documentLists({ invoices: [] }));
    fireEvent.press(screen.getByTestId('offline-banner'));
    // The retry answers with no invoices, so the count going from 3 to 0 proves that the chips
    // show the new answer and not the kept one.
    expect(await screen.findByRole('button', { name: 'Invoices 0' })).toBeTruthy();
    expect(screen.queryByTestId('offline-banner')).toBeNull();
  });

  it('counts each kind and shows the open sum of all invoices in red', async () => {
    fake.reply('app_my_documents', lists);
    renderDocuments();
    expect(await screen.findByRole('button', { name: 'Invoices 3' })).toBeTruthy();
    for (const name of ['Quotes 2', 'Orders 1', 'Delivery notes 3', 'Credit notes 1']) expect(chip(name)).toBeTruthy();
    expect(screen.getByTestId('open-items')).toHaveStyle({ backgroundColor: RED });
    expect(within(screen.getByTestId('open-items')).getByText('100,00\u00a0€')).toBeTruthy();
    expect(glyphs('alert-circle-outline')).toBe(1);
  });

  // The pdf field is judged by truthiness: a path or 1 counts like true, while an empty string, 0,
  // null and undefined count like false.
  it.each([
    [true, 1],
    ['archive/re-9.pdf', 1],
    [1, 1],
    [false, 0],
    [0, 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
  ])('a row whose pdf is %j shows %d PDF glyphs', async (pdf, count) => {
    // The cast lets values through that the type forbids but the table needs.
    fake.reply('app_my_documents', documentLists({ invoices: [aDocument({ id: 'i', number: 'RE-9', date: '2024-01-01', pdf: pdf as boolean })] }));
    renderDocuments();
    await screen.findByRole('button', { name: 'RE-9' });
    expect(glyphs('document-attach-outline')).toBe(count);
  });

  // Red starts above zero. A credit of 5.5 is neither cut to 0 nor shown without its sign.
  it('shows a non-positive open sum unchanged on green', async () => {
    fake.reply('app_my_documents', documentLists({ invoices: [aDocument({ id: 'i', number: 'RE-9', date: '2024-01-01', balance_due: '-5.5' })] }));
    renderDocuments();
    expect(await screen.findByText('-5,50\u00a0€')).toBeTruthy();
    expect(screen.getByTestId('open-items')).toHaveStyle({ backgroundColor: GREEN });
  });

  // Invoices take their badge from the balance: RE-1 says paid but owes 119.00 and reads Open,
  // while RE-2 says overdue but owes 0 and reads Paid. A delivery with a track_status shows that
  // instead of its posted status, so LS-1 becomes Delayed.
  it.each([
    ['Invoices 3', 'RE-1', 'Open 119,00\u00a0€', RED],
    ['Invoices 3', 'RE-2', 'Paid', GREEN],
    ['Invoices 3', 'RE-3', 'Paid', GREEN],
    ['Quotes 2', 'AN-1', 'Being checked', GOLD_TEXT],
    ['Quotes 2', 'AN-2', 'Expired', RED],
    ['Orders 1', 'AU-1', 'Partly delivered', GOLD_TEXT],
    ['Delivery notes 3', 'LS-1', 'Delayed', RED],
    ['Delivery notes 3', 'LS-2', 'cancelled', GREEN],
    ['Delivery notes 3', 'LS-3', 'Out for delivery', GOLD_TEXT],
    ['Credit notes 1', 'GS-1', 'Issued', GREEN],
  ])('on %s the row %s carries the badge %j', async (kind, number, badge, colour) => {
    fake.reply('app_my_documents', lists);
    renderDocuments();
    // Invoices are the kind shown at first, so pressing their chip changes nothing; it keeps one
    // test body for the whole table.
    fireEvent.press(await screen.findByRole('button', { name: kind }));
    expect(row(number).getByText(badge)).toHaveStyle({ color: colour });
  });

  // The second part depends on the kind: due date, validity or tracking number. AU-1 has a
  // valid_until too, yet its line stops after the date, because validity is shown for quotes and
  // not for orders.
  it.each([
    ['Invoices 3', 'RE-1', '3.4.2024  ·  Due on 17.4.2024'],
    ['Quotes 2', 'AN-1', '3.4.2024  ·  Valid until 1.5.2024'],
    ['Orders 1', 'AU-1', '5.4.2024'],
    ['Delivery notes 3', 'LS-1', '6.4.2024  ·  DX123'],
  ])('on %s the row %s reads %j', async (kind, number, line) => {
    fake.reply('app_my_documents', lists);
    renderDocuments();
    fireEvent.press(await screen.findByRole('button', { name: kind }));
    expect(row(number).getByText(line)).toBeTruthy();
  });

  it('shows a zero total, no amount for a null total, and the total in ink', async () => {
    fake.reply('app_my_documents', lists);
    renderDocuments();
    await screen.findByRole('button', { name: 'RE-2' });
    expect(row('RE-2').getByText('0,00\u00a0€')).toBeTruthy();
    // The whole text must match, so this finds the total and not the badge 'Open 119,00 €' in the
    // same row.
    expect(row('RE-1').getByText('119,00\u00a0€')).toHaveStyle({ color: INK });
    // A null total means no amount, unlike the 0 of RE-2, and the balance of -19.00 is not put in
    // its place.
    expect(row('RE-3').queryByText(/€/)).toBeNull();
  });

  // Invoices have a route of their own. The other kinds share /doc with a singular type, so
  // credit_notes becomes credit_note and deliveries becomes delivery.
  it.each([
    ['Invoices 3', 'RE-1', '/invoice/i1'],
    ['Credit notes 1', 'GS-1', '/doc/credit_note/c1'],
    ['Delivery notes 3', 'LS-2', '/doc/delivery/d2'],
    ['Quotes 2', 'AN-2', '/doc/quote/q2'],
  ])('on %s a tap on %s opens %s', async (kind, number, path) => {
    fake.reply('app_my_documents', lists);
    const app = renderDocuments();
    fireEvent.press(await screen.findByRole('button', { name: kind }));
    fireEvent.press(screen.getByRole('button', { name: number }));
    await waitFor(() => expect(app.getPathname()).toBe(path));
  });

  it('shows an empty kind with its own glyph and no banner off the invoices kind', async () => {
    fake.reply('app_my_documents', documentLists({ ...lists, orders: [] }));
    renderDocuments();
    fireEvent.press(await screen.findByRole('button', { name: 'Orders 0' }));
    expect(screen.getByText('Nothing here.')).toBeTruthy();
    expect(glyphs('clipboard-outline')).toBe(1);
    expect(screen.queryByTestId('open-items')).toBeNull();
  });

  it('reloads on every return to the tab and keeps the chosen kind', async () => {
    fake.reply('app_my_documents', lists);
    renderDocuments();
    fireEvent.press(await screen.findByRole('button', { name: 'Quotes 2' }));
    fake.reply('app_my_documents', documentLists({ ...lists, quotes: [lists.quotes![0]] }));
    act(() => router.navigate('/elsewhere'));
    // Waiting for the other tab makes sure the documents tab has really lost focus before the
    // return.
    expect(await screen.findByText('another tab')).toBeTruthy();
    act(() => router.navigate('/documents'));
    expect(await screen.findByRole('button', { name: 'Quotes 1' })).toBeTruthy();
    // Two calls in total, one for the first showing and one for the return, so mounting and
    // gaining focus do not load twice.
    expect(fake.callsOf('app_my_documents')).toEqual([{}, {}]);
    expect(chip('Quotes 1')).toBeSelected();
    expect(screen.queryByRole('button', { name: 'AN-2' })).toBeNull();
  });

  it('pull to refresh keeps the rows until the new answer replaces them', async () => {
    fake.reply('app_my_documents', lists);
    renderDocuments();
    expect(await screen.findByRole('button', { name: 'RE-1' })).toBeTruthy();
    // From here on a request stays pending and is collected in held until the test releases it,
    // which makes the state in between observable.
    const held = fake.hold('app_my_documents');
    // The handler is called directly in place of a pull gesture. The braces keep its result from
    // being returned, so act stays synchronous.
    act(() => {
      screen.getByTestId('document-list').props.refreshControl.props.onRefresh();
    });
    expect(screen.getByTestId('document-list').props.refreshControl.props.refreshing).toBe(true);
    expect(screen.getByRole('button', { name: 'RE-1' })).toBeTruthy();
    // The answer carries RE-2 alone and leaves out the other kinds. The async act lets the promise
    // and the redraw after it finish before the checks.
    await act(async () => held[0].release({ data: { invoices: [lists.invoices![1]] } }));
    expect(screen.queryByRole('button', { name: 'RE-1' })).toBeNull();
    expect(chip('Invoices 1')).toBeTruthy();
    expect(screen.getByTestId('document-list').props.refreshControl.props.refreshing).toBe(false);
  });

  it('follows a change of language', async () => {
    fake.reply('app_my_documents', lists);
    renderDocuments();
    expect(await screen.findByText('Open items')).toBeTruthy();
    // The checks after this do not wait, so the texts must change in the mounted screen without a
    // reload.
    act(() => setLang('de'));
    expect(chip('Rechnungen 3')).toBeTruthy();
    expect(screen.getByText('Offene Posten')).toBeTruthy();
    expect(row('RE-1').getByText('Offen 119,00\u00a0€')).toBeTruthy();
    expect(row('RE-1').getByText('3.4.2024  ·  Fällig am 17.4.2024')).toBeTruthy();
  });
});
