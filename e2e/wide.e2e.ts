/*
 * Checks in a real browser how the catalog, an invoice and the detail pages lay themselves out at
 * desktop, tablet and phone sizes. The tests measure element boxes after each resize and compare
 * them with column counts, card widths and the readable width. Sizes change on a page that is
 * already open, so the layout has to adapt without a reload. Each size also leaves a screenshot
 * attached to the report.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test';

import type { DocumentLists, InvoiceDetail } from '../lib/domain/docs';
import { euro } from '../lib/format/money';
import { actAs, DEMO, rowName, signIn } from './support';

/** The readable width of lists and detail pages (ui/kit/layout.ts). */
const READABLE = 720;

/**
 * fewest and most bound the cards in a row at that width; a phone must show exactly two.
 */
const SIZES = [
  { width: 1366, height: 800, fewest: 5, most: 10 },
  { width: 768, height: 1024, fewest: 3, most: 4 },
  { width: 390, height: 844, fewest: 2, most: 2 },
];

/**
 * The grid as drawn: how many cards stand in the first row, and for every card in view whether its
 * name and its price are laid out whole inside it (not cut off, not spilling over the card).
 */
function gridOf(page: Page) {
  // The callback runs inside the page, so it can use nothing from this module, and its helpers are
  // defined within it. It returns plain numbers and texts, as elements could not be passed back.
  return page.getByTestId('product-card').evaluateAll((cards) => {
    // Cards of zero width are not drawn, and would otherwise give a false first row.
    const boxes = cards.map((c) => c.getBoundingClientRect()).filter((r) => r.width > 0);
    const top = boxes[0]?.top ?? 0;
    // Only cards wholly between the top and bottom of the window count; one cut by the lower edge
    // is left out.
    const inView = cards.filter((c) => {
      const r = c.getBoundingClientRect();
      return r.width > 0 && r.top >= 0 && r.bottom <= window.innerHeight;
    });
    const unreadable = inView.flatMap((card) => {
      const box = card.getBoundingClientRect();
      const texts = Array.from(card.querySelectorAll('div[dir="auto"]')).filter((e) => (e.textContent ?? '').trim() !== '');
      const name = texts[0];
      // Matches a whole German price such as 1.234,50 €; the \s also takes a no-break space before
      // the sign.
      const price = texts.find((e) => /^\d[\d.]*,\d{2}\s€$/.test((e.textContent ?? '').trim()));
      // A missing name or price counts as unreadable. The half pixel allows for fractional layout,
      // and a scrollWidth beyond the clientWidth means the text is wider than its box.
      const whole = (e: Element | undefined) => {
        if (!e) return false;
        const r = e.getBoundingClientRect();
        return r.width > 0 && r.left >= box.left - 0.5 && r.right <= box.right + 0.5 && e.scrollWidth <= e.clientWidth + 1;
      };
      return whole(name) && whole(price) ? [] : [card.textContent];
    });
    // Cards whose top is within a pixel of the first one's form the first row. With no cards
    // drawn, columns is 0, below every fewest, so the polling test keeps waiting.
    return {
      columns: boxes.filter((r) => Math.abs(r.top - top) < 1).length,
      rowRight: Math.max(...boxes.filter((r) => Math.abs(r.top - top) < 1).map((r) => r.right)),
      cardWidth: boxes[0]?.width ?? 0,
      inView: inView.length,
      unreadable,
    };
  });
}

/**
 * Writes into the test's own output folder and attaches the picture to the report under the same
 * name.
 */
async function shot(page: Page, info: TestInfo, name: string) {
  const path = info.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await info.attach(name, { path, contentType: 'image/png' });
}

// Customer and office land on different routes after sign-in, but both must pass the same grid
// checks.
for (const who of [
  { name: 'the demo customer', email: DEMO.customer, url: /\/catalog$/ },
  { name: 'the office', email: DEMO.office, url: /\/sortiment$/ },
]) {
  test(`the catalog of ${who.name} takes the columns the window has room for`, async ({ page }, info) => {
    await page.setViewportSize({ width: 1366, height: 800 });
    await signIn(page, who.email);
    await expect(page).toHaveURL(who.url);
    await expect(page.getByTestId('product-card').first()).toBeVisible();
    // Set in the page: a reload would lose it.
    await page.evaluate(() => Object.assign(window, { stillThisPage: true }));

    for (const size of SIZES) {
      // The page redraws some time after the resize, so the row is polled until it fits; a single
      // measurement could still see the old layout.
      await page.setViewportSize({ width: size.width, height: size.height });
      // Drawn anew for this width: a row of the count it has room for, inside the window.
      await expect
        .poll(async () => {
          const { columns, rowRight } = await gridOf(page);
          return columns >= size.fewest && columns <= size.most && rowRight <= size.width;
        })
        .toBe(true);
      const grid = await gridOf(page);
      // At least one full row must be in view, which also keeps the readability check from passing
      // on an empty list.
      expect(grid.inView).toBeGreaterThanOrEqual(grid.columns);
      expect(grid.unreadable).toEqual([]);
      // Cards stay within the width the arithmetic gives them: 170 to 240 on wide windows.
      if (size.width >= 600) expect(grid.cardWidth).toBeGreaterThanOrEqual(170);
      // On the phone two cards share 390 pixels, so neither can be wider than 195.
      expect(grid.cardWidth).toBeLessThanOrEqual(size.width >= 600 ? 240 : 200);
      await shot(page, info, `catalog-${size.width}x${size.height}`);
    }
    // The mark set before the loop is still there, so every size was reached on the same page.
    expect(await page.evaluate(() => (window as { stillThisPage?: boolean }).stillThisPage)).toBe(true);
  });
}

