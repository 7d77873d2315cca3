/*
 * Drives the account tab in a real browser while separate API clients prepare the data and check
 * the outcome. Journeys that only read or switch the language use the shared demo logins; those
 * that change a password or delete a login first create their own through `freshCustomerLogin`.
 * `openAccount` needs a page already signed in, and `closeDialog` needs a dialog that is open or
 * about to open. The texts looked for are German, so a journey that switches the language has to
 * switch it back.
 */
import { expect, test, type Page } from '@playwright/test';

import { actAs, anonClient, DE, DEMO, expectAccessible, signIn } from './support';

type Profile = { party?: { name?: string; number?: string } | null; login_email?: string };

/** Opens the account tab of the signed-in workspace. */
async function openAccount(page: Page, tab = 'Konto') {
  // The default is the German tab title, so a page shown in another language needs its own `tab`
  // argument.
  await page.getByRole('tab', { name: tab }).click();
  await expect(page).toHaveURL(/\/account$/);
}

/** Closes the kit's dialog on the web by its button. */
async function closeDialog(page: Page, text: string, button = 'OK') {
  // Checks the text before clicking, so a different dialog is not dismissed unnoticed, and waits
  // until no dialog is left. It therefore doesn't suit a button whose click opens a further
  // dialog.
  const dialog = page.getByTestId('dialog');
  await expect(dialog).toContainText(text);
  await expectAccessible(page, 'dialog');
  await dialog.getByRole('button', { name: button }).click();
  await expect(dialog).toHaveCount(0);
}

/**
 * A customer login of its own for the journeys that change or delete it: registered like a new
 * partner, then approved by the office and linked to the demo's second customer.
 */
async function freshCustomerLogin(password: string) {
  // Time and a random number together keep repeated or parallel runs from signing up the same
  // address twice.
  const email = `konto-${Date.now()}-${Math.floor(Math.random() * 1e6)}@varnel.example`;
  const office = await actAs(DEMO.office);
  // The demo's second customer, whose firm records must outlive the login.
  const [party] = await office.call<{ id: string; name: string }[]>('app_office_find', { p_kind: 'customer', p_search: 'Habesha' });
  const client = await anonClient();
  // Errors come back as a value here and are not thrown, so each step checks its own; otherwise a
  // failed sign-up would only show up later as a missing login.
  const { error } = await client.auth.signUp({ email, password });
  if (error) throw new Error(`sign-up failed: ${error.message}`);
  const { error: regError } = await client.rpc('app_register', {
    p_business_id: 'face0000-0000-0000-0000-000000000001',
    p_kind: 'customer',
    p_ref: '',
    p_name: 'Konto Test',
  });
  if (regError) throw new Error(`registration failed: ${regError.message}`);
  const logins = await office.call<{ user_id: string; email: string }[]>('app_office_logins');
  // The approval needs the user id, which is looked up by e-mail in the office's own list; this
  // also proves that the registration reached the office.
  const login = logins.find((l) => l.email === email);
  if (!login) throw new Error('the office does not see the new login');
  await office.call('app_office_approve', { p_user: login.user_id, p_party: party.id, p_ok: true });
  await office.signOut();
  return { email, party };
}

test('the demo customer and the demo supplier each see their own record', async ({ page }) => {
  for (const email of [DEMO.customer, DEMO.supplier]) {
    const me = await actAs(email);
    // The expected name and number are read through the API, so the test holds no copy of the demo
    // data. The name must be non-empty first, or the text search below would prove nothing.
    const profile = await me.call<Profile>('app_my_profile');
    await me.signOut();
    expect(profile.party?.name).toBeTruthy();

    await signIn(page, email);
    await openAccount(page);
    await expect(page.getByText(profile.party!.name!, { exact: true })).toBeVisible();
    await expect(page.getByText(email, { exact: true })).toBeVisible();
    if (profile.party?.number) await expect(page.getByText(`Kundennummer ${profile.party.number}`)).toBeVisible();
    await expectAccessible(page, `account of ${email}`);
    // `last()` picks one button where several carry this label, since Playwright refuses to click
    // a locator that matches more than one element.
    await page.getByRole('button', { name: 'Abmelden', exact: true }).last().click();
    await expect(page).toHaveURL(/\/login$/);
  }
});

test('switching the language relabels the whole app at once', async ({ page }) => {
  await signIn(page, DEMO.customer);
  await openAccount(page);
  // The button's label names the current language, and a click switches to the other one. The
  // checks that follow run without a reload, which is what "at once" means here.
  await page.getByRole('button', { name: 'Sprache  ·  Deutsch' }).click();
  await expect(page.getByRole('button', { name: 'Language  ·  English' })).toBeVisible();
  await expect(page.getByText('My details')).toBeVisible();
  for (const title of ['Products', 'Cart', 'Orders', 'Documents', 'Account']) {
    await expect(page.getByRole('tab', { name: title })).toBeVisible();
  }
  await expect(page.getByRole('heading', { name: 'Account', exact: true })).toBeVisible();
  await expectAccessible(page, 'account in English');
  // Back to German for the journeys that follow in this browser.
  await page.getByRole('button', { name: 'Language  ·  English' }).click();
  await expect(page.getByRole('tab', { name: 'Konto' })).toBeVisible();
});

