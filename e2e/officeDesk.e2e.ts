/*
 * Drives the office screens in the browser while the demo customer and supplier act through
 * backend calls. The customer's request and the supplier's short confirmation are in place before
 * the office signs in. The steps share one page and build on each other: the request is found by
 * search and taken, looked up again under the chips, then a second request has to appear by
 * itself, and last the notice is read. One timestamp goes into the notes and the order number, so
 * that a run finds its own records.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import type { OrderRequest } from '../lib/domain/orders';
import type { Product } from '../lib/domain/products';
import { DEFAULT_BUSINESS_ID as DEMO_BUSINESS_ID } from '../server/config';
import { actAs, DEMO, importErp, signIn, TONE } from './support';

type PurchaseOrder = { id: string; po_number: string; items: { id: string; description: string; ordered_qty: number | string }[] };

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
/**
 * Exact, because a plain string name also matches as part of a longer one; the tab lookup above
 * relies on that, since a badge may add its count to the name.
 */
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
/** The count a tab's badge shows; 0 without a badge. */
const tabCount = async (page: Page, name: string) => Number(/(\d+)/.exec((await tab(page, name).textContent()) ?? '')?.[1] ?? 0);
const badgeColor = (card: Locator, text: string) => card.getByText(text, { exact: true }).evaluate((e) => getComputedStyle(e).color);

