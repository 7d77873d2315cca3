/*
 * Checks what the customer sees when the backend cannot be reached, when only an answer is lost,
 * and when a screen is entered by its address. The first journey opens screens online, cuts the
 * backend calls of the page, and compares what is still shown with figures fetched beforehand by a
 * separate client. It then sends a cart in vain and comes back online. The second lets an order
 * through but drops its reply, so the app has to find out by itself that it arrived. The last
 * tests cover redirects, the back button and unknown paths.
 */
import { expect, test, type Page } from '@playwright/test';

import type { DocumentLists } from '../lib/domain/docs';
import { euro } from '../lib/format/money';
import type { OrderRequest } from '../lib/domain/orders';
import { actAs, DE as COMMON, DEMO, expectAccessible, signIn } from './support';

/** German, the language a fresh browser starts in. */
const DE = {
  ...COMMON,
  offline: /Offline – Stand \d\d:\d\d$/,
  error: 'Etwas ist schiefgelaufen. Bitte erneut versuchen.',
  retry: 'Erneut versuchen',
  waiting: 'Ihr Zugang wird von Varnel geprüft',
  send: 'Bestellung senden',
  note: 'Hinweis zur Bestellung',
  mayHaveArrived: /^Keine Antwort erhalten: Die Bestellung ist vielleicht schon eingegangen\./,
  sent: 'Danke! Ihre Bestellung ist eingegangen.',
  add: 'In den Warenkorb',
  none: 'Nichts vorhanden.',
  toStart: 'Zur Startseite',
};
const IBAN = 'DE34 2005 0550 1234 5678 90';
const LENTILS = 'Rote Linsen geschält 1 kg';

/** Every backend call fails, as on a phone without reception; the web app itself is still served. */
const BACKEND = /\/(rest|auth)\/v1\//;
/**
 * Aborting gives the app a network failure, not an HTTP error status. The route belongs to the
 * page, so it outlasts reloads and leaves the test's own backend clients alone.
 */
const goOffline = (page: Page) => page.route(BACKEND, (route) => route.abort('internetdisconnected'));
const goOnline = (page: Page) => page.unroute(BACKEND);

/** Text on the shown screen; screens below it in the stack stay in the page, hidden. */
const seen = (page: Page, text: string | RegExp, options?: { exact?: boolean }) => page.getByText(text, options).filter({ visible: true });
const banner = (page: Page) => page.getByTestId('offline-banner').filter({ visible: true });
/**
 * Exact, so that a count in a name is compared whole: "Rechnungen 3" must not match "Rechnungen
 * 30".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** Every state the journey reaches is checked by axe and kept as a picture. */
const shot = async (page: Page, name: string) => {
  // The name goes into the picture's file name as well, so each state needs its own, or a later
  // picture replaces an earlier one.
  await expectAccessible(page, `offline: ${name}`);
  await page.screenshot({ path: `test-results/offline-${name}.png` });
};

/**
 * Waits until the dialog is gone, so that the next click does not land on it.
 */
