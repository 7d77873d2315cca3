/*
 * Follows one order request from both sides: the customer stars products and orders with a wished
 * date and a reference, the office takes the request, and the customer sees the news. The steps of
 * the one test build on each other: a favourite goes into the cart, the send yields requestId, and
 * the office step and the last one use it. A backend login of the same customer stays open beside
 * the page, to clear old state and to check what was stored.
 */
import { expect, test, type Page } from '@playwright/test';

import type { OrderRequest } from '../lib/domain/orders';
import type { Product } from '../lib/domain/products';
import { actAs, DEMO, expectAccessible, signIn } from './support';

const TEFF = 'Teffmehl weiß 1 kg';
const LENTILS = 'Rote Linsen geschält 1 kg';
const REFERENCE = 'Filiale Nord 7';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Matches part of the name, since a badge may add a number to it.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const search = (page: Page) => page.getByRole('textbox', { name: 'Artikel suchen' });

/** A day `days` from today as the date field takes it (YYYY-MM-DD) and as the app shows it (d.m.yyyy). */
function dayFromNow(days: number) {
  const d = new Date();
  // setDate rolls over the month's end: 30 December plus 3 becomes 2 January of the next year.
  d.setDate(d.getDate() + days);
  const pad = (n: number) => String(n).padStart(2, '0');
  // Uses local date parts, because toISOString gives UTC and could name the neighbouring day
  // around midnight. One has leading zeros and the other none: 2027-01-02 and 2.1.2027.
  return { iso: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`, shown: `${d.getDate()}.${d.getMonth() + 1}.${d.getFullYear()}` };
}

test('a shop owner stars favourites, sends a request with a wished date and a reference, and sees its news', async ({ page, browser }) => {
  test.setTimeout(180_000);
  const customer = await actAs(DEMO.customer);
  const products = new Map((await customer.call<Product[]>('app_catalog', { p_search: null })).map((p) => [p.name, p]));
  const wished = dayFromNow(3);
  let requestId = '';

  await test.step('a clean start: no favourites, every request seen', async () => {
    // Favourites left by an earlier run would spoil the exact count of two cards below.
    for (const id of await customer.call<string[]>('app_favourites')) await customer.call('app_set_favourite', { p_product_id: id, p_favourite: false });
    const requests = await customer.call<(OrderRequest & { changed: boolean })[]>('app_my_requests');
    // Requests with unseen changes are marked as seen, so that the badge later counts this test's
    // request alone.
    for (const r of requests.filter((x) => x.changed)) await customer.call('app_request_seen', { p_id: r.id });
  });

  await test.step('the search finds words in any order, inside words', async () => {
    await signIn(page, DEMO.customer);
    // "mehl" and "tef" are both parts of "Teffmehl", typed in the opposite order.
    await search(page).fill('mehl tef weiß');
    await expect(page.getByTestId('product-card').filter({ hasText: TEFF })).toHaveCount(1);
  });

  await test.step('two stars make the Favoriten chip, which shows just them', async () => {
    for (const name of [TEFF, LENTILS]) {
      await search(page).fill(name);
      const star = page.getByRole('switch', { name: `Zu den Favoriten: ${name}` });
      await star.click();
      // The switch changes its name once the star is set; waiting for that keeps the next search
      // from overtaking the change.
      await expect(page.getByRole('switch', { name: `Aus den Favoriten entfernen: ${name}` })).toBeVisible();
    }
    // Clears the last search, which would otherwise still narrow the list under the chip.
    await search(page).fill('');
    await button(page, 'Favoriten').click();
    await expect(page.getByTestId('product-card')).toHaveCount(2);
    await expectAccessible(page, 'catalog with favourites');
    // Sorted on both sides, because the order of the favourites does not matter here.
    expect((await customer.call<string[]>('app_favourites')).sort()).toEqual([products.get(TEFF)!.id, products.get(LENTILS)!.id].sort());
    await button(page, `In den Warenkorb: ${TEFF}`).click();
  });

  await test.step('the cart sends the wished date and the reference', async () => {
    await tab(page, 'Warenkorb').click();
    await page.getByLabel('Wunschliefertermin (optional)').fill(wished.iso);
    await page.getByRole('textbox', { name: 'Ihre Referenz (optional)' }).fill(REFERENCE);
    await expectAccessible(page, 'cart with wishes');
    await button(page, 'Bestellung senden').click();
    const dialog = page.getByTestId('dialog');
    await expect(dialog).toContainText('Danke! Ihre Bestellung ist eingegangen.');
    await dialog.getByRole('button', { name: 'OK' }).click();
    // Reads the request back from the backend, matching both the reference and the date, so each
    // must have been stored as typed.
    const sent = (await customer.call<(OrderRequest & { customer_reference: string; delivery_date: string })[]>('app_my_requests')).find(
      (r) => r.customer_reference === REFERENCE && r.delivery_date === wished.iso,
    );
    expect(sent).toBeDefined();
    requestId = sent!.id;
  });

  await test.step('the office sees both on the request card, and takes the request', async () => {
    // browser.newPage opens a context of its own, so the office's sign-in does not replace the
    // customer's session.
    const desk = await browser.newPage();
    await signIn(desk, DEMO.office);
    await desk.getByRole('tab', { name: /Anfragen/ }).click();
    await desk.getByRole('textbox', { name: 'Kunde, Nummer, Angebot, Referenz, Notiz, Artikel' }).fill(REFERENCE);
    await expect(desk.getByTestId('request-card').filter({ hasText: `Wunschtermin ${wished.shown}  ·  Referenz ${REFERENCE}` })).toHaveCount(1);
    await desk.close();
    const office = await actAs(DEMO.office);
    // This change of status is the news the customer's badge has to show in the next step.
    await office.call('app_office_set_request', { p_id: requestId, p_status: 'taken', p_quote_number: null });
  });

  await test.step("the orders tab's badge counts the news, and clears once the request is opened", async () => {
    await tab(page, 'Bestellungen').click();
    const card = page.getByRole('button', { name: new RegExp(`Referenz ${REFERENCE}`) }).first();
    await expect(card).toContainText('Neu');
    await expect(tab(page, 'Bestellungen')).toContainText('1');
    await card.click();
    await expect(page).toHaveURL(new RegExp(`/order/${requestId}$`));
    await expect(page.getByText(`Wunschtermin ${wished.shown}  ·  Referenz ${REFERENCE}`)).toBeVisible();
    // Going back may be a button or a link, and screens further down the stack may hold one too,
    // so the last match is taken.
    await page.getByRole('button', { name: 'Zurück', exact: true }).or(page.getByRole('link', { name: 'Zurück', exact: true })).last().click();
    await expect(page).toHaveURL(/\/orders$/);
    // The test marks nothing as seen itself: opening the request in the app has to clear both the
    // card's label and the badge.
    await expect(card).not.toContainText('Neu');
    await expect(tab(page, 'Bestellungen')).not.toContainText('1');
  });
});
