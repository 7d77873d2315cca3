import { expect, test, type Page, type Request } from '@playwright/test';

import type { DocumentLists } from '../lib/domain/docs';
import type { NoticeLine, PurchaseOrder } from '../lib/domain/notices';
import type { OrderRequest } from '../lib/domain/orders';
import { actAs, anonClient, DE as COMMON, DEMO, expectAccessible, signIn, signOut } from './support';

/** German, the language a fresh browser starts in. */
const DE = {
  ...COMMON,
  error: 'Etwas ist schiefgelaufen. Bitte erneut versuchen.',
  retry: 'Erneut versuchen',
  none: 'Nichts vorhanden.',
  waiting: 'Ihr Zugang wird von Varnel geprüft',
  blocked: /^Ihr Zugang ist gesperrt\. Bitte rufen Sie Varnel an: \+?[\d ]+\.$/,
  taken: 'In Bearbeitung',
};
const SECOND_CUSTOMER = 'zweitkunde@varnel.example';
const BUSINESS_ID = 'face0000-0000-0000-0000-000000000001';
const UNKNOWN_ID = '00000000-0000-4000-8000-000000000000';

/** Text on the shown screen; screens below it in the stack stay in the page, hidden. */
const seen = (page: Page, text: string | RegExp, options?: { exact?: boolean }) => page.getByText(text, options).filter({ visible: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const tab = (page: Page, name: string) => page.getByRole('tab', { name });

async function closeDialog(page: Page) {
  const dialog = page.getByTestId('dialog');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

/** A new customer login of the firm, linked by the office to the demo customer's record. */
async function approvedCustomer(tag: string) {
  const email = `${tag}-${Date.now()}@example.com`;
  const password = 'geheim-123';
  const anon = await anonClient();
  const { error } = await anon.auth.signUp({ email, password });
  expect(error).toBeNull();
  const me = await actAs(email, password);
  await me.call('app_register', { p_business_id: BUSINESS_ID, p_kind: 'customer', p_ref: null, p_name: tag });
  const office = await actAs(DEMO.office);
  const [party] = await office.call<{ id: string }[]>('app_office_find', { p_kind: 'customer', p_search: 'Asmara' });
  const userId = (await me.client.auth.getUser()).data.user!.id;
  const approve = (ok: boolean) => office.call('app_office_approve', { p_user: userId, p_party: ok ? party.id : null, p_ok: ok });
  return { email, password, approve };
}

test.describe.configure({ mode: 'serial' });

test("after a send that opens the quote, the browser's back leads to the orders, loaded anew", async ({ page }) => {
  const name = 'Teffmehl weiß 1 kg';
  await signIn(page, DEMO.customer);
  await page.getByRole('textbox', { name: 'Artikel suchen' }).fill(name);
  await button(page, `In den Warenkorb: ${name}`).click();
  await tab(page, 'Warenkorb').click();
  await button(page, 'Bestellung senden').click();
  await expect(page).toHaveURL(/\/doc\/quote\//);
  await closeDialog(page);

  // Meanwhile the office takes the request.
  const customer = await actAs(DEMO.customer);
  const [sent] = await customer.call<OrderRequest[]>('app_my_requests');
  const office = await actAs(DEMO.office);
  await office.call('app_office_set_request', { p_id: sent.id, p_status: 'taken', p_quote_number: sent.quote_number });

  // The state the office set after the send shows only if the list was loaded again.
  await page.goBack();
  await expect(page).toHaveURL(/\/orders$/);
  const card = page.getByRole('button', { name: new RegExp(`Angebot ${sent.quote_number}(?!\\d)`) }).filter({ visible: true });
  await expect(card).toContainText(DE.taken);
});

test("a record that does not exist or is another customer's shows 'nothing here', not the network fault", async ({ page }) => {
  const other = await actAs(SECOND_CUSTOMER);
  const [theirs] = await other.call<OrderRequest[]>('app_my_requests');
  const theirDocs = await other.call<DocumentLists>('app_my_documents');
  const invoice = (theirDocs.invoices ?? [])[0];
  expect(invoice).toBeDefined();
  await signIn(page, DEMO.customer);
  for (const path of [`/order/${UNKNOWN_ID}`, `/order/${theirs.id}`, `/doc/invoice/${invoice.id}`, `/invoice/${invoice.id}`]) {
    await test.step(path, async () => {
      await page.goto(path);
      await expect(seen(page, DE.none, { exact: true })).toBeVisible();
      await expect(seen(page, DE.error)).toHaveCount(0);
      await expect(button(page, DE.retry)).toHaveCount(0);
    });
  }
  await expectAccessible(page, 'nothing here');
});

// Open: expo-router loads each route file as a chunk of its own on the web and keeps a chunk's
// failed fetch for good, so a tab first opened offline stays on the error view until a reload.
// Building the routes into the main bundle mends that (and this journey then passes), but makes the
// offline start show the catalog's error state instead of the kept catalog (offline.e2e.ts).
test.fixme('an office tab opened without a connection appears by itself once the connection is back', async ({ page, context }) => {
  await signIn(page, DEMO.office);
  await expect(page).toHaveURL(/\/sortiment$/);
  await page.evaluate(() => ((window as unknown as { mark: number }).mark = 1));

  await context.setOffline(true);
  await tab(page, 'Anfragen').click();
  await expect(page).toHaveURL(/\/requests$/);
  // Not a white page: the tab says what is wrong and offers a retry.
  await expect(seen(page, DE.error).first()).toBeVisible();
  await page.screenshot({ path: 'test-results/answers-office-offline.png' });

  await context.setOffline(false);
  await expect(page.getByTestId('request-card').filter({ visible: true }).first().or(seen(page, DE.none, { exact: true }))).toBeVisible();
  await expect(seen(page, DE.error)).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { mark?: number }).mark)).toBe(1);
});

test('a workspace chunk that could not be fetched is fetched again by itself, without a reload', async ({ page }) => {
  await signIn(page, DEMO.office);
  await expect(page).toHaveURL(/\/sortiment$/);
  // The app is opened anew at a tab while the workspace's chunk cannot be fetched.
  const CHUNK = /\/_expo\/static\/js\/web\/screens-[^/]+\.js$/;
  await page.route(CHUNK, (route) => route.abort('internetdisconnected'));
  await page.goto('/notices');
  await expect(page.getByTestId('fault-view')).toBeVisible();
  await expect(seen(page, DE.error).first()).toBeVisible();
  await expectAccessible(page, 'fault view');
  await page.evaluate(() => ((window as unknown as { mark: number }).mark = 1));

  await page.unroute(CHUNK);
  await expect(page.getByTestId('fault-view')).toHaveCount(0, { timeout: 15_000 });
  await expect(tab(page, 'Meldungen')).toBeVisible();
  await expect(seen(page, DE.error)).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { mark?: number }).mark)).toBe(1);
});