test('the office desk: filter and search the requests, answer with the draft quote, see new work come in, read a notice against its order', async ({ page }) => {
  test.setTimeout(90_000);
  const customer = await actAs(DEMO.customer);
  const supplier = await actAs(DEMO.supplier);
  const [product] = (await customer.call<Product[]>('app_catalog', { p_search: null })).filter((p) => p.in_stock);
  // The backend's first row is taken as the request just sent. The note is spread in last, so
  // callers can find the card by it.
  const send = async (note: string) => {
    await customer.call('app_place_order', { p_lines: [{ product_id: product.id, name: product.name, quantity: 3, unit_price: 1 }], p_note: note });
    const [newest] = await customer.call<OrderRequest[]>('app_my_requests');
    return { ...newest, note };
  };
  const stamp = Date.now();
  const first = await send(`Schreibtisch ${stamp}`);
  expect(first.quote_number, 'the backend gives the request a draft quote').toBeTruthy();

  // A purchase order of the journey's own (the demo's stay as the supplier journey expects them),
  // and a confirmation that falls short on its item ordered 200 times.
  const number = `BE-${9_000_000 + (stamp % 1_000_000)}`;
  // The order number keeps seven digits after the prefix: a stamp ending in 123456 gives
  // BE-9123456.
  await importErp({
    business: { id: DEMO_BUSINESS_ID, name: 'Varnel' },
    purchase_orders: [
      {
        number,
        supplier: 'L-20011',
        order_date: new Date().toISOString().slice(0, 10),
        items: [
          { product: 'V-1302', description: 'Berbere 1 kg', ordered_qty: 200 },
          { product: 'V-1303', description: 'Shiro 1 kg', ordered_qty: 300 },
        ],
      },
    ],
  });
  const order = (await supplier.call<PurchaseOrder[]>('app_supplier_orders')).find((o) => o.po_number === number)!;
  // Quantities may arrive as strings, so they are converted before comparing. Only one of the two
  // items is ordered 200 times, which makes the match unambiguous.
  const short = order.items.find((i) => Number(i.ordered_qty) === 200)!;
  const noticeNote = `Teillieferung ${stamp}`;
  await supplier.call('app_supplier_notice', {
    p_po_id: order.id,
    p_kind: 'confirm',
    p_lines: order.items.map((i) => ({ item_id: i.id, quantity: i.id === short.id ? 48 : Number(i.ordered_qty), date: null })),
    p_note: noticeNote,
  });

  await signIn(page, DEMO.office);
  await tab(page, 'Anfragen').click();
  await expect(page).toHaveURL(/\/requests$/);
  const search = page.getByRole('textbox', { name: 'Kunde, Nummer, Angebot, Referenz, Notiz, Artikel' });
  const card = page.getByTestId('request-card').filter({ hasText: first.note });

  await test.step('open work first: the new requests, oldest first; the search finds one by its note', async () => {
    await expect(page.getByTestId('request-card').first()).toBeVisible();
    // A count of 0 would also pass on a list not loaded yet, hence the wait for a first card
    // above.
    await expect(page.getByTestId('request-card').filter({ hasText: /In Bearbeitung|Abgelehnt/ })).toHaveCount(0);
    await expect(page.getByTestId('request-card').last()).toContainText(first.note);
    // Lower case on purpose: the note was sent as "Schreibtisch", so the search has to ignore
    // case.
    await search.fill(`schreibtisch ${stamp}`);
    await expect(page.getByTestId('request-card')).toHaveCount(1);
    await expect(card).toContainText(/\d{2}\.\d{2}\.\d{4}, \d{2}:\d{2}/);
  });

  await test.step('the quote field holds the draft quote; "Angebot erstellt" confirms it in place', async () => {
    const field = card.getByRole('textbox', { name: 'Angebotsnummer' });
    await expect(field).toHaveValue(first.quote_number!);
    await button(card, 'Angebot erstellt').click();
    await expect(card.getByText(`Angebot ${first.quote_number}`, { exact: true })).toBeVisible();
    // The colour is read once, without retrying, so it comes after the wait for the confirmed
    // quote.
    expect(await badgeColor(card, 'In Bearbeitung')).toBe(TONE.green);
    const mine = (await customer.call<OrderRequest[]>('app_my_requests')).find((r) => r.id === first.id)!;
    expect([mine.status, mine.quote_number]).toEqual(['taken', first.quote_number]);
  });

  await test.step('the chips show the taken ones, the declined ones, all', async () => {
    // The search text still stands, so the card count goes 1, 0, 1 as the chips change.
    await button(page, 'In Bearbeitung').click();
    await expect(card).toHaveCount(1);
    await button(page, 'Abgelehnt').click();
    await expect(card).toHaveCount(0);
    await button(page, 'Alle').click();
    await expect(card).toHaveCount(1);
    // Cleared before going back to the open requests: the text left in it would hide the later
    // request, whose note differs.
    await search.fill('');
    await button(page, 'Eingegangen').click();
    await expect(page.getByTestId('request-card').first()).toBeVisible();
  });

  await test.step('a request sent meanwhile shows on the open tab, and the tab counts it', async () => {
    await expect.poll(() => tabCount(page, 'Anfragen'), { timeout: 6000 }).toBeGreaterThan(0);
    const before = await tabCount(page, 'Anfragen');
    const later = await send(`Nachzügler ${stamp}`);
    const shown = page.getByTestId('request-card').filter({ hasText: later.note });
    const t0 = Date.now();
    await expect(shown).toHaveCount(1, { timeout: 6000 });
    // The clock starts once the send has returned. The wait above allows 6000 ms, a little more
    // than this limit, so a late card fails here with its measured time.
    expect(Date.now() - t0).toBeLessThan(5500);
    // Holds only while no other request comes in or is answered between the two readings.
    await expect.poll(() => tabCount(page, 'Anfragen')).toBe(before + 1);
    // Leave no open work behind for the journeys that follow.
    await button(shown, 'Ablehnen').click();
    await expect(shown.getByText('Abgelehnt', { exact: true })).toBeVisible();
  });

  await test.step('a notice line names its product and reads the quantity against the ordered one', async () => {
    await tab(page, 'Meldungen').click();
    const notice = page.getByTestId('notice-card').filter({ hasText: noticeNote });
    await expect(notice).toContainText(`${short.description}: 48 von 200`);
    await button(notice, 'Als gesehen markieren').click();
    await expect(notice.getByRole('button')).toHaveCount(0);
    await expect(page.getByTestId('notice-card').first()).toContainText(noticeNote);
  });
});
