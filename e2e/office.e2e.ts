/*
 * Walks through the office's work in the browser: previewing the catalog as a customer, letting
 * logins in and blocking them, answering order requests and marking supplier notices as seen.
 * Expected prices, ids and notes come from backend clients signed in with actAs, and pageOf opens
 * a second browser context to show what the customer sees at the same time. The office client
 * serves the whole file. The three order-request tests share two requests sent beforehand and must
 * run in order, because the last one reads what the second one's decline left behind.
 */
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';

import { euro, netPrice } from '../lib/format/money';
import type { SupplierNotice } from '../lib/domain/office';
import type { OrderRequest } from '../lib/domain/orders';
import type { Product } from '../lib/domain/products';
import { DEFAULT_BUSINESS_ID } from '../server/config';
import { actAs, anonClient, DEMO, expectAccessible, rowName, signIn, TONE } from './support';

/** German, the language a fresh browser starts in. */
const DE = {
  viewAs: 'Als Kunde ansehen',
  stopViewing: 'Kundenansicht beenden',
  search: 'Artikel suchen',
  waiting: 'Ihr Zugang wird von Varnel geprüft. Sie erhalten Bescheid, sobald er freigeschaltet ist.',
  passwordSet: 'Das neue Passwort gilt ab sofort. Bitte dem Kunden am Telefon mitteilen.',
  badLogin: 'E-Mail oder Passwort ist falsch.',
  quoteNo: 'Angebotsnummer',
};
/** The demo customer and the waiting demo login's requested record (see server/demo/dataset.ts). */
const ASMARA = { name: 'Asmara Markt', ref: 'K-10023' };
const BUNNA = { name: 'Café Bunna Hamburg', ref: 'K-10071' };
const DEMO_PASSWORD = 'varnel-demo';

/*
 * The backend clients of the test steps are never signed out: a sign-out ends every session of
 * the login, the browser's and those of the journeys that follow included.
 */
type Backend = Awaited<ReturnType<typeof actAs>>;

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
/**
 * The match is exact because a loose one ignores case and finds parts of names, so "Sperren" would
 * also hit "Entsperren". tab above stays loose, which lets a tab's name carry more than its title.
 */
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
/** The first product cards as shown, without the glyph of a cart button (a character of the icon font). */
const cardTexts = (page: Page, count: number) =>
  page.getByTestId('product-card').evaluateAll(
    (cards, n) => cards.slice(0, n).map((c) => (c.textContent ?? '').replace(/[\ue000-\uf8ff]/g, '').trim()),
    count,
  );
/**
 * Matches a whole text such as "-15 %" or "-12.5 %" on any card; a catalog without discounts gives
 * a count of 0.
 */
const discountPills = (page: Page) => page.getByTestId('product-card').getByText(/^-[\d.]+ %$/);

