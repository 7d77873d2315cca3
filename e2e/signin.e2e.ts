/*
 * Walks the ways into and out of the app: where each kind of login lands, registering, signing
 * out, switching the language, and the texts shown when something fails. The tests act through the
 * page like a user. Where the demo backend would not fail by itself, the browser's requests to it
 * are answered or cut off by a route. Several screens also go through expectAccessible once their
 * text is there, so that a finished screen is checked and not one still loading.
 */
import { expect, test } from '@playwright/test';

import { actAs, anonClient, DE, DEMO, expectAccessible, signIn, signOut } from './support';

const TEXT = {
  badLogin: 'E-Mail oder Passwort ist falsch.',
  emailTaken: 'Diese E-Mail ist schon registriert. Bitte anmelden.',
  newPassword: 'Neues Passwort (mind. 6 Zeichen)',
  offline: 'Keine Internetverbindung. Bitte prüfen und erneut versuchen.',
  waiting: 'Ihr Zugang wird von Varnel geprüft. Sie erhalten Bescheid, sobald er freigeschaltet ist.',
};

test.describe('each demo login lands in its workspace', () => {
  // Makes one test for each login. The as const keeps every row a tuple, so that email, path and
  // tabs have their own types when taken apart.
  for (const [email, path, tabs] of [
    [DEMO.customer, '/catalog', ['Sortiment', 'Warenkorb', 'Bestellungen', 'Dokumente', 'Konto']],
    [DEMO.supplier, '/purchase-orders', ['Bestellungen von Varnel', 'Konto']],
    [DEMO.office, '/sortiment', ['Sortiment', 'Anfragen', 'Meldungen', 'Zugänge']],
  ] as const) {
    test(`${email} -> ${path}`, async ({ page }) => {
      await signIn(page, email);
      // Bound to the end of the address, so a deeper page of the same workspace would not pass.
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      const tabBar = page.getByRole('tab');
      // The number of tabs is checked as well as their titles; a tab meant for another role would
      // raise it.
      await expect(tabBar).toHaveCount(tabs.length);
      // Checks the titles by position, so the order counts. Matching part of the text leaves room
      // for a badge.
      for (const [i, title] of tabs.entries()) await expect(tabBar.nth(i)).toContainText(title);
      // The header carries the first tab's title.
      await expect(page.getByRole('heading', { name: tabs[0], exact: true })).toBeVisible();
      await expectAccessible(page, `first tab of ${email}`);
    });
  }

  test('a login that waits for approval sees the waiting view; its sign-out leads to the sign-in screen', async ({ page }) => {
    await signIn(page, DEMO.waiting);
    await expect(page.getByText(TEXT.waiting)).toBeVisible();
    // The address stays at the root: a login without approval is not sent on to a workspace.
    await expect(page).toHaveURL(/\/$/);
    await expectAccessible(page, 'waiting view');
    await page.getByRole('button', { name: DE.signOut, exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('textbox', { name: DE.email, exact: true })).toBeVisible();
  });
});

test.describe('registering leads to the waiting view', () => {
  // Runs the same form twice, once for an unknown address and once for one whose account already
  // exists without a registration.
  for (const lost of [false, true]) {
    test(lost ? 'repeating a registration that was lost after its sign-up' : 'a new e-mail', async ({ page }) => {
      // The time makes the address new on each run, as an address can be signed up just once, and
      // the word before it keeps the two tests apart.
      const email = `neu-${lost ? 'lost' : 'fresh'}-${Date.now()}@example.com`;
      const password = 'geheim-123';
      if (lost) {
        // The sign-up went through but the registration never reached the firm.
        const { error } = await (await anonClient()).auth.signUp({ email, password });
        // Confirms that the account now exists, or the test would merely repeat the case of a new
        // e-mail.
        expect(error).toBeNull();
      }
      await page.goto('/login');
      await page.getByRole('button', { name: 'Neu registrieren' }).click();
      // This choice must come back as the role supplier in the check at the end.
      await page.getByRole('button', { name: 'Lieferant' }).click();
      await page.getByRole('textbox', { name: 'Ihr Name' }).fill('Erika Muster');
      await page.getByRole('textbox', { name: 'Firmenname' }).fill('Muster Gewürze GmbH');
      await page.getByRole('textbox', { name: DE.email, exact: true }).fill(email);
      await page.getByRole('textbox', { name: DE.password, exact: true }).fill(password);
      await page.getByRole('button', { name: 'Zugang beantragen' }).click();
      // In the lost case the same view must appear: a known address with the matching password
      // completes the registration, while another password leads to the emailTaken text tested
      // below.
      await expect(page.getByText(TEXT.waiting)).toBeVisible();
      // Signing in with the typed password proves the account works apart from the page, and
      // app_me then shows the stored role, not yet approved.
      const me = await actAs(email, password);
      expect(await me.call('app_me')).toEqual({ approved: false, role: 'supplier', blocked: false });
    });
  }
});

test('the header sign-out returns to the sign-in screen in one step, and the session is gone', async ({ page }) => {
  await signIn(page, DEMO.customer);
  let dialogs = 0;
  // Counts the browser's own dialogs, such as confirm; the app's dialogs are page elements and do
  // not raise this event.
  page.on('dialog', () => dialogs++);
  await signOut(page);
  expect(dialogs).toBe(0);
  // Loads the app anew from its root. A session still in storage would be picked up here and lead
  // away from the sign-in screen.
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
});

test('the language switch redraws the sign-in screen at once', async ({ page }) => {
  await page.goto('/login');
  await expect(page.getByText('Willkommen zurück')).toBeVisible();
  await page.getByRole('button', { name: 'English' }).click();
  // No reload lies between the click and this text, so the open screen itself has to change.
  await expect(page.getByText('Welcome back')).toBeVisible();
  await expectAccessible(page, 'sign-in in English');
  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Email', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Register' }).click();
  await expect(page.getByRole('button', { name: 'Request access' })).toBeVisible();
  await expectAccessible(page, 'registration in English');
  await page.getByRole('button', { name: 'Deutsch' }).click();
  await expect(page.getByRole('button', { name: 'Zugang beantragen' })).toBeVisible();
  // The German registration form is showing, without the sign-in greeting, so the switch changed
  // the language but kept the form that was open.
  await expect(page.getByText('Willkommen zurück')).toHaveCount(0);
});

