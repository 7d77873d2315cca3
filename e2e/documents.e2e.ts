/*
 * Signs the demo customer in, in German, and checks the documents tab and the screens behind it
 * against the lists the backend returns for the same login. backendLists supplies counts, balances
 * and ids, and idOf turns a document number into the id the URL must end with. openDocumentsTab
 * has to run first, because openRow presses a chip on that tab; a test that opens a second row
 * goes back or loads /documents again. The checks rest on fixed records of the demo data, such as
 * RE-4001 for a paid invoice and RE-4003 for an open one.
 */
import { expect, test, type Page } from '@playwright/test';

import type { DocumentLists, ListKey } from '../lib/domain/docs';
import { euro } from '../lib/format/money';
import { BASE_URL } from './server';
import { actAs, DEMO, expectAccessible, rowName, signIn, TONE } from './support';

/** German, the language a fresh browser starts in. */
const DE = {
  tab: 'Dokumente',
  chips: { invoices: 'Rechnungen', quotes: 'Angebote', orders: 'Aufträge', deliveries: 'Lieferscheine', credit_notes: 'Gutschriften' } as Record<ListKey, string>,
  openItems: 'Offene Posten',
  paid: 'Bezahlt',
  payTo: 'Bitte überweisen an',
  reference: 'Verwendungszweck',
  openPdf: 'PDF öffnen',
  delayed: 'Verzögerung',
  none: 'Nichts vorhanden.',
};
/** The demo customer's documents as the backend has them now. */
async function backendLists(): Promise<DocumentLists> {
  const customer = await actAs(DEMO.customer);
  try {
    // The await matters: without it the finally block would start the sign-out while the request
    // is still under way.
    return await customer.call<DocumentLists>('app_my_documents');
  } finally {
    await customer.signOut();
  }
}

/**
 * Throws when the number is missing, so a changed demo record fails with its number and kind
 * instead of as a URL pattern that ends in undefined. A kind the backend leaves out counts as an
 * empty list.
 */
const idOf = (lists: DocumentLists, key: ListKey, number: string) => {
  const hit = (lists[key] ?? []).find((d) => d.number === number);
  if (!hit) throw new Error(`${number} is not among the demo customer's ${key}`);
  return hit.id;
};

/** Text on the shown screen; the screens below it in the stack stay in the page, hidden. */
const seen = (page: Page, text: string | RegExp, options?: { exact?: boolean }) => page.getByText(text, options).filter({ visible: true });

async function openDocumentsTab(page: Page) {
  await signIn(page, DEMO.customer);
  await page.getByRole('tab', { name: new RegExp(DE.tab) }).click();
  await expect(page).toHaveURL(/\/documents$/);
  // The pattern asks for a number after the label, so this returns only once the invoice count is
  // drawn, and openRow can press a chip straight away.
  await expect(page.getByRole('button', { name: new RegExp(`^${DE.chips.invoices} \\d+$`) })).toBeVisible();
}

/** Opens a kind by its chip, then one of its rows by number. */
async function openRow(page: Page, key: ListKey, number: string) {
  // Accepts any count, so a quote that arrives meanwhile does not hide the chip; the anchors keep
  // out buttons that merely contain the label.
  await page.getByRole('button', { name: new RegExp(`^${DE.chips[key]} \\d+$`) }).click();
  await page.getByRole('button', { name: rowName(number) }).click();
}

