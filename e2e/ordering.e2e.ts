import { expect, test, type Page } from '@playwright/test';

import type { OrderRequest } from '../lib/domain/orders';
import type { Product } from '../lib/domain/products';
import { actAs, DEMO, expectAccessible, signIn } from './support';

/** German texts of the screens, the language a fresh browser starts in. */
const DE = {
  search: 'Artikel suchen',
  more: 'Mehr',
  add: 'In den Warenkorb',
  carton: 'Ganzer Karton',
  note: 'Hinweis zur Bestellung',
  send: 'Bestellung senden',
  sent: 'Danke! Ihre Bestellung ist eingegangen.',
  quote: 'Angebot',
  received: 'Eingegangen',
  reorder: 'Erneut bestellen',
  reordered: 'Die Artikel liegen wieder im Warenkorb.',
  quoteStep: 'Angebot erstellt',
};

/** Demo products the journey works with (see server/demo/catalog.ts). */
const CANNED = 'Kichererbsen gekocht 400 g'; // Konserven, found by the search beside two Hülsenfrüchte
const LENTILS = 'Rote Linsen geschält 1 kg';
const BERBERE = 'Berbere Gewürzmischung 250 g'; // 20 pieces per carton
const DATES = 'Datteln Deglet Nour 1 kg';
const SOLD_OUT = 'Walnusskerne 500 g'; // no stock in the demo
const OLIVE_OIL = 'Olivenöl extra vergine 1 l';

/**
 * What the demo customer pays, worked out by hand from the demo price rules, so that a fault in
 * the backend's discount or in the app's price rule cannot cancel itself out.
 */
const PRICE = {
  [OLIVE_OIL]: { net: '8,58 €', list: '9,80 €' }, // its own product rule: 9.80 less 12.5 %
  [BERBERE]: { net: '4,32 €', list: '4,80 €' }, // the Gewürze category rule: 4.80 less 10 %
  [LENTILS]: { net: '3,10 €', list: '3,20 €' }, // the rule for the whole range: 3.20 less 3 %
};

/*
 * The backend clients of the test steps are never signed out: a sign-out ends every session of
 * the login, the browser's and those of journeys running beside this one included.
 */
type Backend = Awaited<ReturnType<typeof actAs>>;

/** Today's catalog of the demo customer, by name. */
async function catalog(customer: Backend): Promise<Map<string, Product>> {
  const products = await customer.call<Product[]>('app_catalog', { p_search: null });
  return new Map(products.map((p) => [p.name, p]));
}

