/*
 * Drives the web app in a browser as the demo customer and compares what it shows about paying and
 * ordering with the backend's own data. Three of the four tests first read that data through
 * asCustomer, pick a fitting invoice or product from it, and then look for the same values on the
 * screen, so the expectations follow the demo data. That backend login is opened and closed before
 * the page signs in. The tracking test needs no such data and instead replaces window.open to see
 * where a link leads.
 */
import { expect, test, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import type { DocumentLists, DocumentSummary, InvoiceDetail } from '../lib/docs';
import { euro } from '../lib/money';
import { overdueSum } from '../lib/overdue';
import type { Product } from '../lib/products';
import { actAs, DEMO, signIn } from './support';

/** The demo customer's data as the backend has it now. */
async function asCustomer<T>(fn: string, args: Record<string, unknown> = {}): Promise<T> {
  const customer = await actAs(DEMO.customer);
  try {
    // The await keeps the sign-out in finally from running while the call is still under way; a
    // bare return of the promise would end the session too early.
    return await customer.call<T>(fn, args);
  } finally {
    // Runs after a failed call too, so a failing test leaves no open login behind.
    await customer.signOut();
  }
}

/** Text on the shown screen; the screens below it in the stack stay in the page, hidden. */
const seen = (page: Page, text: string | RegExp) => page.getByText(text).filter({ visible: true });

/** "4.12.2026": a calendar date as the app shows it. */
const shown = (iso: string) => {
  // Ten characters cut off a time part, and Number drops leading zeros: "2026-12-04" gives
  // 4.12.2026. No Date is built, so the time zone cannot shift the day.
  const [y, m, d] = iso.slice(0, 10).split('-').map(Number);
  return `${d}.${m}.${y}`;
};

async function openInvoices(page: Page) {
  await signIn(page, DEMO.customer);
  await page.getByRole('tab', { name: /Dokumente/ }).click();
  // The button's name ends in a count, which the pattern leaves open so that more demo invoices do
  // not break the lookup.
  await page.getByRole('button', { name: /^Rechnungen \d+$/ }).click();
}

/** Reads the QR code drawn in the element as its text. */
async function decodeQr(page: Page, testId: string): Promise<string | null> {
  // The code is read from a picture of the screen, so its size, contrast and margins are tested
  // along with its content.
  const png = PNG.sync.read(await page.getByTestId(testId).filter({ visible: true }).screenshot());
  // jsQR gives null when it finds no code; that is passed on, so the caller's comparison fails
  // with a readable difference instead of a thrown error.
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

test.describe('paying and ordering faster', () => {
  test("an open invoice's GiroCode carries exactly its transfer; a paid invoice has none", async ({ page }) => {
    const lists = await asCustomer<DocumentLists>('app_my_documents');
    // A partly paid invoice is preferred, because there the balance differs from the total: with
    // 100.00 billed and 40.00 paid the code must ask for 60.00, and one built from the total would
    // be caught. Without such an invoice, one with an open balance will do.
    const open = lists.invoices!.find((i) => Number(i.balance_due) > 0 && Number(i.balance_due) < Number(i.total)) ?? lists.invoices!.find((i) => Number(i.balance_due) > 0);
    const paid = lists.invoices!.find((i) => Number(i.balance_due) <= 0);
    // Both kinds of invoice must be in the demo data; the non-null assertions further down rely on
    // it.
    expect(open && paid).toBeTruthy();
    const inv = await asCustomer<InvoiceDetail>('app_document', { p_type: 'invoice', p_id: open!.id });

    await openInvoices(page);
    await page.getByRole('button', { name: open!.number, exact: true }).click();
    await expect(seen(page, 'Mit der Banking-App scannen')).toBeVisible();
    const payload = await decodeQr(page, 'girocode');
    // Banking apps read these lines by position, so the whole list is compared, in order. The IBAN
    // goes in without blanks, and the amount with a point and two decimals: 60 becomes EUR60.00.
    expect(payload?.split('\n')).toEqual([
      'BCD',
      '002',
      '1',
      'SCT',
      inv.bank!.bic,
      inv.bank!.holder,
      inv.bank!.iban!.replace(/\s+/g, ''),
      `EUR${Number(inv.balance_due).toFixed(2)}`,
      '',
      '',
      inv.number,
    ]);

    await page.goBack();
    await page.getByRole('button', { name: paid!.number, exact: true }).click();
    await expect(seen(page, paid!.number).first()).toBeVisible();
    await expect(page.getByTestId('girocode').filter({ visible: true })).toHaveCount(0);
  });

  test('the overdue invoice says since when, and the banner names the overdue part', async ({ page }) => {
    const lists = await asCustomer<DocumentLists>('app_my_documents');
    const invoices = lists.invoices as DocumentSummary[];
    const overdue = invoices.find((i) => i.number === 'RE-4004')!;
    // A precondition: the invoice must still have a balance, or there would be nothing overdue to
    // show.
    expect(Number(overdue.balance_due)).toBeGreaterThan(0);
    await openInvoices(page);
    const row = page.getByRole('button', { name: overdue.number, exact: true });
    await expect(row).toContainText(`überfällig seit ${shown(overdue.due_date!)}`);
    // The expected sum comes from the app's own overdueSum and euro, so this checks that the
    // banner shows their result, not the arithmetic itself.
    await expect(page.getByTestId('open-items')).toContainText(`davon überfällig ${euro(overdueSum(invoices))}`);
    await row.click();
    await expect(seen(page, `überfällig seit ${shown(overdue.due_date!)}`)).toBeVisible();
  });

  test('a DHL tracking number opens the DHL tracking page in a new tab', async ({ page }) => {
    // Record the new tab's address instead of loading a page from outside.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts at each load, so the replacement is
      // there before the app can call window.open. Each load also starts with an empty list.
      const w = window as unknown as { opened: string[]; open: (url?: string) => null };
      w.opened = [];
      w.open = (url?: string) => (w.opened.push(String(url)), null);
    });
    await signIn(page, DEMO.customer);
    await page.getByRole('tab', { name: /Dokumente/ }).click();
    await page.getByRole('button', { name: /^Lieferscheine \d+$/ }).click();
    await page.getByRole('button', { name: 'LS-3004', exact: true }).click();
    await page.getByRole('link', { name: 'JJD000390012345678' }).click();
    const opened = await page.evaluate(() => (window as unknown as { opened: string[] }).opened);
    // Comparing the whole list also proves that the click opened one tab and not two.
    expect(opened).toEqual(['https://www.dhl.de/de/privatkunden/pakete-empfangen/verfolgen.html?piececode=JJD000390012345678']);
  });

  test('article numbers on card and product screen; a typed quantity in the cart', async ({ page }) => {
    const products = await asCustomer<Product[]>('app_catalog', { p_search: null });
    const product = products.find((p) => p.in_stock && p.number)!;
    await signIn(page, DEMO.customer);
    // A locator is looked up anew at each use, so it still finds the card after the search has
    // redrawn the list.
    const card = page.getByTestId('product-card').filter({ hasText: product.name }).first();
    await page.getByRole('textbox').first().fill(product.number!);
    await expect(card).toContainText(product.number!);
    await card.getByRole('button', { name: new RegExp(`^In den Warenkorb: `) }).click();
    await card.click();
    await expect(seen(page, product.number!).first()).toBeVisible();

    await page.goto('/cart');
    // The button's name holds the quantity, so finding it with 1 proves the add, and finding it
    // with 40 later proves the typed number was taken.
    const qty = page.getByRole('button', { name: `${product.name}: 1` });
    await qty.click();
    // Selects the old quantity so that typing replaces it; otherwise the digits would join the 1
    // already there.
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type('40');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: `${product.name}: 40` })).toBeVisible();

    // Zero, a negative number, a fraction and a word are each refused and leave the 40 in place,
    // which is also what lets the next round find its button.
    for (const typed of ['0', '-3', '1.5', 'zehn']) {
      await page.getByRole('button', { name: `${product.name}: 40` }).click();
      await page.keyboard.press('ControlOrMeta+a');
      await page.keyboard.type(typed);
      await page.keyboard.press('Enter');
      await expect(seen(page, 'Bitte eine ganze Zahl ab 1 eingeben.')).toBeVisible();
      await expect(page.getByRole('button', { name: `${product.name}: 40` })).toBeVisible();
    }
  });
});