async function closeDialog(page: Page, text: string | RegExp) {
  const dialog = page.getByTestId('dialog');
  await expect(dialog).toContainText(text);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

/** The backend clients of the test steps are signed out locally only, never ending the browser's session. */
async function customerData() {
  const customer = await actAs(DEMO.customer);
  try {
    const [requests, documents] = await Promise.all([
      customer.call<OrderRequest[]>('app_my_requests'),
      customer.call<DocumentLists>('app_my_documents'),
    ]);
    return { requests, documents };
  } finally {
    await customer.signOut();
  }
}

// The tests share the demo customer, and one of them counts that customer's requests before and
// after a send. Run one after another, they cannot disturb that count; after a failure the rest
// are skipped.
test.describe.configure({ mode: 'serial' });

test('without reception the customer still sees what the app showed before, and nothing false', async ({ page }) => {
  test.setTimeout(180_000);
  const { requests, documents } = await customerData();
  const order = requests[requests.length - 1];
  const invoices = documents.invoices ?? [];
  // The journey needs an invoice with money still due; without one, reading its id below fails at
  // once.
  const invoice = invoices.find((i) => Number(i.balance_due) > 0)!;
  // Balances may be strings or missing: 100, "20.50" and null add up to 120.5.
  const openSum = invoices.reduce((sum, i) => sum + Number(i.balance_due ?? 0), 0);
  const orderPath = `/order/${order.id}`;
  const invoicePath = `/invoice/${invoice.id}`;

  await test.step('online: the catalog, an order, the documents and an open invoice', async () => {
    // Only screens opened in this step can be expected offline later. The account tab is left out,
    // as a later step needs a screen never opened.
    await signIn(page, DEMO.customer);
    await expect(page).toHaveURL(/\/catalog$/);
    await expect(page.getByTestId('product-card').first()).toBeVisible();
    await page.goto(orderPath);
    await expect(seen(page, 'Bestellung gesendet')).toBeVisible();
    await page.goto('/documents');
    await expect(button(page, `Rechnungen ${invoices.length}`)).toBeVisible();
    await page.goto(invoicePath);
    await expect(seen(page, IBAN, { exact: true })).toBeVisible();
  });

  await goOffline(page);

  await test.step('offline, reloaded: the invoice with its IBAN, under the banner', async () => {
    // The reload empties the page's memory, so the invoice can only come from what the device
    // kept. The auth calls fail too, yet the customer must not land on the sign-in screen.
    await page.reload();
    await expect(page).toHaveURL(new RegExp(`${invoicePath}$`));
    await expect(seen(page, IBAN, { exact: true })).toBeVisible();
    await expect(banner(page)).toHaveText(DE.offline);
    await shot(page, 'invoice');
  });

  await test.step('offline: the catalog with its prices, the order, the documents with the right counts and open sum', async () => {
    await page.goto('/catalog');
    await expect(page).toHaveURL(/\/catalog$/);
    await expect(page.getByTestId('product-card').first()).toBeVisible();
    await expect(banner(page)).toBeVisible();
    await expect(seen(page, DE.waiting)).toHaveCount(0);
    await shot(page, 'catalog');
    // A search is made in the catalog kept on the device.
    const search = page.getByRole('textbox', { name: 'Artikel suchen' });
    await search.fill('linsen');
    await expect(button(page, LENTILS)).toBeVisible();
    await expect(page.getByTestId('error-state')).toHaveCount(0);
    await search.fill('');

    await page.goto(orderPath);
    await expect(seen(page, 'Bestellung gesendet')).toBeVisible();
    await expect(banner(page)).toBeVisible();
    await shot(page, 'order');

    await page.goto('/documents');
    await expect(button(page, `Rechnungen ${invoices.length}`)).toBeVisible();
    // A list missing from the answer counts as 0, so its label must read, for example,
    // "Gutschriften 0".
    for (const [key, label] of [
      ['orders', 'Aufträge'],
      ['deliveries', 'Lieferscheine'],
      ['credit_notes', 'Gutschriften'],
    ] as const) {
      await expect(button(page, `${label} ${documents[key]?.length ?? 0}`)).toBeVisible();
    }
    await expect(page.getByTestId('open-items')).toContainText(euro(openSum));
    await expect(banner(page)).toBeVisible();
    await shot(page, 'documents');
  });

  await test.step('offline: a screen never opened shows the error state with retry, not "nothing here"', async () => {
    await page.getByRole('tab', { name: /Konto/ }).click();
    await expect(page).toHaveURL(/\/account$/);
    await expect(page.getByTestId('error-state').filter({ visible: true })).toBeVisible();
    await expect(button(page, DE.retry)).toBeVisible();
    // Telling the customer there is nothing would be false here, as the app could not ask.
    await expect(seen(page, DE.none)).toHaveCount(0);
    await shot(page, 'never-opened');
  });

  await test.step('offline: sending the cart says it may not have arrived, and keeps cart and note', async () => {
    await page.getByRole('tab', { name: /Sortiment/ }).click();
    // The first card's product: the catalog shown is the one kept on the device.
    const add = page.getByRole('button', { name: new RegExp(`^${DE.add}: `) }).filter({ visible: true }).first();
    // The label is the add text, a colon and the product name; cutting the prefix leaves the name
    // the cart line is looked up by.
    const name = (await add.getAttribute('aria-label'))!.slice(`${DE.add}: `.length);
    await add.click();
    await expect(add).toHaveText('1');
    await page.getByRole('tab', { name: /Warenkorb/ }).click();
    await page.getByRole('textbox', { name: DE.note }).fill('Lieferung an die Rampe');
    await button(page, DE.send).click();
    // Without any answer the app cannot know whether the order arrived, and does not claim it did not.
    await expect(page.getByTestId('dialog')).toContainText(DE.mayHaveArrived);
    await shot(page, 'send');
    await closeDialog(page, DE.mayHaveArrived);
    await expect(page.getByLabel(`${name}: 1`, { exact: true })).toBeVisible();
    await expect(page.getByRole('textbox', { name: DE.note })).toHaveValue('Lieferung an die Rampe');
    await expect(button(page, DE.send)).toBeEnabled();
  });

  await test.step('back online, a tap on the banner brings fresh data and the banner goes', async () => {
    await page.getByRole('tab', { name: /Dokumente/ }).click();
    // The documents screen's own banner (the tabs shown before stay in the page, beneath it).
    const screenOf = page.locator('div').filter({ has: page.getByTestId('open-items') }).filter({ has: page.getByTestId('offline-banner') });
    // Each div around the screen matches too. In document order the innermost comes last, which is
    // the screen itself.
    const own = screenOf.last().getByTestId('offline-banner');
    await expect(own).toBeVisible();
    // The backend has to be reachable before the tap, or the reload it starts fails again.
    await goOnline(page);
    await own.click();
    // Every screen's failed load goes again with the one tap (the other tabs stay in the page).
    await expect(page.getByTestId('offline-banner')).toHaveCount(0);
    await expect(button(page, `Rechnungen ${invoices.length}`)).toBeVisible();
    await shot(page, 'online-again');
  });
});

test('a send whose answer was lost on the way back is found among the requests, and the customer thanked', async ({ page }) => {
  const before = (await customerData()).requests.length;
  await signIn(page, DEMO.customer);
  await page.getByRole('textbox', { name: 'Artikel suchen' }).fill(LENTILS);
  await button(page, `${DE.add}: ${LENTILS}`).click();
  await page.getByRole('tab', { name: /Warenkorb/ }).click();

  // The server gets the send and files it; its answer never reaches the app.
  let delivered = 0;
  await page.route('**/rest/v1/rpc/app_place_order', async (route) => {
    // The request is really carried out here and its response dropped; aborting without this call
    // would mean the order never arrived.
    await route.fetch();
    delivered++;
    await route.abort('internetdisconnected');
  });
  await button(page, DE.send).click();
  await closeDialog(page, new RegExp(`^${DE.sent}`));
  await expect(page).toHaveURL(/\/(orders|doc\/quote\/[^/]+)$/);
  // One delivery shows that the app looked the order up instead of sending it again; a repeat
  // would give 2 here and a second request below.
  expect(delivered).toBe(1);
  expect((await customerData()).requests.length).toBe(before + 1);
});

test.describe('ways into the app', () => {
  test('a signed-out /orders leads to sign-in, and after it on to the orders, asking app_me once', async ({ page }) => {
    let checks = 0;
    // Listening starts before the first navigation, so checks made while signed out count too.
    page.on('request', (r) => void (r.url().endsWith('/rest/v1/rpc/app_me') && checks++));
    await page.goto('/orders');
    await expect(page).toHaveURL(/\/login$/);
    await page.getByRole('textbox', { name: DE.email, exact: true }).fill(DEMO.customer);
    await page.getByRole('textbox', { name: DE.password, exact: true }).fill('varnel-demo');
    await page.getByRole('button', { name: DE.signIn, exact: true }).click();
    await expect(page).toHaveURL(/\/orders$/);
    await expect(page.getByRole('tab', { name: /Bestellungen/ })).toBeVisible();
    expect(checks).toBe(1);
  });

  test("a customer's link into the office leads to the catalog; a detail screen opened by link goes back to its tab", async ({ page }) => {
    const { requests } = await customerData();
    await signIn(page, DEMO.customer);
    await page.goto('/requests');
    await expect(page).toHaveURL(/\/catalog$/);
    await page.goto(`/order/${requests[0].id}`);
    await expect(seen(page, 'Bestellung gesendet')).toBeVisible();
    // Opened by its address, the screen has no earlier one in the app to return to, so back has to
    // lead to the orders tab. The arrow may be a button or a link, and the last match is taken
    // because more than one may be in the page.
    await page.getByRole('button', { name: 'Zurück', exact: true }).or(page.getByRole('link', { name: 'Zurück', exact: true })).last().click();
    await expect(page).toHaveURL(/\/orders$/);
  });

  test('an unknown path shows the app screen with the way to the start', async ({ page }) => {
    await page.goto('/no/such/page');
    await expect(seen(page, DE.none)).toBeVisible();
    await expect(page.getByRole('img', { name: 'Varnel' })).toBeVisible();
    await shot(page, 'not-found');
    await button(page, DE.toStart).click();
    // Nobody is signed in during this test, so the start leads to the sign-in screen.
    await expect(page).toHaveURL(/\/login$/);
  });
});
