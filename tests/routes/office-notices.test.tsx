/*
 * Checks the office screen of supplier notices: how a card words its dates, quantities and badge,
 * and what marking one as seen does. Tests feed notices through the fake backend, render the tab
 * and read the cards one at a time, since several cards show the same texts. A successful mark is
 * applied from the backend's answer without a reload, while a failed one loads the list again.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { setLang } from '@/lib/i18n/lang';
import type { SupplierNotice } from '@/lib/domain/office';
import { fake } from '@/lib/testing/fakeBackend';
import Notices from '@/routes/(office)/notices';
import { badges, itShowsEmptyAndFailure, renderOfficeTab } from '../support/office';
import { watchDialogs } from '../support/ordering';

/**
 * Builds an unseen confirmation with one line. An override of lines replaces the whole array;
 * nothing is merged into the default line.
 */
const notice = (id: string, over: Partial<SupplierNotice> = {}): SupplierNotice => ({
  id,
  supplier_name: 'Addis Spice',
  po_number: `PO-${id}`,
  kind: 'confirm',
  seen: false,
  created_at: '2024-04-03T10:00:00Z',
  lines: [{ item_id: 'i1', quantity: '12.000', date: '2024-04-10' }],
  note: null,
  ...over,
});

let dialogs: ReturnType<typeof watchDialogs>;
beforeEach(() => {
  setLang('en');
  dialogs = watchDialogs();
});
afterEach(() => jest.restoreAllMocks());

function renderNotices(notices?: SupplierNotice[]) {
  if (notices) fake.reply('app_office_notices', notices);
  return renderOfficeTab('notices', Notices);
}
/**
 * Returns queries bound to the one card whose text contains the order number. The pattern is a
 * plain substring, so 'PO-1' would also match 'PO-10'; keep the ids in a test free of such
 * overlaps.
 */
const card = (po: string) => within(screen.getAllByTestId('notice-card').find((c) => within(c).queryByText(new RegExp(po)))!);

describe('notice cards', () => {
  it('show sender and order, kind badge by seen, dates, lines and note; only unseen ones have the button', async () => {
    renderNotices([
      notice('1', {
        kind: 'delivery',
        note: 'Zwei Paletten',
        lines: [
          { item_id: 'i1', quantity: '40.000', date: '2024-04-12', batch: 'B-17', best_before: '2027-03-01' },
          { item_id: 'i2', quantity: 2.5, date: '2024-04-30', batch: null, best_before: null },
        ],
      }),
      notice('2', { seen: true }),
      notice('3', { seen: true, kind: 'other', lines: [] }),
      notice('4', { seen: true, lines: [{ item_id: 'i1', quantity: 1, date: null }] }),
    ]);
    expect(await screen.findByText('Addis Spice · PO-1')).toBeTruthy();
    // The kind chooses the text and seen chooses the tone: gold while unseen, grey afterwards. A
    // kind without a label, such as 'other', leaves the text empty.
    expect(badges()).toEqual([
      { text: 'Delivery notice', tone: 'gold' },
      { text: 'Confirm', tone: 'grey' },
      { text: '', tone: 'grey' },
      { text: 'Confirm', tone: 'grey' },
    ]);
    // Only the first line's date shows beside the sent date.
    expect(card('PO-1').getByText('3.4.2024  ·  12.4.2024')).toBeTruthy();
    // Quantities may come as strings or numbers and lose trailing zeros, so '40.000' reads 40. The
    // second line has null for batch and best-before date, and shows its bare 2.5.
    expect(card('PO-1').getByText('40  Batch B-17  Best before 1.3.2027')).toBeTruthy();
    expect(card('PO-1').getByText('2.5')).toBeTruthy();
    expect(card('PO-1').getByText('Zwei Paletten')).toBeTruthy();
    expect(card('PO-1').getByRole('button', { name: 'Mark as seen' })).toBeTruthy();
    expect(card('PO-2').getByText('12')).toBeTruthy();
    // With no lines, or a first line without a date as in PO-4, the sent date stands alone with no
    // separator after it.
    expect(card('PO-3').getByText('3.4.2024')).toBeTruthy();
    expect(card('PO-4').getByText('3.4.2024')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Mark as seen' })).toHaveLength(1);
  });

  it('name each line\'s product and put the sent quantity beside the ordered one', async () => {
    renderNotices([
      notice('1', {
        lines: [
          { item_id: 'i1', description: 'Teff flour 25 kg', quantity: '48.000', ordered_qty: '200.000', date: null },
          { item_id: 'i2', description: 'Berbere 1 kg', quantity: 300, ordered_qty: 300, date: null },
        ],
      }),
    ]);
    expect(await screen.findByText('Teff flour 25 kg: 48 of 200')).toBeTruthy();
    expect(screen.getByText('Berbere 1 kg: 300 of 300')).toBeTruthy();
    // Switches the language while the screen is mounted: 'of' becomes 'von' without a new render
    // call, and the product name stays as the data has it. The next test's setup goes back to
    // English.
    act(() => setLang('de'));
    expect(screen.getByText('Teff flour 25 kg: 48 von 200')).toBeTruthy();
  });

  itShowsEmptyAndFailure('app_office_notices', renderNotices);
});

describe('marking as seen', () => {
  it('marks the notice from the answer where it stands: grey, without the button, no reload', async () => {
    fake.reply('app_office_notice_seen', notice('1', { seen: true }));
    renderNotices([notice('1'), notice('2')]);
    await screen.findByText('Addis Spice · PO-1');
    fireEvent.press(card('PO-1').getByRole('button', { name: 'Mark as seen' }));
    // The badges come in card order, so grey before gold also shows that the marked notice kept
    // its place.
    await waitFor(() => expect(badges()).toEqual([{ text: 'Confirm', tone: 'grey' }, { text: 'Confirm', tone: 'gold' }]));
    expect(fake.callsOf('app_office_notice_seen')).toEqual([{ p_id: '1' }]);
    expect(card('PO-1').queryByRole('button', { name: 'Mark as seen' })).toBeNull();
    // Reads the headings in screen order; a seen notice must not drop below the unseen one.
    expect(screen.getAllByTestId('notice-card').map((c) => within(c).queryByText(/PO-/)?.props.children)).toEqual([
      'Addis Spice · PO-1',
      'Addis Spice · PO-2',
    ]);
    expect(fake.callsOf('app_office_notices')).toHaveLength(1);
  });

  it('reloads after a failed mark too, without a dialog; the notice stays as the backend has it', async () => {
    fake.fail('app_office_notice_seen');
    renderNotices([notice('1')]);
    fireEvent.press(await screen.findByRole('button', { name: 'Mark as seen' }));
    // The second list call is the reload. The list's scripted reply still holds the unseen notice,
    // so the card returns to gold with its button.
    await waitFor(() => expect(fake.callsOf('app_office_notices')).toHaveLength(2));
    expect(badges()).toEqual([{ text: 'Confirm', tone: 'gold' }]);
    expect(screen.getByRole('button', { name: 'Mark as seen' })).toBeTruthy();
    // The failure stays silent here; the button that is still there tells the user the mark did
    // not hold.
    expect(dialogs.titles()).toEqual([]);
  });
});