test.describe('documents of the demo customer', () => {
  test('the tab shows every kind with its count and the open sum of the invoices in red', async ({ page }) => {
    // Read before and after the page loads, so the quote count on screen must lie between the two.
    // With 5 quotes before and 6 after, a chip showing 5 or 6 passes.
    const before = await backendLists();
    await openDocumentsTab(page);
    const after = await backendLists();

    // Only quotes can grow meanwhile (another journey may send an order); the others are fixed.
    for (const key of ['invoices', 'orders', 'deliveries', 'credit_notes'] as const) {
      // An empty or absent list fails here, so the chip check below cannot pass on a bare zero.
      expect(after[key]?.length).toBeGreaterThan(0);
      await expect(page.getByRole('button', { name: `${DE.chips[key]} ${after[key]!.length}`, exact: true })).toBeVisible();
    }
    const quotes = await page.getByRole('button', { name: new RegExp(`^${DE.chips.quotes} \\d+$`) }).textContent();
    // The chip reads like "Angebote 7"; the part after the last blank is the count, here 7.
    const shown = Number(quotes!.split(' ').pop());
    expect(shown).toBeGreaterThanOrEqual(before.quotes!.length);
    expect(shown).toBeLessThanOrEqual(after.quotes!.length);

    // Adds up the balances of all invoices and takes a missing one as 0: 120.50, null and 30 give
    // 150.50. A sum of 0 would leave the banner nothing to prove, so it must be above that.
    const open = after.invoices!.reduce((sum, inv) => sum + Number(inv.balance_due ?? 0), 0);
    expect(open).toBeGreaterThan(0);
    const banner = page.getByTestId('open-items');
    await expect(banner).toHaveCSS('background-color', TONE.red);
    await expect(banner).toContainText(DE.openItems);
    await expect(banner).toContainText(euro(open));

    // The one-line date line keeps both blanks on each side of its separator.
    const dateLine = seen(page, /Fällig am/).first();
    // innerText follows the layout, so blanks that the browser collapses come back as one and the
    // match fails; textContent would return them however they are drawn.
    expect(await dateLine.evaluate((el) => (el as HTMLElement).innerText)).toMatch(/^\d{1,2}\.\d{1,2}\.\d{4} {2}· {2}Fällig am /);
    await expectAccessible(page, 'documents');
  });

  test('a paid invoice has no transfer block; an open one shows the IBAN in groups of four and the reference', async ({ page }) => {
    const lists = await backendLists();
    await openDocumentsTab(page);

    await openRow(page, 'invoices', 'RE-4001');
    await expect(page).toHaveURL(new RegExp(`/invoice/${idOf(lists, 'invoices', 'RE-4001')}$`));
    // Waiting for the paid mark first gives the two checks for absence their meaning: a count of 0
    // also holds on a screen that has not drawn yet.
    await expect(seen(page, DE.paid, { exact: true })).toBeVisible();
    await expect(seen(page, DE.payTo)).toHaveCount(0);
    await expect(seen(page, 'IBAN', { exact: true })).toHaveCount(0);

    await page.goBack();
    await openRow(page, 'invoices', 'RE-4003');
    await expect(page).toHaveURL(new RegExp(`/invoice/${idOf(lists, 'invoices', 'RE-4003')}$`));
    await expect(seen(page, DE.payTo)).toBeVisible();
    // The 22 characters stand as five groups of four and a last one of two; an IBAN drawn without
    // blanks would not match.
    await expect(seen(page, 'DE34 2005 0550 1234 5678 90', { exact: true })).toBeVisible();
    await expect(seen(page, DE.reference, { exact: true })).toBeVisible();
    await expect(seen(page, 'RE-4003', { exact: true })).toHaveCount(2); // head card and reference
    await expectAccessible(page, 'open invoice');
  });

  test('"Open PDF" opens the filed PDF in a new tab through a signed link', async ({ page, context }) => {
    await openDocumentsTab(page);
    await openRow(page, 'invoices', 'RE-4003');

    // Both waits are set up before the click, since an event that fires during it would otherwise
    // be missed. They listen on the context because the response belongs to another page than the
    // one clicked.
    const fileResponse = context.waitForEvent(
      'response',
      (r) => r.request().method() === 'GET' && r.url().includes('/storage/v1/object/sign/document-archive/'),
    );
    const newTab = context.waitForEvent('page');
    await page.getByRole('button', { name: DE.openPdf, exact: true }).click();
    const tab = await newTab;
    expect(tab).not.toBe(page);
    const response = await fileResponse;
    expect(response.frame().page()).toBe(tab);
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toContain('application/pdf');
    expect(response.url().startsWith(`${BASE_URL}/storage/v1/object/sign/document-archive/`)).toBe(true);

    // The link is absolute and carries its own credential: fetched again without a session, it is a PDF.
    const again = await page.request.get(response.url());
    expect(again.headers()['content-type']).toContain('application/pdf');
    // A PDF starts with these five bytes, so this checks the content itself, where the header only
    // states a type. latin1 turns each byte into one character.
    expect((await again.body()).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // The app stays where it was.
    await expect(page).toHaveURL(/\/invoice\//);
  });

  test('a credit note without a filed PDF has its button disabled; one with a PDF has it enabled', async ({ page }) => {
    await openDocumentsTab(page);
    await openRow(page, 'credit_notes', 'GS-5001');
    // The first credit note shows that a missing file disables the button, the second that the
    // button is not simply disabled for every credit note.
    await expect(page.getByRole('button', { name: DE.openPdf, exact: true })).toBeDisabled();
    await page.goBack();
    await openRow(page, 'credit_notes', 'GS-5002');
    await expect(page.getByRole('button', { name: DE.openPdf, exact: true })).toBeEnabled();
  });

  test('a delivery note shows its shipment and events, the failed attempt in red', async ({ page }) => {
    await openDocumentsTab(page);
    await openRow(page, 'deliveries', 'LS-3005');

    await expect(seen(page, '84512039988', { exact: true })).toBeVisible();
    await expect(seen(page, 'DACHSER', { exact: true })).toBeVisible();
    await expect(seen(page, DE.delayed, { exact: true })).toBeVisible();
    await expect(seen(page, /^Zustellversuch erfolglos/)).toBeVisible();
    await expect(seen(page, 'Unterschrieben von A. Kidane', { exact: true })).toBeVisible();
    await expect(seen(page, /^\d\d\.\d\d\.\d{4}, \d\d:\d\d {2}· {2}Hamburg$/).first()).toBeVisible();
    // Newest event first: delivered (green), then the issue (red), then the usual grey ones.
    await expect(page.getByTestId('event-dot-0')).toHaveCSS('background-color', TONE.green);
    await expect(page.getByTestId('event-dot-1')).toHaveCSS('background-color', TONE.red);
    await expect(page.getByTestId('event-dot-2')).toHaveCSS('background-color', 'rgb(207, 200, 192)');
    // A delivery note carries no prices. The checks above have already waited for the screen, so
    // zero matches is a real result.
    await expect(seen(page, '€')).toHaveCount(0);
    await expectAccessible(page, 'delivery note');

    // The second delivery: a shipment without carrier shows DACHSER; one without events shows none.
    await page.goBack();
    await openRow(page, 'deliveries', 'LS-3002');
    // One match per shipment, the one without a carrier of its own included; a count of 1 would
    // mean that the fallback name is not drawn.
    await expect(seen(page, 'DACHSER', { exact: true })).toHaveCount(2);
    await expect(seen(page, '84512040223', { exact: true })).toBeVisible();
    await expect(seen(page, DE.none, { exact: true })).toBeVisible();
  });

  test('links lead from the quote and the order to their delivery note and invoice', async ({ page }) => {
    const lists = await backendLists();
    await openDocumentsTab(page);

    await openRow(page, 'quotes', 'AN-1004');
    await expect(page).toHaveURL(new RegExp(`/doc/quote/${idOf(lists, 'quotes', 'AN-1004')}$`));
    await expectAccessible(page, 'quote');
    await page.getByRole('link', { name: 'Lieferschein LS-3001', exact: true }).click();
    await expect(page).toHaveURL(new RegExp(`/doc/delivery/${idOf(lists, 'deliveries', 'LS-3001')}$`));
    await expect(seen(page, '84512039715', { exact: true })).toBeVisible();
    await page.getByRole('link', { name: 'Rechnung RE-4001', exact: true }).click();
    await expect(page).toHaveURL(new RegExp(`/invoice/${idOf(lists, 'invoices', 'RE-4001')}$`));
    await expect(seen(page, DE.paid, { exact: true })).toBeVisible();

    // A fresh load instead of three steps back through invoice, delivery note and quote; the
    // sign-in has to survive it.
    await page.goto('/documents');
    await openRow(page, 'orders', 'AB-2001');
    await expect(page).toHaveURL(new RegExp(`/doc/order/${idOf(lists, 'orders', 'AB-2001')}$`));
    await expect(seen(page, 'Angebot AN-1004', { exact: true })).toBeVisible();
    await expectAccessible(page, 'sales order');
    await page.getByRole('link', { name: 'Rechnung RE-4001', exact: true }).click();
    await expect(page).toHaveURL(new RegExp(`/invoice/${idOf(lists, 'invoices', 'RE-4001')}$`));

    // Returns to the order, so the next link pressed is the order's and not the invoice's.
    await page.goBack();
    await page.getByRole('link', { name: 'Lieferschein LS-3001', exact: true }).click();
    await expect(page).toHaveURL(new RegExp(`/doc/delivery/${idOf(lists, 'deliveries', 'LS-3001')}$`));

    // A credit note leads to the invoice it refers to.
    await page.goto('/documents');
    await openRow(page, 'credit_notes', 'GS-5002');
    await expect(seen(page, 'Zu Rechnung RE-4004', { exact: true })).toBeVisible();
    await expectAccessible(page, 'credit note');
    await page.getByRole('link', { name: 'Rechnung RE-4004', exact: true }).click();
    await expect(page).toHaveURL(new RegExp(`/invoice/${idOf(lists, 'invoices', 'RE-4004')}$`));
  });
});