test("a password changed in one browser signs the login out in the other at its next call", async ({ page, browser }) => {
  const { email } = await freshCustomerLogin('start-password');
  // A new context has its own storage, so this page holds a session separate from `page` although
  // both use the same login.
  const other = await (await browser.newContext()).newPage();
  await signIn(other, email, 'start-password');
  await expect(other).toHaveURL(/\/catalog$/);

  await signIn(page, email, 'start-password');
  await openAccount(page);
  await page.getByRole('button', { name: 'Passwort ändern' }).click();
  await page.getByLabel('Neues Passwort (mind. 6 Zeichen)').fill('changed-password');
  await page.getByRole('button', { name: 'Speichern' }).click();
  await closeDialog(page, 'Passwort geändert.');

  // The other browser's next call is refused: it lands on the sign-in screen.
  await other.getByRole('tab', { name: 'Bestellungen' }).click();
  // Switching the tab is what makes the other browser call the server; until then it may go on
  // showing its old screen.
  await expect(other).toHaveURL(/\/login$/);
  // The browser that changed it keeps working.
  await page.getByRole('tab', { name: 'Bestellungen' }).click();
  await expect(page).toHaveURL(/\/orders$/);
  await expect(page.getByTestId('error-state')).toHaveCount(0);
  await other.context().close();
});

test('a new password of six characters works for the next sign-in; five keep the button disabled', async ({ page }) => {
  const { email } = await freshCustomerLogin('start-password');
  await signIn(page, email, 'start-password');
  await openAccount(page);
  await page.getByRole('button', { name: 'Passwort ändern' }).click();
  const field = page.getByLabel('Neues Passwort (mind. 6 Zeichen)');
  const save = page.getByRole('button', { name: 'Speichern' });
  // Five and six characters lie on either side of the minimum of 6 that the field's label names.
  await field.fill('abcde');
  await expect(save).toBeDisabled();
  await expectAccessible(page, 'account with the password form');
  await field.fill('abcdef');
  await expect(save).toBeEnabled();
  await save.click();
  await closeDialog(page, 'Passwort geändert.');

  await page.getByRole('button', { name: DE.signOut, exact: true }).last().click();
  await expect(page).toHaveURL(/\/login$/);
  // Signing in again with the new password shows that the server stored it, which the success
  // dialog alone would not.
  await signIn(page, email, 'abcdef');
  await expect(page).toHaveURL(/\/catalog$/);
});

test('deleting the login asks first, signs out, and the e-mail can no longer sign in; the firm keeps its records', async ({ page }) => {
  const password = 'delete-me-1';
  const { email, party } = await freshCustomerLogin(password);
  await signIn(page, email, password);
  await openAccount(page);

  await page.getByRole('button', { name: 'Konto löschen' }).click();
  // Cancelling comes first, while the login still exists: the dialog must close and the page stay
  // on the account tab.
  await closeDialog(page, 'Ihr App-Zugang wird endgültig gelöscht.', 'Abbrechen');
  await expect(page).toHaveURL(/\/account$/);

  await page.getByRole('button', { name: 'Konto löschen' }).click();
  // Clicked directly and not through `closeDialog`, because confirming leads to a second dialog
  // and the helper's wait for no dialog could fail on it. The search is limited to the dialog, as
  // the button behind it has the same name.
  await page.getByTestId('dialog').getByRole('button', { name: 'Konto löschen' }).click();
  await closeDialog(page, 'Ihr Zugang wurde gelöscht.');
  await expect(page).toHaveURL(/\/login$/);

  await page.getByLabel(DE.email, { exact: true }).fill(email);
  await page.getByLabel(DE.password, { exact: true }).fill(password);
  await page.getByRole('button', { name: DE.signIn, exact: true }).click();
  // The sign-in is meant to fail, so the form is filled in step by step and the message for wrong
  // credentials is awaited.
  await expect(page.getByText('E-Mail oder Passwort ist falsch.')).toBeVisible();

  const office = await actAs(DEMO.office);
  const logins = await office.call<{ email: string }[]>('app_office_logins');
  expect(logins.map((l) => l.email)).not.toContain(email);
  // Searches by name but compares the id, so another customer found under the same name cannot
  // stand in for the linked record.
  const stillThere = await office.call<{ id: string }[]>('app_office_find', { p_kind: 'customer', p_search: party.name });
  expect(stillThere.map((p) => p.id)).toContain(party.id);
  await office.signOut();
});
