/*
 * Checks what one browser keeps, and for whom: the carts, notes and prices of two customers who
 * sign in one after the other, a cart whose send got no answer, and a large catalog opened without
 * a backend. The page shows what a user would see, while separate backend logins through actAs
 * tell what was really filed. Requests are counted before and after a send, so the tests depend on
 * nothing else ordering for these customers meanwhile.
 */
import { expect, test, type Page } from '@playwright/test';

import type { OrderRequest } from '../lib/domain/orders';
import type { Product } from '../lib/domain/products';
import { actAs, DEMO, expectAccessible, signIn, signOut } from './support';

/** The second demo customer, with prices of its own. */
const SECOND = 'zweitkunde@varnel.example';

/**
 * The German wording the page is searched for. The two patterns stand where the text goes on or
 * holds a clock time; sent is used as the start of a longer message.
 */
const DE = {
  search: 'Artikel suchen',
  add: 'In den Warenkorb',
  send: 'Bestellung senden',
  note: 'Hinweis zur Bestellung',
  sent: 'Danke! Ihre Bestellung ist eingegangen.',
  emptyCart: 'Der Warenkorb ist leer.',
  mayHaveArrived: /^Keine Antwort erhalten: Die Bestellung ist vielleicht schon eingegangen\./,
  offline: /Offline – Stand \d\d:\d\d$/,
};

/** Its own product rule gives the first customer 15 % on it, the second has 2 % across the range. */
const TEFF = 'Teffmehl weiß 1 kg';
/**
 * Both prices fit a list price of 4.90 €: less 15 % it is 4.165, shown as 4,17 €, and less 2 % it
 * is 4.802, shown as 4,80 €.
 */