test("an invoice's amounts stand beside their labels within the readable width", async ({ page }, info) => {
  const customer = await actAs(DEMO.customer);
  const lists = await customer.call<DocumentLists>('app_my_documents');
  const summary = lists.invoices![0];
  // Number and total come from the backend, so the test holds no amounts of its own.
  const inv = await customer.call<InvoiceDetail>('app_document', { p_type: 'invoice', p_id: summary.id });

  for (const size of [SIZES[0], SIZES[1]]) {
    await page.setViewportSize({ width: size.width, height: size.height });
    // Signs in and opens the invoice at the first size only; the second resizes the invoice
    // already open.
    if (size === SIZES[0]) {
      await signIn(page, DEMO.customer);
      await page.getByRole('tab', { name: /Dokumente/ }).click();
      await page.getByRole('button', { name: /^Rechnungen \d+$/ }).click();
      await page.getByRole('button', { name: rowName(inv.number) }).click();
    }
    const label = page.getByText('Gesamt', { exact: true }).filter({ visible: true });
    // The total can stand on the page more than once; the last visible one is measured.
    const amount = page.getByText(euro(inv.total), { exact: true }).filter({ visible: true }).last();
    await expect(label).toBeVisible();
    const l = (await label.boundingBox())!;
    const a = (await amount.boundingBox())!;
    // On one line, the amount to the right of its label, both inside the centred column.
    expect(Math.abs(l.y + l.height / 2 - (a.y + a.height / 2))).toBeLessThan(8);
    expect(a.x).toBeGreaterThan(l.x + l.width);
    // The column is centred: at 1366 it runs from 323 to 1043, at 768 from 24 to 744.
    const column = { left: (size.width - READABLE) / 2, right: (size.width + READABLE) / 2 };
    expect(l.x).toBeGreaterThanOrEqual(column.left);
    expect(a.x + a.width).toBeLessThanOrEqual(column.right);
    expect(a.x + a.width - l.x).toBeLessThan(READABLE);
    await shot(page, info, `invoice-${size.width}x${size.height}`);
  }
});

test('detail pages centre at the readable width while the background fills the window', async ({ page }, info) => {
  await page.setViewportSize({ width: 1366, height: 800 });
  await signIn(page, DEMO.customer);
  await page.getByRole('tab', { name: /Bestellungen/ }).click();
  // Order cards are found by a name that starts with a date such as 3.4.2025 and a space.
  const card = page.getByRole('button', { name: /^\d{1,2}\.\d{1,2}\.\d{4} / }).first();
  await expect(card).toBeVisible();
  const box = (await card.boundingBox())!;
  expect(box.width).toBeLessThanOrEqual(READABLE);
  // The middle of the card must lie within 2 pixels of the window's middle, 683.
  expect(Math.abs(box.x + box.width / 2 - 1366 / 2)).toBeLessThan(2);
  await shot(page, info, 'orders-1366x800');

  await page.getByRole('tab', { name: /Sortiment/ }).click();
  // The card's open button, named by the product (its add button lies beside it).
  const open = page.getByTestId('product-card').first().getByRole('button').first();
  // Read before the click, as the name is what finds the text on the product page.
  const name = (await open.getAttribute('aria-label'))!;
  await open.click();
  await expect(page).toHaveURL(/\/product\//);
  const picture = page.getByTestId('product-picture').filter({ visible: true });
  const details = page.getByText(name, { exact: true }).filter({ visible: true });
  const p = (await picture.boundingBox())!;
  const d = (await details.boundingBox())!;
  // On a wide window the name starts to the right of the picture and above its middle, so the two
  // stand side by side.
  expect(d.x).toBeGreaterThanOrEqual(p.x + p.width);
  expect(d.y).toBeLessThan(p.y + p.height / 2);
  await shot(page, info, 'product-1366x800');

  await page.setViewportSize({ width: 390, height: 844 });
  // A phone keeps the picture above the text, full width.
  await expect.poll(async () => (await picture.boundingBox())!.width).toBe(390);
  // Measured again after the poll, since the picture's height and position change with its width.
  const below = (await picture.boundingBox())!;
  expect((await details.boundingBox())!.y).toBeGreaterThanOrEqual(below.y + below.height);
  await shot(page, info, 'product-390x844');
});
