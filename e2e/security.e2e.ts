/*
 * Checks how sign-in behaves under many wrong passwords and what it leaves in the browser. The
 * first test sends its wrong passwords straight to the token endpoint from a second loopback
 * address and then signs in through the page. The other two work through the page and watch its
 * requests, answers and cookies.
 */
import { expect, test } from '@playwright/test';

import { TokenKeys } from '../server/auth/tokens';
import { fetchFrom } from '../server/testing/fetchFrom';
import { BASE_URL, JWT_SECRET } from './server';
import { DE, DEMO, signIn, signOut } from './support';

test('a thousand wrong passwords for the customer from another address do not keep the customer out', async ({ page }) => {
  test.setTimeout(120_000);
  // The anonymous key as the app sends it, on requests leaving from 127.0.0.2.
  const headers = { apikey: await new TokenKeys(JWT_SECRET, BASE_URL).apiKey('anon'), 'content-type': 'application/json' };
  const flooder = fetchFrom('127.0.0.2');
  const statuses: number[] = [];
  for (let i = 0; i < 1000; i++) {
    const res = await flooder(`${BASE_URL}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ email: DEMO.customer, password: `wrong-${i}` }),
    });
    // Reads each answer to its end before the next request, so that a thousand unread bodies do
    // not pile up.
    await res.arrayBuffer();
    statuses.push(res.status);
  }
  // At most 19 of the 1000 may get another answer, which leaves room for the first tries before
  // the limit sets in.
  expect(statuses.filter((s) => s === 429).length).toBeGreaterThan(980);

  // The time is measured too, so a sign-in that works but is held up by the flood fails as well.
  const started = Date.now();
  await signIn(page, DEMO.customer);
  await expect(page).toHaveURL(/\/catalog$/);
  expect(Date.now() - started).toBeLessThan(10_000);
});

test('after too many wrong passwords the sign-in screen says how long to wait', async ({ page }) => {
  // An address nobody uses, so that no other journey's login is held back.
  const email = `rater-${Date.now()}@varnel.example`;
  await page.goto('/login');
  await page.getByRole('textbox', { name: DE.email, exact: true }).fill(email);
  const password = page.getByRole('textbox', { name: DE.password, exact: true });
  const signInButton = page.getByRole('button', { name: DE.signIn, exact: true });
  for (let i = 0; i < 10; i++) {
    await password.fill(`wrong-${i}`);
    // The wait starts before the click; started afterwards, it could miss a quick answer.
    const answer = page.waitForResponse((r) => r.url().includes('/auth/v1/token'));
    await signInButton.click();
    expect((await answer).status()).toBe(400);
  }
  await expect(page.getByText('E-Mail oder Passwort ist falsch.')).toBeVisible();
  await password.fill('one-more');
  await signInButton.click();
  // Either 14 or 15 minutes is accepted, since some time has passed since the first try.
  await expect(page.getByText(/^Zu viele Versuche\. Bitte in 1[45] Minuten erneut versuchen\.$/)).toBeVisible();
});

test('a browser that signed in keeps a device mark its scripts cannot read, and sends it with its next sign-in', async ({ page }) => {
  await signIn(page, DEMO.office);
  // The context's cookie list includes httpOnly cookies, which document.cookie leaves out.
  const marks = (await page.context().cookies()).filter((c) => c.name === 'varnel_device');
  expect(marks.map(({ path, httpOnly, sameSite }) => ({ path, httpOnly, sameSite }))).toEqual([{ path: '/auth/v1', httpOnly: true, sameSite: 'Strict' }]);
  expect(await page.evaluate(() => document.cookie)).not.toContain('varnel_device');
  await signOut(page);
  const sent = page.waitForRequest((r) => r.url().includes('/auth/v1/token?grant_type=password'));
  await signIn(page, DEMO.office);
  // allHeaders is needed here, as Playwright's plain headers() omits cookies. The same value must
  // come back, so the mark has outlived the sign-out.
  expect((await (await sent).allHeaders()).cookie ?? '').toContain(`varnel_device=${marks[0].value}`);
});