const TEFF_PRICE = { first: '4,17 €', second: '4,80 €' };
const LENTILS = 'Rote Linsen geschält 1 kg';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** Text on the shown screen; screens below it in the stack stay in the page, hidden. */
const seen = (page: Page, text: string | RegExp) => page.getByText(text, { exact: true }).filter({ visible: true }).first();
const cartTab = (page: Page) => page.getByRole('tab', { name: /Warenkorb/ });
/** The names of the cart's lines, read from their steppers (other tabs stay in the page, out of sight). */
const cartLines = (page: Page) =>
  expect.poll(() => page.getByRole('button', { name: /^-1 / }).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')?.slice(3))));

async function closeDialog(page: Page, text: string | RegExp) {
  const dialog = page.getByTestId('dialog');
  await expect(dialog).toContainText(text);
  await dialog.getByRole('button', { name: 'OK' }).click();
  // Waits until the dialog is gone, so that it cannot catch the caller's next click.
  await expect(dialog).toHaveCount(0);
}

/**
 * Searching for the full name brings the product's button on screen. The product must not be in
 * the cart yet, because the button has to read exactly 1 afterwards.
 */
async function addFromCatalog(page: Page, name: string) {
  await page.getByRole('textbox', { name: DE.search }).fill(name);
  await button(page, `${DE.add}: ${name}`).click();
  await expect(button(page, `${DE.add}: ${name}`)).toHaveText('1');
}

/** A login's requests as the backend has them; its client only ends its own session. */
async function requestsOf(email: string) {
  const who = await actAs(email);
  try {
    return await who.call<OrderRequest[]>('app_my_requests');
  } finally {
    await who.signOut();
  }
}

// The tests compare request counts of the same logins, and one running alongside would shift them.
// Serial mode keeps them in order and skips the rest after a failure.
test.describe.configure({ mode: 'serial' });

test('one browser, two customers: neither sees, counts or sends the other\'s cart or prices', async ({ page }) => {
  test.setTimeout(120_000);
  const first = await actAs(DEMO.customer);
  // The product's id is needed to open its screen by address. The search may find similar names
  // too, so the exact one is picked.
  const teff = (await first.call<Product[]>('app_catalog', { p_search: TEFF })).find((p) => p.name === TEFF)!;
  await first.signOut();
  // Taken before anything is sent; the second customer's send must raise it by exactly one.
  const secondBefore = (await requestsOf(SECOND)).length;

  await test.step('the first customer fills the cart, sees their own price, and signs out', async () => {
    await signIn(page, DEMO.customer);
    await addFromCatalog(page, TEFF);
    await page.goto(`/product/${teff.id}`);
    await expect(seen(page, TEFF_PRICE.first)).toBeVisible();
    // goto loads the app anew, so the line found here has outlived a reload and not just a change
    // of screen.
    await page.goto('/cart');
    await cartLines(page).toEqual([TEFF]);
    // The note stays unsent on purpose: the second customer must not see it, and the last step
    // looks for it again.
    await page.getByRole('textbox', { name: DE.note }).fill('Für Asmara Markt');
    await expect(cartTab(page)).toContainText('1');
    await signOut(page);
  });

  await test.step('the second customer on the same browser: no lines, their own price, and only their lines sent', async () => {
    await signIn(page, SECOND);
    await expect(page).toHaveURL(/\/catalog$/);
    // A count in the tab would be a digit, so the absence of digits shows that the first
    // customer's line is not counted here.
    await expect(cartTab(page)).not.toContainText(/\d/);
    // The product screen asks for this customer's price, not the one the first customer was shown.
    await page.goto(`/product/${teff.id}`);
    await expect(seen(page, TEFF_PRICE.second)).toBeVisible();
    // Checked after the second price has appeared, so the screen has loaded and the missing first
    // price means something.
    await expect(page.getByText(TEFF_PRICE.first, { exact: true }).filter({ visible: true })).toHaveCount(0);
    await page.goto('/cart');
    await expect(seen(page, DE.emptyCart)).toBeVisible();

    await page.goto('/catalog');
    await addFromCatalog(page, LENTILS);
    await cartTab(page).click();
    await cartLines(page).toEqual([LENTILS]);
    await expect(page.getByRole('textbox', { name: DE.note })).toHaveValue('');
    await expectAccessible(page, 'the second customer\'s cart');
    await button(page, DE.send).click();
    await closeDialog(page, new RegExp(`^${DE.sent}`));
    const theirs = await requestsOf(SECOND);
    expect(theirs.length).toBe(secondBefore + 1);
    // Takes the first entry as the newest request. Comparing all line names shows that the first
    // customer's flour was not sent along.
    expect(theirs[0].lines?.map((l) => l.name)).toEqual([LENTILS]);
    // A missing note and a null one count the same.
    expect(theirs[0].note ?? null).toBeNull();
    // The send may have opened its quote over the tabs; the header with sign-out is the tabs'.
    await page.goto('/catalog');
    await signOut(page);
  });

  await test.step('the first customer signs in again and finds their cart and note as they left them', async () => {
    await signIn(page, DEMO.customer);
    // The cart comes back after another customer has filled and sent one of their own in between,
    // so the two are kept apart by login.
    await expect(cartTab(page)).toContainText('1');
    await cartTab(page).click();
    await cartLines(page).toEqual([TEFF]);
    await expect(seen(page, TEFF_PRICE.first)).toBeVisible();
    await expect(page.getByRole('textbox', { name: DE.note })).toHaveValue('Für Asmara Markt');
  });
});

test('a send whose answer was lost, sent again after a reload, files exactly one request and thanks', async ({ page }) => {
  const before = (await requestsOf(DEMO.customer)).length;
  await signIn(page, DEMO.customer);
  // Playwright gives each test a fresh browser context, so the flour left in this customer's cart
  // by the test before is not here and the lentils are the one line.
  await addFromCatalog(page, LENTILS);
  await cartTab(page).click();
  await page.getByRole('textbox', { name: DE.note }).fill('Bitte an die Rampe');

  // The server files the send, its answer never reaches the app, and no lookup gets through.
  let delivered = 0;
  await page.route('**/rest/v1/rpc/app_place_order', async (route) => {
    // route.fetch really delivers the order to the server; the abort below then shows the app a
    // broken connection. This way the request is filed although the app gets no answer.
    await route.fetch();
    delivered++;
    await route.abort('internetdisconnected');
  });
  // With the lookup cut off as well, the app cannot find out whether the order arrived and has to
  // say that it may have.
  await page.route('**/rest/v1/rpc/app_my_requests', (route) => route.abort('internetdisconnected'));
  await button(page, DE.send).click();
  await closeDialog(page, DE.mayHaveArrived);
  expect(delivered).toBe(1);
  // page.route affects the page's requests alone, so this backend login still gets through and
  // sees the filed order.
  expect((await requestsOf(DEMO.customer)).length).toBe(before + 1);

  // Both routes must go before the reload, or the second send would be cut off like the first.
  await page.unrouteAll();
  await page.reload();
  await expect(page).toHaveURL(/\/cart$/);
  // After an unclear send the cart and note must still be there, even across a reload, so that the
  // customer can send again.
  await cartLines(page).toEqual([LENTILS]);
  await expect(page.getByRole('textbox', { name: DE.note })).toHaveValue('Bitte an die Rampe');
  await button(page, DE.send).click();
  await closeDialog(page, new RegExp(`^${DE.sent}`));
  await expect(page).toHaveURL(/\/(orders|doc\/quote\/[^/]+)$/);
  const after = await requestsOf(DEMO.customer);
  // Two sends reached the server, yet the count has risen by one: the repeat was recognised and
  // not filed twice.
  expect(after.length).toBe(before + 1);
  expect(after[0].note).toBe('Bitte an die Rampe');
  await page.goto('/cart');
  await expect(seen(page, DE.emptyCart)).toBeVisible();
});

test('a catalog of 20,000 products is kept in the browser and shown after an offline start', async ({ page }) => {
  test.setTimeout(120_000);
  const COUNT = 20_000;
  // A real product serves as the pattern, so the made-up ones have its remaining fields. Ids count
  // from 0 and names from 1: index 41 gets an id ending in 000000000041 and the name Testartikel
  // 42.
  const base = (await (await actAs(DEMO.customer)).call<Product[]>('app_catalog', { p_search: null }))[0];
  // About 400 characters a product, as the real catalog has: some 8 MB, past localStorage's quota.
  const products = Array.from({ length: COUNT }, (_, i) => ({
    ...base,
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    name: `Testartikel ${i + 1}`,
    tigrinya_name: 'ፈተና'.repeat(20),
  }));
  await page.route('**/rest/v1/rpc/app_catalog', async (route) => {
    const args = JSON.parse(route.request().postData() ?? '{}') as { p_search?: string | null; p_first?: number | null };
    // Searches go on to the real backend; the loose comparison treats a missing p_search like
    // null.
    if (args.p_search != null) return route.continue();
    // A request with p_first gets that many products from the start of the list, one without it
    // gets all 20,000.
    await route.fulfill({ json: args.p_first ? products.slice(0, args.p_first) : products });
  });
  await signIn(page, DEMO.customer);
  await expect(page.getByTestId('product-card').first()).toBeVisible();
  // The whole list is in the device cache once its save has run.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const open = indexedDB.open('varnel');
            // Failures and a missing store count as 0 characters, so the poll tries again instead
            // of stopping with an error.
            open.onerror = () => resolve(0);
            open.onsuccess = () => {
              const db = open.result;
              if (!db.objectStoreNames.contains('cache')) return resolve(0);
              const all = db.transaction('cache').objectStore('cache').getAll();
              // Adds up the lengths of the stored strings. The mark to pass is 20,000 × 300 =
              // 6,000,000 characters, below the full 8 million or so but far above what a first
              // part of the list would give.
              all.onsuccess = () => resolve(all.result.reduce((n: number, v: unknown) => n + (typeof v === 'string' ? v.length : 0), 0));
              all.onerror = () => resolve(0);
            };
          }),
      ),
      { timeout: 30_000 },
    )
    .toBeGreaterThan(COUNT * 300);

  await page.unrouteAll();
  // Cuts off the data and sign-in requests but not the app's own files, so the reload still starts
  // the app while its backend is out of reach.
  await page.route(/\/(rest|auth)\/v1\//, (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(page).toHaveURL(/\/catalog$/);
  await expect(page.getByTestId('offline-banner').filter({ visible: true })).toHaveText(DE.offline);
  // The last product is searched for, because a list cut short in the cache would lack it.
  await page.getByRole('textbox', { name: DE.search }).fill(`Testartikel ${COUNT}`);
  await expect(button(page, `Testartikel ${COUNT}`)).toBeVisible();
});
