/*
 * Plays a supplier answering its orders in the browser, then checks what the office gets, both
 * through backend calls and on the office notices tab. The tests depend on each other in order:
 * one sends a delivery notice, the next reads it on the office screen, and a second pair does the
 * same for a confirmation. Orders are loaded once over the backend before the first test, and the
 * expected ids, quantities and descriptions come from them. The office checks take the first
 * notice as the newest, so a notice sent in between would break them.
 */
import { expect, test, type Page, type Request } from '@playwright/test';

import { day } from '../lib/format/dates';
import type { NoticeLine, PurchaseOrder, PurchaseOrderItem } from '../lib/domain/notices';
import { actAs, DEMO, expectAccessible, signIn, signOut, TONE } from './support';

/** German texts of the screens, the language a fresh browser starts in. */
const DE = {
  tab: 'Bestellungen von Varnel',
  confirm: 'Bestätigen',
  delivery: 'Lieferavis',
  qty: 'Menge',
  batch: 'Charge',
  bestBefore: 'MHD',
  date: 'Datum (TT.MM.JJJJ)',
  note: 'Hinweis zur Bestellung',
  dateUnread: 'Datum nicht erkannt: die Meldung wird ohne Datum gesendet.',
  sent: 'Danke! Varnel hat Ihre Meldung erhalten.',
  notices: 'Meldungen',
  markSeen: 'Als gesehen markieren',
};
/** Demo orders (see server/demo/dataset.ts): one of another supplier and one closed, never listed. */
const OTHER_SUPPLIERS = 'BE-6006';
const CLOSED = 'BE-6004';
const DELIVERED = 'BE-6001'; // three items, no notices yet
const CONFIRMED = 'BE-6005'; // one item, no expected date

type Backend = Awaited<ReturnType<typeof actAs>>;
/**
 * The description on each line is not part of what the supplier sends; the notice comes back from
 * the office procedure with it added.
 */
type OfficeNotice = { kind: string; seen: boolean; po_number: string; supplier_name: string; note: string | null; lines: (NoticeLine & { description: string })[] };

/** What is still open of an item, as the screen starts it. */
const openQty = (item: PurchaseOrderItem) => String(Number(item.ordered_qty) - Number(item.received_qty ?? 0));

/** A date `days` from today as a supplier types it, and as it is sent. */
function typed(days: number): { text: string; iso: string } {
  // setDate carries past the end of a month, so 30 January plus 3 days gives 2 February.
  const d = new Date();
  d.setDate(d.getDate() + days);
  // Local parts, with getMonth counted from zero; toISOString would give the UTC day, which can
  // differ from the local one around midnight.
  const [y, m, dd] = [d.getFullYear(), d.getMonth() + 1, d.getDate()];
  // For 5 March 2027 the text is 5.3.2027, without leading zeros, and the iso form is 2027-03-05.
  return { text: `${dd}.${m}.${y}`, iso: `${y}-${String(m).padStart(2, '0')}-${String(dd).padStart(2, '0')}` };
}

/** Visible text only: the list stays in the page, hidden, under the notice screen. */
const seen = (page: Page, text: string | RegExp) => page.getByText(text, { exact: true }).filter({ visible: true });
/**
 * Anchored at the start and closed with a word boundary, so BE-6001 does not match a card for
 * BE-60011.
 */
const card = (page: Page, poNumber: string) => page.getByRole('button', { name: new RegExp(`^${poNumber}\\b`) }).filter({ visible: true });
const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });
/**
 * The send button bears the same title as the radio that chooses the kind of notice; the button
 * role keeps the two apart.
 */
const sendButton = (page: Page, title: string) => page.getByRole('button', { name: title, exact: true });

/**
 * Waits until the dialog is gone, so the steps after it act on the screen underneath.
 */
