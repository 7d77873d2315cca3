import { expect, test, type Locator, type Page } from '@playwright/test';
import { PNG } from 'pngjs';

import { DEMO, expectAccessible } from './support';
import { DEMO_PASSWORD } from './server';

/** A narrow phone: five tabs share 360 px. */
test.use({ viewport: { width: 360, height: 740 } });

const LABELS = {
  de: { email: 'E-Mail', password: 'Passwort', signIn: 'Anmelden' },
  en: { email: 'Email', password: 'Password', signIn: 'Sign in' },
} as const;

const TABS = {
  customer: { de: ['Sortiment', 'Warenkorb', 'Bestellungen', 'Dokumente', 'Konto'], en: ['Products', 'Cart', 'Orders', 'Documents', 'Account'] },
  office: { de: ['Sortiment', 'Anfragen', 'Meldungen', 'Zugänge'], en: ['Products', 'Requests', 'Notices', 'Logins'] },
  supplier: { de: ['Bestellungen von Varnel', 'Konto'], en: ['Orders from Varnel', 'Account'] },
} as const;

/** Signs in with the app already in the given language (the choice the device keeps). */
async function signInIn(page: Page, lang: 'de' | 'en', email: string) {
  await page.addInitScript((chosen) => window.localStorage.setItem('varnel.lang', chosen), lang);
  await page.goto('/login');
  const labels = LABELS[lang];
  await page.getByRole('textbox', { name: labels.email, exact: true }).fill(email);
  await page.getByRole('textbox', { name: labels.password, exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: labels.signIn, exact: true }).click();
  await expect(page).not.toHaveURL(/\/login$/);
}

/** The texts inside a tab that do not fit their box: the browser cuts them with an ellipsis. */
const cutTexts = (tab: Locator) =>
  tab.evaluate((el) =>
    Array.from(el.querySelectorAll('*'))
      .filter((e) => e.childElementCount === 0 && e.textContent && e.scrollWidth > e.clientWidth)
      .map((e) => e.textContent),
  );

for (const lang of ['de', 'en'] as const) {
  for (const [workspace, email] of [
    ['customer', DEMO.customer],
    ['office', DEMO.office],
    ['supplier', DEMO.supplier],
  ] as const) {
    test(`every ${workspace} tab label is whole at 360 px (${lang})`, async ({ page }, testInfo) => {
      await signInIn(page, lang, email);
      const titles = TABS[workspace][lang];
      const tabs = page.getByRole('tab');
      await expect(tabs).toHaveCount(titles.length);
      for (const [i, title] of titles.entries()) {
        await expect(tabs.nth(i).getByText(title, { exact: true })).toBeVisible();
        expect(await cutTexts(tabs.nth(i)), `label ${title}`).toEqual([]);
      }
      await testInfo.attach(`tabs-${workspace}-${lang}`, { body: await page.screenshot(), contentType: 'image/png' });
    });
  }
}

/** The share of pixels in which two screenshots of one element differ clearly. */
function difference(a: Buffer, b: Buffer): number {
  const [x, y] = [PNG.sync.read(a), PNG.sync.read(b)];
  if (x.width !== y.width || x.height !== y.height) return 1;
  let differing = 0;
  for (let i = 0; i < x.data.length; i += 4) {
    const delta = Math.max(...[0, 1, 2].map((c) => Math.abs(x.data[i + c] - y.data[i + c])));
    if (delta > 64) differing++;
  }
  return differing / (x.width * x.height);
}

/** The Tigrinya name of a catalog card, as drawn, and drawn in the Latin face alone. */
async function tigrinyaName(page: Page) {
  await signInIn(page, 'de', DEMO.customer);
  await page.getByRole('textbox', { name: 'Suche' }).fill('Tahini 500');
  const name = page.getByTestId('product-card').getByText('ሰሊጥ', { exact: true });
  await expect(name).toBeVisible();
  // The browser fetches a face when a text first needs it; wait for it (or for its failure).
  await page.evaluate(() => document.fonts.load('12px NotoSansEthiopic_400Regular', 'ሰሊጥ').catch(() => []));
  await page.evaluate(() => document.fonts.ready);
  const drawnIn = async (family: string) => {
    await name.evaluate((el, f) => {
      (el as HTMLElement).style.fontFamily = f;
      return document.fonts.ready;
    }, family);
    return name.screenshot({ animations: 'disabled' });
  };
  const asShown = await name.screenshot({ animations: 'disabled' });
  // The app's family without Noto Sans Ethiopic: Noto Sans has no Ethiopic letters, and this
  // machine no Ethiopic font to fall back to, so the name turns into boxes.
  const boxes = await drawnIn('NotoSans_400Regular, sans-serif');
  return { asShown, boxes };
}

test('a Tigrinya name is drawn in Ethiopic glyphs, not as the boxes of a font without them', async ({ page }, testInfo) => {
  const { asShown, boxes } = await tigrinyaName(page);
  await testInfo.attach('tigrinya-as-shown', { body: asShown, contentType: 'image/png' });
  await testInfo.attach('tigrinya-as-boxes', { body: boxes, contentType: 'image/png' });
  expect(difference(asShown, boxes), 'the name is drawn as boxes').toBeGreaterThan(0.01);
  // The browser has the face loaded and draws these letters with it.
  expect(await page.evaluate(() => document.fonts.check('12px NotoSansEthiopic_400Regular', 'ሰሊጥ'))).toBe(true);
  await expectAccessible(page, 'catalog at 360 px');
});

test('without the Ethiopic font the same comparison sees boxes', async ({ page }) => {
  await page.route('**/NotoSansEthiopic_*', (route) => route.abort());
  const { asShown, boxes } = await tigrinyaName(page);
  expect(difference(asShown, boxes)).toBe(0);
});

test('the sign-in page draws before any font is in, and fetches only Latin faces', async ({ page }) => {
  const fonts: { url: string; bytes: number }[] = [];
  page.on('response', async (r) => {
    if (/\.(woff2|ttf|otf)$/.test(new URL(r.url()).pathname)) fonts.push({ url: r.url(), bytes: (await r.body()).length });
  });
  // Every font held back: the form shows all the same, in the browser's own face meanwhile.
  const held: (() => void)[] = [];
  await page.route(/\.(woff2|ttf)$/, (route) => new Promise<void>((resolve) => held.push(() => resolve(route.continue()))));
  await page.goto('/login');
  await expect(page.getByRole('button', { name: LABELS.de.signIn, exact: true })).toBeVisible();
  expect(held.length, 'the page asked for its fonts').toBeGreaterThan(0);
  for (const release of held.splice(0)) release();
  await page.unroute(/\.(woff2|ttf)$/);
  await page.evaluate(() => document.fonts.ready);
  await expect.poll(() => fonts.length).toBeGreaterThan(0);
  const names = fonts.map((f) => new URL(f.url).pathname.split('/').pop());
  expect(names.filter((n) => n?.startsWith('NotoSansEthiopic_')), 'Ethiopic faces on a page without Tigrinya').toEqual([]);
  expect(names.every((n) => /\.latin\.[0-9a-f]+\.woff2$|^icons\./.test(n ?? '')), names.join(', ')).toBe(true);
  const kb = fonts.reduce((sum, f) => sum + f.bytes, 0) / 1024;
  expect(kb, 'KB of fonts for the sign-in page').toBeLessThanOrEqual(300);
});
