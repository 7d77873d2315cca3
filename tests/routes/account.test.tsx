/*
 * Renders the account route in a test router whose start page is the word "start", and drives it
 * by its labels as a user would. The tests script the `fake` backend's profile answer before
 * rendering, because the screen asks for `app_my_profile` on its own when it opens; sign-outs and
 * password changes are read back from `fake.authCalls`. Two spies, made anew before each test,
 * catch system dialogs and opened links. The last two groups replace a backend call by a promise
 * the test settles itself, to look at the screen while the call is under way.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Alert, Linking, Text } from 'react-native';

import { setLang } from '@/lib/i18n/lang';
import { CHAT_LINK, WHATSAPP_NUMBER } from '@/lib/settings';
import { aCompany, aParty, aProfile } from '@/lib/testing/fixtures';
import type { Profile } from '@/lib/backend/contract';
import { fake } from '@/lib/testing/fakeBackend';
import Account from '@/routes/(customer)/account';

// Jest hoists this above the imports, so the screen module already gets the fixed version, and the
// version line does not change with the real app config.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { version: '2.4.1' } } }));

const profile = aProfile({
  party: aParty({
    name: ' asmara Markt',
    number: 'K-10023',
    address: 'Steindamm 12',
    postcode: '20099',
    city: 'Hamburg',
    country: 'DE',
    phone: '040 2233',
    email: 'einkauf@asmara.example',
    vat_id: 'DE123456789',
  }),
  company: aCompany({
    name: 'Varnel',
    address: 'Großmarkt 2',
    postcode: '20097',
    city: 'Hamburg',
    phone: '+49 (40) 555-12/34',
    email: 'service@varnel.example',
    website: 'www.varnel.example',
  }),
  login_email: 'kunde@varnel.example',
});

let alerts: jest.SpyInstance;
let opened: jest.SpyInstance;

beforeEach(() => {
  // Labels are looked up in German, and the language test leaves the app in English, so the
  // language is set again each time.
  setLang('de');
  fake.signedIn();
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

afterEach(() => jest.restoreAllMocks());

function renderAccount() {
  return renderRouter({ index: () => <Text>start</Text>, account: Account }, { initialUrl: '/account' });
}

/** Title of the last system dialog shown. */
const lastAlert = () => alerts.mock.calls.at(-1)?.[0];

/** Presses the button of the last system dialog whose text is `button`. */
function answerDialog(button: string) {
  // The call's arguments are title, message and buttons; the first two are skipped. A button
  // without `onPress` does nothing when pressed, hence the optional call.
  const [, , buttons] = alerts.mock.calls.at(-1) as [string, string, { text: string; onPress?: () => void }[]];
  act(() => buttons.find((b) => b.text === button)?.onPress?.());
}