async function closeDialog(page: Page, text: string) {
  const dialog = page.getByTestId('dialog');
  await expect(dialog).toContainText(text);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

/** The body of the notice the page sends with `act`. */
async function sentNotice(page: Page, act: () => Promise<void>) {
  // The wait starts before the action; started afterwards, it could miss a request that had
  // already left.
  const request = page.waitForRequest((r: Request) => r.url().endsWith('/rpc/app_supplier_notice') && r.method() === 'POST');
  await act();
  // This is the body as the page sent it, and says nothing yet of whether the server accepted it;
  // the tests check that through the dialog and the office's notices.
  return (await request).postDataJSON() as { p_po_id: string; p_kind: string; p_lines: NoticeLine[]; p_note: string | null };
}

async function openOrder(page: Page, order: PurchaseOrder) {
  await card(page, order.po_number).click();
  await expect(page).toHaveURL(new RegExp(`/po/${order.id}$`));
  await expect(seen(page, order.po_number)).toBeVisible();
}

// Runs the tests in file order in one worker and skips the rest once one fails, since the later
// ones read notices the earlier ones sent.
test.describe.configure({ mode: 'serial' });

let supplier: Backend;
let orders: PurchaseOrder[];
/**
 * Throws with the order number when the demo data lacks it, instead of letting a test fail later
 * on an undefined order.
 */
const orderOf = (poNumber: string) => {
  const order = orders.find((o) => o.po_number === poNumber);
  if (!order) throw new Error(`${poNumber} is not among the demo supplier's open orders`);
  return order;
};
/**
 * Worked out once, so the date typed in one test is the same one looked for in the next.
 */
const date = typed(3);

test.beforeAll(async () => {
  // Never signed out: a sign-out ends every session of the login, the browser's included.
  supplier = await actAs(DEMO.supplier);
  // Kept in the order the procedure returns, which the first test also expects of the cards on
  // screen.
  orders = await supplier.call<PurchaseOrder[]>('app_supplier_orders');
});

test('a supplier sees only its open orders and sends a delivery notice for one', async ({ page }) => {
  const order = orderOf(DELIVERED);
  const [first, second, third] = order.items;

  await test.step('the list shows the open orders of this supplier and no other', async () => {
    await signIn(page, DEMO.supplier);
    await expect(page).toHaveURL(/\/purchase-orders$/);
    await expect(page.getByRole('tab', { name: DE.tab })).toBeVisible();
    // allInnerTexts does not wait, so the first card has to be there before the list is read.
    await expect(card(page, orders[0].po_number)).toBeVisible();
    // The first two lines of a card are its number and its order date; the rest is dropped before
    // comparing.
    const shown = (await page.getByRole('button', { name: /^BE-\d+/ }).allInnerTexts()).map((text) => text.split('\n').slice(0, 2).join(' '));
    expect(shown).toEqual(orders.map((o) => `${o.po_number} ${day(o.order_date)}`));
    expect(shown.join()).not.toContain(OTHER_SUPPLIERS);
    expect(shown.join()).not.toContain(CLOSED);
    await expect(card(page, DELIVERED)).toContainText(`3 × · ${day(order.expected_date)}`);
    // The baseline for the count of 1 expected after sending.
    await expect(card(page, DELIVERED)).not.toContainText(DE.notices);
    await expectAccessible(page, 'purchase orders');
  });

  await test.step('the order opens with the open quantity of each item filled in', async () => {
    await openOrder(page, order);
    for (const item of order.items) {
      await expect(seen(page, item.description)).toBeVisible();
      // The open quantity is ordered minus received, with a missing received quantity taken as 0:
      // 200 ordered and 20 received fill in 180.
      await expect(field(page, `${DE.qty}: ${item.description}`)).toHaveValue(openQty(item));
    }
    await expect(page.getByRole('radio', { name: DE.confirm })).toBeChecked();
    // The order opens on the confirmation, which has no batch field; choosing delivery brings it
    // up.
    await expect(field(page, `${DE.batch}: ${first.description}`)).toHaveCount(0);
  });

  await test.step('a delivery with a changed quantity, a batch, a best-before date and a note', async () => {
    await page.getByRole('radio', { name: DE.delivery }).click();
    // Typed with a decimal comma; the request must carry the number 180.5.
    await field(page, `${DE.qty}: ${first.description}`).fill('180,5');
    await field(page, `${DE.batch}: ${first.description}`).fill('CH-2407');
    await field(page, `${DE.bestBefore}: ${first.description}`).fill('1.12.2027');
    // A day that does not exist is pointed out in red while the supplier is still on the screen.
    await field(page, DE.date).fill('31.2.2027');
    await expect(seen(page, DE.dateUnread)).toHaveCSS('color', TONE.red);
    await field(page, DE.date).fill(date.text);
    await expect(seen(page, DE.dateUnread)).toHaveCount(0);
    await field(page, DE.note).fill('  Anlieferung über Rampe 2.  ');
    await expectAccessible(page, 'purchase order notice');

    const body = await sentNotice(page, () => sendButton(page, DE.delivery).click());
    // The one date goes on every line, the untouched items keep their open quantity with null for
    // batch and best-before, and the note loses the spaces around it.
    expect(body).toEqual({
      p_po_id: order.id,
      p_kind: 'delivery',
      p_lines: [
        { item_id: first.id, quantity: 180.5, date: date.iso, batch: 'CH-2407', best_before: '2027-12-01' },
        { item_id: second.id, quantity: Number(openQty(second)), date: date.iso, batch: null, best_before: null },
        { item_id: third.id, quantity: Number(openQty(third)), date: date.iso, batch: null, best_before: null },
      ],
      p_note: 'Anlieferung über Rampe 2.',
    });
  });

  await test.step('the thank-you shows over the list, whose notices count for the order went up', async () => {
    await expect(page).toHaveURL(/\/purchase-orders$/);
    await expect(page.getByTestId('dialog')).toContainText(DE.sent);
    // Checked while the dialog is still open, so the count must have been refreshed without a
    // reload or a click.
    await expect(card(page, DELIVERED)).toContainText(`${DE.notices}: 1`);
    await closeDialog(page, DE.sent);
  });

  await test.step('the office has the notice first, unseen, with exactly those values', async () => {
    const office = await actAs(DEMO.office);
    const [newest] = await office.call<OfficeNotice[]>('app_office_notices');
    expect(newest).toMatchObject({ kind: 'delivery', seen: false, po_number: DELIVERED, note: 'Anlieferung über Rampe 2.' });
    // Quantities go through Number on both sides, so the comparison is by value, whether they come
    // as text or as numbers.
    expect(newest.lines.map((l) => [l.description, Number(l.quantity), l.date, l.batch, l.best_before])).toEqual([
      [first.description, 180.5, date.iso, 'CH-2407', '2027-12-01'],
      [second.description, Number(openQty(second)), date.iso, null, null],
      [third.description, Number(openQty(third)), date.iso, null, null],
    ]);
  });
});

test('the office notices tab shows that delivery notice first, gold, with exactly those values', async ({ page }) => {
  const [first, second, third] = orderOf(DELIVERED).items;
  // Each line names its item and the quantity ordered beside the one sent.
  const lineOf = (item: PurchaseOrderItem, sent: string) => `${item.description}: ${sent} von ${Number(item.ordered_qty)}`;
  await signIn(page, DEMO.office);
  await page.getByRole('tab', { name: DE.notices }).click();
  await expect(page).toHaveURL(/\/notices$/);
  const newest = page.getByTestId('notice-card').first();
  await expect(newest).toContainText(`Addis Spice Export PLC · ${DELIVERED}`);
  await expect(newest.getByText(DE.delivery, { exact: true })).toHaveCSS('color', TONE.goldText);
  await expect(newest).toContainText(`${day(new Date().toISOString())}  ·  ${day(date.iso)}`);
  // Exact matching means the second and third lines must end after the ordered quantity, with no
  // batch or best-before text. The first shows its quantity as 180.5, with a point.
  for (const line of [`${lineOf(first, '180.5')}  ${DE.batch} CH-2407  ${DE.bestBefore} 1.12.2027`, lineOf(second, openQty(second)), lineOf(third, openQty(third))]) {
    await expect(newest.getByText(line, { exact: true })).toBeVisible();
  }
  await expect(newest.getByText('Anlieferung über Rampe 2.', { exact: true })).toBeVisible();
  await expect(newest.getByRole('button', { name: DE.markSeen })).toBeVisible();
  await signOut(page);
});

test('a confirmation sent after filling in the delivery fields carries none of them', async ({ page }) => {
  const order = orderOf(CONFIRMED);
  const [item] = order.items;
  await signIn(page, DEMO.supplier);
  await openOrder(page, order);

  await page.getByRole('radio', { name: DE.delivery }).click();
  await field(page, `${DE.batch}: ${item.description}`).fill('CH-0001');
  await field(page, `${DE.bestBefore}: ${item.description}`).fill('1.6.2027');
  // Going back to the confirmation must take the batch and best-before just typed out of the
  // notice as well as off the screen; the request below shows whether it did.
  await page.getByRole('radio', { name: DE.confirm }).click();
  await expect(field(page, `${DE.batch}: ${item.description}`)).toHaveCount(0);
  await field(page, DE.date).fill(date.text);

  const body = await sentNotice(page, () => sendButton(page, DE.confirm).click());
  expect(body.p_kind).toBe('confirm');
  // The batch and best_before keys must be absent here; a null, as the delivery sends for empty
  // fields, would fail the comparison.
  expect(body.p_lines).toEqual([{ item_id: item.id, quantity: Number(openQty(item)), date: date.iso }]);
  await closeDialog(page, DE.sent);
  await expect(card(page, CONFIRMED)).toContainText(`${DE.notices}: 1`);

  const office = await actAs(DEMO.office);
  // The delivery notice of the first test is still there, so this also shows that the later notice
  // comes first.
  const [newest] = await office.call<OfficeNotice[]>('app_office_notices');
  expect(newest).toMatchObject({ kind: 'confirm', po_number: CONFIRMED, note: null });
  // The line as sent, with the item's own description, ordered quantity and unit, and no batch or best-before.
  expect(newest.lines).toEqual([
    { item_id: item.id, description: item.description, ordered_qty: Number(item.ordered_qty), unit: item.unit, quantity: Number(openQty(item)), date: date.iso },
  ]);
});

test('the office notices tab shows the confirmation with its quantity alone', async ({ page }) => {
  const [item] = orderOf(CONFIRMED).items;
  await signIn(page, DEMO.office);
  await page.getByRole('tab', { name: DE.notices }).click();
  const newest = page.getByTestId('notice-card').first();
  await expect(newest).toContainText(`Addis Spice Export PLC · ${CONFIRMED}`);
  await expect(newest.getByText(DE.confirm, { exact: true })).toHaveCSS('color', TONE.goldText);
  // Matched exactly, so nothing may follow the ordered quantity on the line.
  await expect(newest.getByText(`${item.description}: ${openQty(item)} von ${Number(item.ordered_qty)}`, { exact: true })).toBeVisible();
  await expect(newest).not.toContainText(DE.batch);
  await expect(newest).not.toContainText(DE.bestBefore);
});