test('"Forgot password?" shows the support number in the app\'s own dialog', async ({ page }) => {
  await page.goto('/login');
  await page.getByRole('button', { name: 'Passwort vergessen?' }).click();
  // The pattern takes digits and blanks after the plus sign, so another support number does not
  // break the test.
  await expect(page.getByText(/^Bitte rufen Sie Varnel an: \+[\d ]+\. Wir geben Ihnen ein neues Passwort\.$/)).toBeVisible();
  await expectAccessible(page, 'forgotten-password dialog');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText(/Bitte rufen Sie Varnel an/)).toHaveCount(0);
});

test.describe('failures show their texts', () => {
  test('wrong password', async ({ page }) => {
    await page.goto('/login');
    await page.getByRole('textbox', { name: DE.email, exact: true }).fill(DEMO.customer);
    await page.getByRole('textbox', { name: DE.password, exact: true }).fill('not-the-password');
    await page.getByRole('button', { name: DE.signIn, exact: true }).click();
    await expect(page.getByText(TEXT.badLogin)).toBeVisible();
    // A refused sign-in must leave the user on the same screen, ready to try again.
    await expect(page).toHaveURL(/\/login$/);
    await expectAccessible(page, 'sign-in with an error');
  });

  test('an e-mail of blanks alone enables the button, as on phones, and the backend answers', async ({ page }) => {
    await page.goto('/login');
    const email = page.getByRole('textbox', { name: DE.email, exact: true });
    await email.fill('   ');
    // Browsers strip surrounding blanks from an input of type email, so keeping all three shows
    // that the field is not of that type.
    await expect(email).toHaveValue('   ');
    await page.getByRole('textbox', { name: DE.password, exact: true }).fill('123456');
    // Playwright's click waits for an enabled button, so this line is also the check that blanks
    // alone enable it.
    await page.getByRole('button', { name: DE.signIn, exact: true }).click();
    await expect(page.getByText(TEXT.badLogin)).toBeVisible();
  });

  test('registering an e-mail that is taken, with another password', async ({ page }) => {
    await page.goto('/login');
    await page.getByRole('button', { name: 'Neu registrieren' }).click();
    await page.getByRole('textbox', { name: 'Ihr Name' }).fill('Erika Muster');
    await page.getByRole('textbox', { name: DE.email, exact: true }).fill(DEMO.customer);
    // The password must differ from the account's own: with the right one this could pass for a
    // repeated registration, as in the test further up.
    await page.getByRole('textbox', { name: DE.password, exact: true }).fill('another-password');
    await page.getByRole('button', { name: 'Zugang beantragen' }).click();
    await expect(page.getByText(TEXT.emailTaken)).toBeVisible();
  });

  test('a short password keeps the button disabled; a password the server refuses shows the hint', async ({ page }) => {
    await page.goto('/login');
    await page.getByRole('button', { name: 'Neu registrieren' }).click();
    await page.getByRole('textbox', { name: 'Ihr Name' }).fill('Erika Muster');
    await page.getByRole('textbox', { name: DE.email, exact: true }).fill('erika@example.com');
    const create = page.getByRole('button', { name: 'Zugang beantragen' });
    // Five characters fall just short of the app's minimum and six just meet it, so the two checks
    // hold the limit from both sides.
    await page.getByRole('textbox', { name: DE.password, exact: true }).fill('12345');
    await expect(create).toBeDisabled();
    await page.getByRole('textbox', { name: DE.password, exact: true }).fill('123456');
    await expect(create).toBeEnabled();
    // A backend with a stricter rule than the app's answers as the auth service does.
    await page.route('**/auth/v1/signup', (route) =>
      route.fulfill({
        status: 422,
        contentType: 'application/json',
        headers: { 'x-supabase-api-version': '2024-01-01' },
        body: JSON.stringify({ code: 422, error_code: 'weak_password', msg: 'Password should contain a digit and a letter', weak_password: { reasons: ['characters'] } }),
      }),
    );
    // The six digits pass the app's own check, so the request goes out and gets the 422 above. The
    // page must then show the password rule, not a general error.
    await create.click();
    await expect(page.getByText(TEXT.newPassword)).toBeVisible();
  });

  test('a server that cannot be reached', async ({ page }) => {
    await page.goto('/login');
    // Set after the page has loaded, so the screen is there and just the sign-in request fails. It
    // ends without an HTTP answer, which must lead to the connection text and not to the one for a
    // wrong password.
    await page.route('**/auth/v1/**', (route) => route.abort('connectionrefused'));
    await page.getByRole('textbox', { name: DE.email, exact: true }).fill(DEMO.customer);
    await page.getByRole('textbox', { name: DE.password, exact: true }).fill('varnel-demo');
    await page.getByRole('button', { name: DE.signIn, exact: true }).click();
    await expect(page.getByText(TEXT.offline)).toBeVisible();
  });
});