describe('account screen', () => {
  it('shows the partner record with composed address, avatar initial and all actions', async () => {
    fake.reply('app_my_profile', profile);
    renderAccount();

    expect(await screen.findByText('A')).toBeTruthy();
    expect(screen.getByText('Kundennummer K-10023')).toBeTruthy();
    expect(screen.getByText('Steindamm 12, 20099 Hamburg')).toBeTruthy();
    expect(screen.getByText('DE123456789')).toBeTruthy();
    expect(screen.getByText('kunde@varnel.example')).toBeTruthy();
    expect(screen.getByText('Varnel, Großmarkt 2, 20097 Hamburg')).toBeTruthy();
    expect(screen.getByText('Varnel App 2.4.1')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Anrufen  ·  +49 (40) 555-12/34' }));
    fireEvent.press(screen.getByRole('button', { name: 'WhatsApp' }));
    fireEvent.press(screen.getByRole('button', { name: 'E-Mail schreiben  ·  service@varnel.example' }));
    fireEvent.press(screen.getByRole('button', { name: 'Webseite' }));
    expect(opened.mock.calls.map((c) => c[0])).toEqual([
      'tel:+49405551234',
      `${CHAT_LINK}${WHATSAPP_NUMBER}`,
      'mailto:service@varnel.example',
      'https://www.varnel.example',
    ]);
  });

  // Just a few fixture fields are overridden, so the test relies on the defaults having no phone,
  // e-mail, website or login address. WhatsApp stays because its link comes from the app's
  // settings, not from the company record.
  it('leaves out the rows and actions whose values are missing', async () => {
    fake.reply('app_my_profile', aProfile({ party: aParty({ name: 'Lieferant Nord', number: '', country: 'ER' }), company: aCompany({ name: '' }) }));
    renderAccount();

    expect(await screen.findByText('Lieferant Nord')).toBeTruthy();
    expect(screen.getByText('ER')).toBeTruthy();
    expect(screen.queryByText('Telefon')).toBeNull();
    expect(screen.queryByText('Anmeldung')).toBeNull();
    expect(screen.queryByRole('button', { name: /^Anrufen/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /^E-Mail schreiben/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Webseite' })).toBeNull();
    expect(screen.getByRole('button', { name: 'WhatsApp' })).toBeTruthy();
  });

  it('shows the error state with retry, not a spinner for ever, when the load fails; stays signed in', async () => {
    fake.fail('app_my_profile', 'TypeError: Failed to fetch');
    renderAccount();

    expect(await screen.findByTestId('error-state')).toBeTruthy();
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(screen.queryByText('Meine Daten')).toBeNull();
    expect(alerts).not.toHaveBeenCalled();
    expect(fake.authCalls).toEqual([]);
    // The good answer has to be in place before the press, since retry asks for the profile again.
    fake.reply('app_my_profile', profile);
    fireEvent.press(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(await screen.findByText('Meine Daten')).toBeTruthy();
  });

  it('a failed reload keeps the record shown under the offline banner', async () => {
    fake.reply('app_my_profile', profile);
    const app = renderAccount();
    expect(await screen.findByText('Kundennummer K-10023')).toBeTruthy();
    // Failing only from here on lets the first load fill the screen; leaving and coming back then
    // triggers the reload. Each navigation has its own `act`, so the first is rendered before the
    // second starts.
    fake.fail('app_my_profile', 'TypeError: Failed to fetch');
    act(() => router.navigate('/'));
    act(() => router.navigate('/account'));
    expect(await screen.findByTestId('offline-banner')).toBeTruthy();
    expect(screen.getByText('Kundennummer K-10023')).toBeTruthy();
    expect(app.getPathname()).toBe('/account');
    expect(fake.authCalls).toEqual([]);
  });

  it('signs out with a message when the backend no longer knows the login', async () => {
    // A null profile is an answer, not a failure: it means the login is gone and leads to a
    // sign-out, where a failed call keeps the user signed in.
    fake.reply('app_my_profile', null);
    renderAccount();

    expect(await screen.findByText('start')).toBeTruthy();
    expect(fake.authCalls.map((c) => c.call)).toEqual(['signOut']);
    expect(alerts.mock.calls[0][0]).toBe('Ihr Zugang ist nicht mehr aktiv. Bitte neu anmelden.');
  });

  it('relabels the whole screen when the language is switched', async () => {
    fake.reply('app_my_profile', profile);
    renderAccount();

    fireEvent.press(await screen.findByRole('button', { name: 'Sprache  ·  Deutsch' }));
    expect(screen.getByRole('button', { name: 'Language  ·  English' })).toBeTruthy();
    expect(screen.getByText('My details')).toBeTruthy();
    expect(screen.getByText('Customer number K-10023')).toBeTruthy();
  });
});

describe('password change', () => {
  async function openForm() {
    fake.reply('app_my_profile', profile);
    renderAccount();
    fireEvent.press(await screen.findByRole('button', { name: 'Passwort ändern' }));
    return screen.getByLabelText('Neues Passwort (mind. 6 Zeichen)');
  }

  // Spaces count as characters: `abcd ` has five and keeps the button disabled, ` abcd ` has six
  // and passes. Trimmed, it would have four.
  it('enables saving from six characters and sends the text untrimmed', async () => {
    const field = await openForm();
    fireEvent.changeText(field, 'abcd ');
    expect(screen.getByRole('button', { name: 'Speichern' })).toBeDisabled();
    fireEvent.changeText(field, ' abcd ');
    fireEvent.press(screen.getByRole('button', { name: 'Speichern' }));

    await waitFor(() => expect(lastAlert()).toBe('Passwort geändert.'));
    expect(fake.authCalls).toContainEqual({ call: 'updateUser', args: [' abcd '] });
    expect(screen.queryByLabelText('Neues Passwort (mind. 6 Zeichen)')).toBeNull();
  });

  it('keeps the form and its text when the change fails', async () => {
    // The text typed below has seven characters, so it passes the form's own check and the refusal
    // comes from the backend. Its English message is not shown; the dialog carries the German
    // wording of the rule.
    fake.auth.updatePassword = async () => ({ error: { message: 'Password should be at least 6 characters' } });
    const field = await openForm();
    fireEvent.changeText(field, 'secret1');
    fireEvent.press(screen.getByRole('button', { name: 'Speichern' }));

    await waitFor(() => expect(lastAlert()).toBe('Neues Passwort (mind. 6 Zeichen)'));
    expect(screen.getByLabelText('Neues Passwort (mind. 6 Zeichen)').props.value).toBe('secret1');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Speichern' })).toBeEnabled());
  });
});

describe('deleting the login', () => {
  async function pressDelete() {
    fake.reply('app_my_profile', profile);
    renderAccount();
    fireEvent.press(await screen.findByRole('button', { name: 'Konto löschen' }));
  }

  it('does nothing when the question is cancelled', async () => {
    await pressDelete();
    answerDialog('Abbrechen');
    // Lets pending promises settle, so that a deletion started by mistake would be recorded before
    // the check.
    await act(async () => undefined);
    expect(fake.callsOf('app_delete_me')).toEqual([]);
  });

  it('keeps the user signed in when the deletion fails', async () => {
    fake.fail('app_delete_me');
    await pressDelete();
    answerDialog('Konto löschen');

    // The last dialog is still the question at first, so the check waits until the failure message
    // has taken its place.
    await waitFor(() => expect(lastAlert()).toBe('Etwas ist schiefgelaufen. Bitte erneut versuchen.'));
    expect(fake.authCalls).toEqual([]);
    expect(screen.getByText('Meine Daten')).toBeTruthy();
  });

  it('deletes, signs out, tells the user and returns to the start', async () => {
    fake.reply('app_delete_me', null);
    await pressDelete();
    answerDialog('Konto löschen');

    expect(await screen.findByText('start')).toBeTruthy();
    expect(fake.authCalls.map((c) => c.call)).toEqual(['signOut']);
    expect(lastAlert()).toBe('Ihr Zugang wurde gelöscht.');
  });
});

describe('the ways back to the start', () => {
  /** Lets the backend's sign-out wait until the returned function is called. */
  function holdSignOut() {
    // A no-op until the sign-out is called and puts its resolver here. The returned function reads
    // the variable when it runs, so it can be handed out before that.
    let release = () => {};
    fake.auth.signOut = () => new Promise((resolve) => (release = () => resolve({ error: null })));
    return () => act(() => release());
  }

  const pressLabel = (label: string) => async () => {
    fireEvent.press(await screen.findByRole('button', { name: label }));
  };

  // A row gives a name, the profile answer, the step that starts the way back and the dialog
  // expected at the end; plain sign-out has none. The null profile needs no step, as the load
  // itself leads to the sign-out.
  it.each<[string, Profile | null, () => Promise<void>, string | undefined]>([
    ['sign out', profile, pressLabel('Abmelden'), undefined],
    [
      'deletion',
      profile,
      async () => {
        await pressLabel('Konto löschen')();
        answerDialog('Konto löschen');
      },
      'Ihr Zugang wurde gelöscht.',
    ],
    ['a login no longer active', null, async () => undefined, 'Ihr Zugang ist nicht mehr aktiv. Bitte neu anmelden.'],
  ])('%s replaces the route only once the sign-out has finished', async (_, answer, start, message) => {
    // Held before rendering, because with a null profile the sign-out begins during the load.
    const release = holdSignOut();
    fake.reply('app_my_profile', answer);
    fake.reply('app_delete_me', null);
    renderAccount();
    await start();

    await waitFor(() => expect(fake.authCalls.map((c) => c.call)).toEqual(['signOut']));
    // The sign-out has begun but not finished. One more flush gives a premature route change or
    // message time to appear before both are ruled out.
    await act(async () => undefined);
    expect(screen.queryByText('start')).toBeNull();
    expect(alerts).not.toHaveBeenCalledWith(message);

    await release();
    expect(await screen.findByText('start')).toBeTruthy();
    if (message) expect(lastAlert()).toBe(message);
  });
});

describe('password change in flight', () => {
  it('keeps the save button disabled until the answer has come', async () => {
    let answer = (_: { error: null }) => {};
    fake.auth.updatePassword = () => new Promise((resolve) => (answer = resolve));
    fake.reply('app_my_profile', profile);
    renderAccount();
    fireEvent.press(await screen.findByRole('button', { name: 'Passwort ändern' }));
    fireEvent.changeText(screen.getByLabelText('Neues Passwort (mind. 6 Zeichen)'), 'secret1');
    fireEvent.press(screen.getByRole('button', { name: 'Speichern' }));

    await waitFor(() => expect(screen.getByRole('button', { name: 'Speichern' })).toBeDisabled());
    // A second press during the wait must not send a second request; the count of one proves it.
    fireEvent.press(screen.getByRole('button', { name: 'Speichern' }));
    expect(fake.authCalls.filter((c) => c.call === 'updateUser')).toHaveLength(1);

    // The async `act` lets the updates after the answer finish, so the dialog can be checked
    // without waiting.
    await act(async () => answer({ error: null }));
    expect(lastAlert()).toBe('Passwort geändert.');
  });
});
