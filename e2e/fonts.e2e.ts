import { expect, test, type Locator, type Page } from '@playwright/test';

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
        await expect(tabs.nth(i)).toHaveText(title);
        expect(await cutTexts(tabs.nth(i)), `label ${title}`).toEqual([]);
      }
      await testInfo.attach(`tabs-${workspace}-${lang}`, { body: await page.screenshot(), contentType: 'image/png' });
    });
  }
}

test('a Tigrinya name is drawn in Ethiopic glyphs, not as the boxes of a font without them', async ({ page }, testInfo) => {
  await signInIn(page, 'de', DEMO.customer);
  await page.getByRole('textbox', { name: 'Suche' }).fill('Tahini 500');
  const name = page.getByTestId('product-card').getByText('ሰሊጥ', { exact: true });
  await expect(name).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  await expectAccessible(page, 'catalog at 360 px');

  /** The name as drawn in the given family, or as the app draws it. */
  const drawnIn = async (family: string) => {
    await name.evaluate((el, f) => {
      (el as HTMLElement).style.fontFamily = f;
      return document.fonts.ready;
    }, family);
    return name.screenshot({ animations: 'disabled' });
  };
  const asShown = await drawnIn('');
  // The Latin face alone has no Ethiopic letters, and this machine has no Ethiopic font to fall
  // back to: the name turns into boxes.
  const boxes = await drawnIn('NotoSans_400Regular');
  const ethiopic = await drawnIn('NotoSansEthiopic_400Regular');
  await testInfo.attach('tigrinya-as-shown', { body: asShown, contentType: 'image/png' });
  await testInfo.attach('tigrinya-as-boxes', { body: boxes, contentType: 'image/png' });

  expect(asShown.equals(boxes), 'the name looks like boxes').toBe(false);
  expect(asShown.equals(ethiopic), 'the name is drawn in Noto Sans Ethiopic').toBe(true);
});