test('a blocked login hears so at its next call and at sign-in; a waiting one moves on once approved', async ({ page }) => {
  test.setTimeout(120_000);
  await test.step('blocked while its workspace is shown, then signing in again', async () => {
    const login = await approvedCustomer('gesperrt');
    await login.approve(true);
    await signIn(page, login.email, login.password);
    await expect(page).toHaveURL(/\/catalog$/);
    await login.approve(false);
    // The next call refused leads there: the tab's load, or one the catalog makes before it.
    await tab(page, 'Bestellungen')
      .click({ timeout: 3000 })
      .catch(() => undefined);
    await expect(seen(page, DE.blocked)).toBeVisible();
    await expectAccessible(page, 'blocked');
    await button(page, DE.signOut).click();
    await expect(page).toHaveURL(/\/login$/);
    await signIn(page, login.email, login.password);
    await expect(seen(page, DE.blocked)).toBeVisible();
    await expect(seen(page, DE.waiting)).toHaveCount(0);
    await button(page, DE.signOut).click();
    await expect(page).toHaveURL(/\/login$/);
  });

  await test.step('waiting, approved meanwhile: the workspace opens by itself', async () => {
    const login = await approvedCustomer('wartet');
    await signIn(page, login.email, login.password);
    await expect(seen(page, DE.waiting)).toBeVisible();
    await login.approve(true);
    await expect(page).toHaveURL(/\/catalog$/, { timeout: 40_000 });
    await signOut(page);
  });
});

test('a supplier\'s "1.000" is sent as a thousand, and "2.5" gets the hint', async ({ page }) => {
  const supplier = await actAs(DEMO.supplier);
  const [order] = await supplier.call<PurchaseOrder[]>('app_supplier_orders');
  await signIn(page, DEMO.supplier);
  await page.getByRole('button', { name: new RegExp(`^${order.po_number}\\b`) }).click();
  await expect(page).toHaveURL(new RegExp(`/po/${order.id}$`));
  const qty = (i: number) => page.getByRole('textbox', { name: `Menge: ${order.items[i].description}`, exact: true });
  await qty(0).fill('2.5');
  await expect(seen(page, 'Keine Zahl: wird als 0 gesendet.')).toBeVisible();
  await qty(0).fill('1.000');
  await expect(seen(page, 'Keine Zahl: wird als 0 gesendet.')).toHaveCount(0);

  // The notice is caught on its way: the demo orders stay as they are for the other journeys.
  let body: { p_lines: NoticeLine[] } | null = null;
  await page.route(/\/rpc\/app_supplier_notice$/, async (route) => {
    body = route.request().postDataJSON();
    await route.fulfill({ status: 200, contentType: 'application/json', body: 'null' });
  });
  const sent = page.waitForRequest((r: Request) => r.url().endsWith('/rpc/app_supplier_notice'));
  await button(page, 'Bestätigen').last().click();
  await sent;
  await expect.poll(() => body?.p_lines[0].quantity).toBe(1000);
});

test('the customer picker keeps the double blanks of its rows on the web', async ({ page }) => {
  await signIn(page, DEMO.office);
  await page.getByRole('textbox', { name: 'Als Kunde ansehen' }).fill('Asmara');
  const row = page.getByRole('button', { name: /Asmara/ }).filter({ visible: true }).first();
  await expect(row).toBeVisible();
  const text = await row.evaluate((el) => (el as HTMLElement).innerText);
  expect(text).toContain('  ·  ');
});