/** The kit's dialog on the web: checks its text and closes it. */
async function closeDialog(page: Page, text: string) {
  const dialog = page.getByTestId('dialog');
  await expect(dialog).toContainText(text);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

/** A page of its own, so that two logins can be signed in side by side. */
async function pageOf(browser: Browser, email: string, password = DEMO_PASSWORD) {
  // A new context has its own storage, so this sign-in leaves the other page's alone. The caller
  // closes it through page.context().close().
  const context = await browser.newContext();
  const page = await context.newPage();
  await signIn(page, email, password);
  return page;
}

/** The colour a badge's text is drawn in. */
const badgeColor = (card: Locator, text: string) => card.getByText(text, { exact: true }).evaluate((e) => getComputedStyle(e).color);

let office: Backend;

test.beforeAll(async () => {
  // Playwright starts a new worker after a failed test and runs this hook again, so the client is
  // then signed in anew.
  office = await actAs(DEMO.office);
});

/**
 * A login of the journey's own, registered and waiting, with the reference of an existing
 * customer: a block cannot be undone into waiting, so the demo's waiting login stays as the
 * journeys after this one expect it.
 */
async function newcomer(ref: string): Promise<string> {
  // The time in milliseconds gives each run an address of its own, by which the journey later
  // finds its card among the logins.
  const email = `rundgang-${Date.now()}@example.com`;
  const client = await anonClient();
  // Both calls report a failure in error instead of throwing, so each is checked by hand. The
  // registration goes through the client that has just signed up, as no login is passed along with
  // it.
  const { error } = await client.auth.signUp({ email, password: DEMO_PASSWORD });
  if (error) throw new Error(`sign-up failed: ${error.message}`);
  const registered = await client.rpc('app_register', { p_business_id: DEFAULT_BUSINESS_ID, p_kind: 'customer', p_ref: ref, p_name: 'Rundgang Laden' });
  if (registered.error) throw new Error(`registration failed: ${registered.error.message}`);
  return email;
}

test("the catalog tab previews the range with a chosen customer's own prices", async ({ page, browser }) => {
  const customer = await actAs(DEMO.customer);
  const own = await customer.call<Product[]>('app_catalog', { p_search: null });
  const discounted = own.find((p) => Number(p.discount_percent) > 0 && p.in_stock);
  expect(discounted, 'the demo customer has a discounted product').toBeTruthy();

  await signIn(page, DEMO.office);
  await expect(page).toHaveURL(/\/sortiment$/);
  await expect(page.getByTestId('product-card').first()).toBeVisible();
  // Checked after the first card is visible, since an empty catalog would have no pills either.
  await expect(discountPills(page)).toHaveCount(0);
  await expectAccessible(page, 'office catalog');

  await page.getByRole('textbox', { name: DE.viewAs }).fill('As');
  await button(page, `${ASMARA.name}  ·  ${ASMARA.ref}`).click();
  await expect(page.getByText(`${ASMARA.name} (${ASMARA.ref})`, { exact: true })).toBeVisible();
  await expect(page.getByRole('textbox', { name: DE.viewAs })).toHaveCount(0);
  await expect(discountPills(page).first()).toBeVisible();
  await expectAccessible(page, 'office catalog as a customer');

  const shop = await pageOf(browser, DEMO.customer);
  await expect(shop).toHaveURL(/\/catalog$/);
  await expect(shop.getByTestId('product-card').first()).toBeVisible();
  await expect(discountPills(shop).first()).toBeVisible();
  // cardTexts reads once without waiting, hence the waits for cards and pills before it. It
  // returns at most 6 texts; at least 4 are required so that a nearly empty catalog cannot pass.
  const shown = await cardTexts(shop, 6);
  expect(shown.length).toBeGreaterThanOrEqual(4);
  // The preview may still be loading, so it is read again until it agrees. shown.length gives both
  // pages the same number of cards: 5 in the shop are compared with the first 5 here.
  await expect.poll(() => cardTexts(page, shown.length)).toEqual(shown);

  // One discounted product by name, in both: the same net price, list price and pill.
  const expected = [euro(netPrice(discounted!)), euro(discounted!.unit_price), `-${Number(discounted!.discount_percent)} %`];
  for (const p of [page, shop]) {
    await p.getByRole('textbox', { name: DE.search }).fill(discounted!.name);
    const card = p.getByTestId('product-card').filter({ hasText: discounted!.name }).first();
    for (const text of expected) await expect(card.getByText(text, { exact: true })).toBeVisible();
  }

  await button(page, DE.stopViewing).click();
  await expect(page.getByRole('textbox', { name: DE.viewAs })).toHaveValue('');
  const plain = page.getByTestId('product-card').filter({ hasText: discounted!.name }).first();
  await expect(plain.getByText(euro(discounted!.unit_price), { exact: true })).toBeVisible();
  await expect(discountPills(page)).toHaveCount(0);
  await shop.context().close();
});

test('a waiting login is approved through its requested reference, given a temporary password, and blocked', async ({ page, browser }) => {
  test.setTimeout(120_000);
  const waiting = await newcomer(BUNNA.ref);
  const [bunna] = await office.call<{ id: string }[]>('app_office_find', { p_kind: 'customer', p_search: BUNNA.ref });
  // These prices are read as the office for Café Bunna before the new login is let in; later they
  // are what that login's own catalog must show.
  const prices = await office.call<Product[]>('app_office_catalog', { p_search: null, p_customer_id: bunna.id });

  await signIn(page, DEMO.office);
  await tab(page, 'Zugänge').click();
  await expect(page).toHaveURL(/\/logins$/);
  const card = page.getByTestId('login-card').filter({ hasText: waiting });
  await expect(card).toContainText('Wartet');
  await expect(card).toContainText(`Kundennummer (falls bekannt): ${BUNNA.ref}`);
  await expectAccessible(page, 'logins');

  await test.step('approve: the link search opens with the reference and finds the record', async () => {
    await button(card, 'Freischalten').click();
    // The first press only opens the link search, filled with the reference from the registration;
    // the login turns active with the press on the found record.
    await expect(card.getByRole('textbox', { name: 'Verknüpfen mit' })).toHaveValue(BUNNA.ref);
    await button(card, `${BUNNA.name} (${BUNNA.ref})  ›  Freischalten`).click();
    await expect(card).toContainText('Aktiv');
    await expect(card).toContainText(`Verknüpfen mit: ${BUNNA.name}`);
    await expect(card.getByRole('textbox', { name: 'Verknüpfen mit' })).toHaveCount(0);
  });

  const partner = await pageOf(browser, waiting);
  await test.step("the approved login lands on the catalog with its customer's prices", async () => {
    await expect(partner).toHaveURL(/\/catalog$/);
    const first = prices.find((p) => p.in_stock && Number(p.unit_price) > 0)!;
    await partner.getByRole('textbox', { name: DE.search }).fill(first.name);
    const shown = partner.getByTestId('product-card').filter({ hasText: first.name }).first();
    await expect(shown.getByText(euro(netPrice(first)), { exact: true })).toBeVisible();
  });

  await test.step('a temporary password works for the next sign-in and ends the old sessions', async () => {
    const old = await actAs(waiting);
    // This call shows that the old session works before the change, so the rejection further down
    // is the new password's doing.
    await old.call('app_me');
    await button(card, 'Neues Passwort setzen').click();
    const field = card.getByLabel('Neues Passwort (mind. 8 Zeichen)');
    const save = button(card, 'Speichern');
    // Tests both sides of the limit: the first entry has 7 characters, its blank included, one
    // short of the required 8, and the second has exactly 8.
    await field.fill('kurz 12');
    await expect(save).toBeDisabled();
    await field.fill('Neu 2024');
    await expect(save).toBeEnabled();
    await save.click();
    await closeDialog(page, DE.passwordSet);
    await expect(card.getByLabel('Neues Passwort (mind. 8 Zeichen)')).toHaveCount(0);

    await expect(old.call('app_me')).rejects.toThrow();
    // The old password has to be refused before the new one is tried: a success with the new one
    // alone would not show that the old one has stopped working.
    await partner.goto('/login');
    await partner.getByRole('textbox', { name: 'E-Mail', exact: true }).fill(waiting);
    await partner.getByRole('textbox', { name: 'Passwort', exact: true }).fill(DEMO_PASSWORD);
    await button(partner, 'Anmelden').click();
    await expect(partner.getByText(DE.badLogin)).toBeVisible();
    await signIn(partner, waiting, 'Neu 2024');
    await expect(partner).toHaveURL(/\/catalog$/);
  });

  await test.step('block asks first, then shows the login blocked, which is told so at its next start', async () => {
    await button(card, 'Sperren').click();
    const dialog = page.getByTestId('dialog');
    await expect(dialog).toContainText('Diesen Zugang sperren?');
    await dialog.getByRole('button', { name: 'Abbrechen' }).click();
    await expect(card).toContainText('Aktiv');
    await button(card, 'Sperren').click();
    await dialog.getByRole('button', { name: 'Sperren' }).click();
    await expect(card).toContainText('Gesperrt');
    // badgeColor waits for an element with this text, then reads the colour once without trying
    // again.
    expect(await badgeColor(card, 'Gesperrt')).toBe(TONE.greyText);
    await expect(button(card, 'Entsperren')).toBeVisible();
    await partner.goto('/');
    await expect(partner.getByText(/^Ihr Zugang ist gesperrt\. Bitte rufen Sie Varnel an: /)).toBeVisible();
  });
  await partner.context().close();
});

test.describe('order requests', () => {
  let customer: Backend;
  const sent: { id: string; quote: string; note: string }[] = [];

  // Runs again for the tests that remain after a failed one, with two new requests. If the decline
  // test fails, the one after it therefore finds its own request undecided and fails too.
  test.beforeAll(async () => {
    customer = await actAs(DEMO.customer);
    const [product] = (await customer.call<Product[]>('app_catalog', { p_search: null })).filter((p) => p.in_stock);
    // Sent one after the other, so that the request to be declined is the newer one; the office
    // test counts on finding it last.
    for (const which of ['taken', 'declined']) {
      const note = `Büro-Rundgang ${which} ${Date.now()}`;
      const line = { product_id: product.id, name: product.name, quantity: 2, unit_price: netPrice(product) };
      await customer.call('app_place_order', { p_lines: [line], p_note: note });
      // Takes the first entry as the request just sent, which holds as long as the list comes
      // newest first and this customer sends nothing else in between.
      const [newest] = await customer.call<OrderRequest[]>('app_my_requests');
      sent.push({ id: newest.id, quote: newest.quote_number ?? '', note });
    }
  });

  const requestCard = (page: Page, note: string) => page.getByTestId('request-card').filter({ hasText: note });

  test('new requests show oldest first in gold; answered with its quote number it turns green, and the customer sees the quote step', async ({
    page,
    browser,
  }) => {
    const [taken, declined] = sent;
    // A request without a quote number is kept with an empty one and stops here, before the number
    // is typed in and searched for.
    expect(taken.quote).not.toBe('');
    await signIn(page, DEMO.office);
    await tab(page, 'Anfragen').click();
    await expect(page).toHaveURL(/\/requests$/);
    await expectAccessible(page, 'requests');
    // Open work in the order it came in: the request sent last stands last.
    const last = page.getByTestId('request-card').last();
    await expect(last).toContainText(declined.note);
    expect(await badgeColor(last, 'Eingegangen')).toBe(TONE.goldText);
    const card = requestCard(page, taken.note);
    expect(await badgeColor(card, 'Eingegangen')).toBe(TONE.goldText);

    await card.getByRole('textbox', { name: DE.quoteNo }).fill(taken.quote);
    await button(card, 'Angebot erstellt').click();
    await expect(card.getByText(`Angebot ${taken.quote}`, { exact: true })).toBeVisible();
    expect(await badgeColor(card, 'In Bearbeitung')).toBe(TONE.green);
    await expect(card.getByRole('textbox', { name: DE.quoteNo })).toHaveCount(0);

    const shop = await pageOf(browser, DEMO.customer);
    await tab(shop, 'Bestellungen').click();
    // The lookahead refuses a further digit, so a quote AN-104 does not match the row of AN-1045.
    await shop.getByRole('button', { name: new RegExp(`Angebot ${taken.quote}(?!\\d)`) }).first().click();
    await expect(shop).toHaveURL(new RegExp(`/order/${taken.id}$`));
    await expect(shop.getByText('Angebot erstellt')).toBeVisible();
    await expect(shop.getByRole('link', { name: new RegExp(`^Angebot ${taken.quote}\\s`) })).toBeVisible();
    await shop.context().close();
  });

  test('a declined request turns red', async ({ page }) => {
    const declined = sent[1];
    await signIn(page, DEMO.office);
    await tab(page, 'Anfragen').click();
    const card = requestCard(page, declined.note);
    await button(card, 'Ablehnen').click();
    // An answered request has no buttons left. Waiting for that first makes sure the colour is
    // read after the decline has arrived.
    await expect(card.getByRole('button')).toHaveCount(0);
    expect(await badgeColor(card, 'Abgelehnt')).toBe(TONE.red);
  });

  // Needs the backend to decline the app-made draft quote together with its request.
  test("the customer's documents then show the declined request's draft quote as declined", async ({ page }) => {
    const declined = sent[1];
    const [request] = (await customer.call<OrderRequest[]>('app_my_requests')).filter((r) => r.id === declined.id);
    // Asks the backend first, so a failure tells a decline that was never stored from a documents
    // screen that does not show it.
    expect(request.status).toBe('rejected');
    await signIn(page, DEMO.customer);
    await tab(page, 'Dokumente').click();
    await page.getByRole('button', { name: /^Angebote \d+$/ }).click();
    await expect(page.getByRole('button', { name: rowName(declined.quote) })).toContainText('Abgelehnt');
  });
});

test('an unseen supplier notice is gold with its button; marked seen it turns grey without', async ({ page }) => {
  const notices = await office.call<SupplierNotice[]>('app_office_notices');
  // An unseen one that its note tells apart from every other.
  const target = notices.find((n) => !n.seen && n.note && notices.filter((m) => m.note === n.note).length === 1);
  // The note must be unique among all notices, seen ones too, because the card is found by it. The
  // journey leaves the notice seen, so a repeat on the same data needs another one that qualifies.
  expect(target, 'the demo data has an unseen notice with a note').toBeTruthy();
  // The badge names the kind, a delivery or otherwise, and keeps that text once the notice is
  // seen; what changes is its colour, from gold to grey.
  const kind = target!.kind === 'delivery' ? 'Lieferavis' : 'Bestätigen';

  await signIn(page, DEMO.office);
  await tab(page, 'Meldungen').click();
  await expect(page).toHaveURL(/\/notices$/);
  const card = page.getByTestId('notice-card').filter({ hasText: target!.note! });
  await expect(card).toContainText(`${target!.supplier_name} · ${target!.po_number}`);
  expect(await badgeColor(card, kind)).toBe(TONE.goldText);
  await expectAccessible(page, 'notices');

  await button(card, 'Als gesehen markieren').click();
  await expect(card.getByRole('button')).toHaveCount(0);
  expect(await badgeColor(card, kind)).toBe(TONE.greyText);
});