/** The kit's dialog on the web: checks its text and closes it. */
async function closeDialog(page: Page, text: string | RegExp) {
  const dialog = page.getByTestId('dialog');
  await expect(dialog).toContainText(text);
  await expectAccessible(page, 'dialog');
  const shown = (await dialog.textContent()) ?? '';
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  return shown;
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A card of the orders list, named by what it shows, its quote number among it. */
const cardName = (quoteNumber: string) => new RegExp(`${DE.quote} ${escape(quoteNumber)}(?!\\d)`);
/** The back arrow of a detail screen's header: back within the app's stack, not the browser's history. */
const headerBack = (page: Page) => page.getByRole('button', { name: 'Zurück', exact: true }).or(page.getByRole('link', { name: 'Zurück', exact: true })).last();
/** The names of the cart's lines, read from their steppers (other tabs stay in the page, out of sight). */
const cartLines = (page: Page) =>
  expect.poll(() => page.getByRole('button', { name: /^-1 / }).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')?.slice(3))));
const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test.describe.configure({ mode: 'serial' });

test('a customer fills the cart, sends it, follows the request and orders it again', async ({ page }) => {
  test.setTimeout(180_000);
  const customer = await actAs(DEMO.customer);
  const products = await catalog(customer);
  let quoteNumber = '';
  let requestId = '';

  await test.step("catalog: the customer's own prices by product, category and range rule", async () => {
    await signIn(page, DEMO.customer);
    for (const [name, price] of Object.entries(PRICE)) {
      await page.getByRole('textbox', { name: DE.search }).fill(name);
      const card = page.getByTestId('product-card').filter({ hasText: name });
      await expect(card).toHaveCount(1);
      await expect(card).toContainText(price.net);
      await expect(card).toContainText(price.list);
    }
    await page.getByRole('textbox', { name: DE.search }).fill('');
    await expectAccessible(page, 'catalog');
  });

  await test.step('catalog: search, filter by chip, add from a card', async () => {
    await expect(page).toHaveURL(/\/catalog$/);
    await page.getByRole('textbox', { name: DE.search }).fill('Kichererbsen');
    await expect(page.getByTestId('product-card')).toHaveCount(3);
    await button(page, 'Konserven').click();
    await expect(page.getByTestId('product-card')).toHaveCount(1);
    const add = button(page, `${DE.add}: ${CANNED}`);
    await add.click();
    await expect(add).toHaveText('1');
    await button(page, 'Alle').click();
    await expect(page.getByTestId('product-card')).toHaveCount(3);
  });

  await test.step('product screen: three pieces, then a whole carton', async () => {
    await page.getByRole('textbox', { name: DE.search }).fill(LENTILS);
    await button(page, LENTILS).click();
    await expect(page).toHaveURL(/\/product\//);
    await expectAccessible(page, 'product');
    await button(page, DE.more).click();
    await button(page, DE.more).click();
    await button(page, DE.add).click();
    await expect(page).toHaveURL(/\/catalog$/);
    await expect(button(page, `${DE.add}: ${LENTILS}`)).toHaveText('3');

    await page.getByRole('textbox', { name: DE.search }).fill(BERBERE);
    await button(page, BERBERE).click();
    await button(page, DE.carton).click();
    await expect(page).toHaveURL(/\/catalog$/);
    await expect(button(page, `${DE.add}: ${BERBERE}`)).toHaveText('20');
  });

  await test.step('cart: change quantities, remove a line, write a note, send', async () => {
    await tab(page, 'Warenkorb').click();
    await expect(page).toHaveURL(/\/cart$/);
    await button(page, `+1 ${LENTILS}`).click();
    await button(page, `-1 ${BERBERE}`).click();
    await button(page, `-1 ${CANNED}`).click();
    await cartLines(page).toEqual([LENTILS, BERBERE]);
    await expect(page.getByLabel(`${LENTILS}: 4`, { exact: true })).toBeVisible();
    await expect(page.getByLabel(`${BERBERE}: 19`, { exact: true })).toBeVisible();
    // 4 × 3.104 + 19 × 4.32 = 94.496
    await expect(page.getByText('94,50 €', { exact: true })).toBeVisible();
    await page.getByRole('textbox', { name: DE.note }).fill('  Bitte hinten klingeln.  ');
    await expectAccessible(page, 'cart');

    await button(page, DE.send).click();
    const thanks = await closeDialog(page, new RegExp(`^${DE.sent} ${DE.quote} \\S+`));
    quoteNumber = thanks.slice(`${DE.sent} ${DE.quote} `.length).replace(/OK$/, '').trim();
    expect(quoteNumber).not.toBe('');
  });

  await test.step("the quote's screen opens over the orders tab, which lists the new request first", async () => {
    await expect(page).toHaveURL(/\/doc\/quote\/[^/]+$/);
    // The orders tab below, still in the page, may name the quote too: the quote's screen is the visible one.
    await expect(page.getByText(quoteNumber).filter({ visible: true }).first()).toBeVisible();
    await expectAccessible(page, 'quote');
    await headerBack(page).click();
    await expect(page).toHaveURL(/\/orders$/);
    const first = page.getByRole('button', { name: cardName(quoteNumber) }).first();
    await expect(first).toContainText(DE.received);
    await expectAccessible(page, 'orders');
    await expect(first).toContainText(`4× ${LENTILS} · 19× ${BERBERE}`);
    // Found by its quote number: the demo's requests are dated at fixed hours of today, so before
    // the morning one of them is newer than the request just sent.
    const newest = (await customer.call<OrderRequest[]>('app_my_requests')).find((r) => r.quote_number === quoteNumber)!;
    expect(newest).toBeDefined();
    expect((newest as OrderRequest & { note?: string }).note).toBe('Bitte hinten klingeln.');
    expect(newest.lines?.map((l) => [l.name, Number(l.quantity)])).toEqual([
      [LENTILS, 4],
      [BERBERE, 19],
    ]);
    requestId = newest.id;
  });

  await test.step('the office marks the request taken', async () => {
    const office = await actAs(DEMO.office);
    await office.call('app_office_set_request', { p_id: requestId, p_status: 'taken', p_quote_number: quoteNumber });
  });

  await test.step('the order screen shows the quote step done with its link', async () => {
    await tab(page, 'Warenkorb').click();
    await tab(page, 'Bestellungen').click();
    const card = page.getByRole('button', { name: cardName(quoteNumber) }).first();
    await expect(card).toContainText('In Bearbeitung');
    await card.click();
    await expect(page).toHaveURL(new RegExp(`/order/${requestId}$`));
    await expect(page.getByText(DE.quoteStep)).toBeVisible();
    const link = page.getByRole('link', { name: new RegExp(`^${DE.quote} ${escape(quoteNumber)}\\s`) });
    await expect(link).toBeVisible();
    await expectAccessible(page, 'order');
    await link.click();
    await expect(page).toHaveURL(/\/doc\/quote\/[^/]+$/);
    await headerBack(page).click();
    await expect(page).toHaveURL(new RegExp(`/order/${requestId}$`));
  });

  await test.step('"Order again" puts the lines back into the cart, which survives a reload', async () => {
    await button(page, DE.reorder).click();
    await closeDialog(page, DE.reordered);
    await expect(page).toHaveURL(/\/cart$/);
    await expect(page.getByLabel(`${LENTILS}: 4`, { exact: true })).toBeVisible();
    await expect(page.getByLabel(`${BERBERE}: 19`, { exact: true })).toBeVisible();
    await page.reload();
    await expect(page.getByLabel(`${LENTILS}: 4`, { exact: true })).toBeVisible();
    await expect(page.getByLabel(`${BERBERE}: 19`, { exact: true })).toBeVisible();
  });

  await test.step("ordering again takes today's names and prices and skips what is out of stock", async () => {
    const dates = products.get(DATES) as Product;
    const soldOut = products.get(SOLD_OUT) as Product;
    expect(soldOut.in_stock).toBe(false);
    // A request sent some time ago, when the names and prices were others.
    const oldId = await customer.call<string>('app_place_order', {
      p_lines: [
        { product_id: dates.id, name: 'Datteln (alter Name)', quantity: 6, unit_price: 99 },
        { product_id: soldOut.id, name: SOLD_OUT, quantity: 2, unit_price: 7.9 },
      ],
      p_note: null,
    });
    const old = (await customer.call<OrderRequest[]>('app_my_requests')).find((r) => r.id === oldId)!;

    await tab(page, 'Bestellungen').click();
    await page.getByRole('button', { name: cardName(old.quote_number ?? '') }).first().click();
    await expect(page).toHaveURL(new RegExp(`/order/${old.id}$`));
    await expect(page.getByText('6× Datteln (alter Name)', { exact: true })).toBeVisible();
    await button(page, DE.reorder).click();
    await closeDialog(page, DE.reordered);
    await expect(page).toHaveURL(/\/cart$/);
    await expect(page.getByLabel(`${DATES}: 6`, { exact: true })).toBeVisible();
    await expect(page.getByText('6,69 €', { exact: true })).toBeVisible(); // 6.90 less the range's 3 %
    await cartLines(page).toEqual([LENTILS, BERBERE, DATES]);
  });
});
