/*
 * Operates the login screen inside the app's shell routes through its visible labels, covering
 * sign-in, registration and the smaller controls. A successful submission passes through the start
 * screen, which asks app_me and lands on the catalog, so the path is the sign of success. Auth
 * calls are recorded in fake.authCalls and the filing of a registration under app_register.
 * Assigning a function to fake.auth changes the answer, while the call is still recorded.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert, Linking } from 'react-native';

import { setLang } from '@/lib/i18n/lang';
import { BUSINESS_ID, IMPRINT_URL, PRIVACY_URL, SUPPORT_PHONE } from '@/lib/settings';
import { fake } from '@/lib/testing/fakeBackend';

import { shellRoutes } from './shell';

/**
 * Returns the router handle, whose getPathname tells where the app has gone.
 */
const open = () => renderRouter(shellRoutes, { initialUrl: '/login' });
const type = (placeholder: string, text: string) => fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
const button = (name: string) => screen.getByRole('button', { name });
const toRegister = () => fireEvent.press(button('Neu registrieren'));

beforeEach(() => {
  // The queries below look for German labels, so the language must be set before the screen is
  // rendered.
  setLang('de');
  // After a success the start screen runs; an approved customer lands on the catalog.
  fake.reply('app_me', { approved: true, role: 'customer', blocked: false });
});

describe('the main button', () => {
  // The password needs six characters: '12345' is refused, '123456' accepted. An e-mail of blanks
  // is enough to enable the button, but a name of blanks is not, so only the name is judged by its
  // trimmed text.
  it.each([
    ['in', 'a@b.de', '12345', '', false],
    ['in', 'a@b.de', '123456', '', true],
    ['in', '   ', '123456', '', true],
    ['in', '', '123456', '', false],
    ['up', 'a@b.de', '123456', '', false],
    ['up', 'a@b.de', '123456', '   ', false],
    ['up', 'a@b.de', '12345', 'Erika', false],
    ['up', 'a@b.de', '123456', ' Erika', true],
  ])('mode %s, e-mail %j, password %j, name %j: enabled %s', (mode, email, password, name, enabled) => {
    open();
    if (mode === 'up') {
      toRegister();
      type('Ihr Name', name);
    }
    type('E-Mail', email);
    type('Passwort', password);
    // The main button's caption depends on the mode, so it has to be looked up after the switch.
    const main = button(mode === 'up' ? 'Zugang beantragen' : 'Anmelden');
    if (enabled) expect(main).toBeEnabled();
    else expect(main).toBeDisabled();
  });

  it('is disabled while a submission runs', async () => {
    // Assigned inside the promise below, which is created when the screen calls signIn. The
    // exclamation mark tells TypeScript so; calling finish before that would throw.
    let finish!: () => void;
    fake.auth.signIn = () => new Promise((r) => (finish = () => r({ error: { message: 'Invalid login credentials' } })));
    open();
    type('E-Mail', 'a@b.de');
    type('Passwort', '123456');
    fireEvent.press(button('Anmelden'));
    await waitFor(() => expect(button('Anmelden')).toBeDisabled());
    // The async act lets the screen handle the answer before the next lines, which therefore need
    // no waiting.
    await act(async () => finish());
    expect(button('Anmelden')).toBeEnabled();
    expect(screen.getByText('E-Mail oder Passwort ist falsch.')).toBeTruthy();
  });
});

describe('signing in', () => {
  it('sends the trimmed e-mail and the password as typed, then goes through the start screen', async () => {
    const app = open();
    type('E-Mail', '  kunde@varnel.example ');
    type('Passwort', ' pass word ');
    fireEvent.press(button('Anmelden'));
    await waitFor(() => expect(app.getPathname()).toBe('/catalog'));
    // Blanks around the e-mail are cut, but those in and around the password belong to it and must
    // reach the backend.
    expect(fake.authCalls).toEqual([{ call: 'signIn', args: ['kunde@varnel.example', ' pass word '] }]);
  });

  // These failures come back as an error object, the network one included; a call that throws is
  // tested separately below.
  it.each([
    ['Invalid login credentials', 'E-Mail oder Passwort ist falsch.'],
    ['Email not confirmed', 'Bitte bestätigen Sie zuerst Ihre E-Mail-Adresse.'],
    ['TypeError: Failed to fetch', 'Keine Internetverbindung. Bitte prüfen und erneut versuchen.'],
  ])('a failure (%s) shows its text and keeps the fields', async (message, text) => {
    fake.auth.signIn = async () => ({ error: { message } });
    const app = open();
    type('E-Mail', 'kunde@varnel.example');
    type('Passwort', 'secret1');
    fireEvent.press(button('Anmelden'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(app.getPathname()).toBe('/login');
    expect(screen.getByPlaceholderText('E-Mail').props.value).toBe('kunde@varnel.example');
  });

  it('a blank e-mail is sent as the empty text, and the answer shows as its text', async () => {
    // Fails only for an empty e-mail, so the error text appears only if the blanks were trimmed
    // before sending. The message is one without a text of its own and gets the general wording.
    fake.auth.signIn = async (email) => ({ error: email ? null : { message: 'missing email or phone' } });
    open();
    type('E-Mail', '   ');
    type('Passwort', '123456');
    fireEvent.press(button('Anmelden'));
    expect(await screen.findByText('Etwas ist schiefgelaufen. Bitte erneut versuchen.')).toBeTruthy();
    expect(fake.authCalls[0].args[0]).toBe('');
  });

  it('a call that throws shows its text as well', async () => {
    fake.auth.signIn = async () => {
      throw new TypeError('Network request failed');
    };
    open();
    type('E-Mail', 'a@b.de');
    type('Passwort', '123456');
    fireEvent.press(button('Anmelden'));
    expect(await screen.findByText('Keine Internetverbindung. Bitte prüfen und erneut versuchen.')).toBeTruthy();
    // The button must be released after a throw too, or the user could not try again.
    expect(button('Anmelden')).toBeEnabled();
  });
});

describe('registering', () => {
  // Switches to register mode and fills the form. A null reference leaves that field untouched.
  // The reference is found by its customer placeholder, so fill has to run before the kind is
  // changed to supplier.
  const fill = (name: string, reference: string | null) => {
    toRegister();
    type('Ihr Name', name);
    if (reference !== null) type('Kundennummer (falls bekannt)', reference);
    type('E-Mail', ' neu@example.com ');
    type('Passwort', 'geheim1');
  };

  it('signs up, then files the registration with the name untrimmed and an empty reference', async () => {
    fake.reply('app_register', null);
    const app = open();
    fill(' Erika Muster', null);
    fireEvent.press(button('Zugang beantragen'));
    await waitFor(() => expect(app.getPathname()).toBe('/catalog'));
    expect(fake.authCalls).toEqual([{ call: 'signUp', args: ['neu@example.com', 'geheim1'] }]);
    // An untouched reference is sent as the empty string, not null. The name keeps its leading
    // blank, although the e-mail is trimmed.
    expect(fake.callsOf('app_register')).toEqual([
      { p_business_id: BUSINESS_ID, p_kind: 'customer', p_ref: '', p_name: ' Erika Muster' },
    ]);
  });

  it('switching the kind keeps the typed reference, which is sent untrimmed for the kind chosen', async () => {
    fake.reply('app_register', null);
    open();
    fill('Erika', ' K-1001 ');
    fireEvent.press(button('Lieferant'));
    // Only the placeholder changes with the kind: both kinds share one value, so the text typed as
    // a customer number is now the company name.
    expect(screen.getByPlaceholderText('Firmenname').props.value).toBe(' K-1001 ');
    expect(screen.queryByPlaceholderText('Kundennummer (falls bekannt)')).toBeNull();
    fireEvent.press(button('Zugang beantragen'));
    await waitFor(() => expect(fake.callsOf('app_register')).toHaveLength(1));
    expect(fake.callsOf('app_register')[0]).toMatchObject({ p_kind: 'supplier', p_ref: ' K-1001 ' });
  });

  it('a failed registration stays in register mode; the next press starts again with the sign-up', async () => {
    // Only the filing fails; the sign-up before it succeeds, so the account exists when the button
    // is pressed again.
    fake.fail('app_register', 'Failed to fetch');
    const app = open();
    fill('Erika', null);
    fireEvent.press(button('Zugang beantragen'));
    expect(await screen.findByText('Keine Internetverbindung. Bitte prüfen und erneut versuchen.')).toBeTruthy();
    expect(app.getPathname()).toBe('/login');
    expect(button('Zugang beantragen')).toBeEnabled();
    fake.reply('app_register', null);
    // The sign-up made before now finds the e-mail taken: the app signs in and files again.
    fake.auth.signUp = async () => ({ error: { message: 'User already registered' } });
    fireEvent.press(button('Zugang beantragen'));
    await waitFor(() => expect(app.getPathname()).toBe('/catalog'));
    // The first press made one signUp, the second a rejected signUp followed by signIn. The two
    // filings below are the failed one and its repeat.
    expect(fake.authCalls.map((c) => c.call)).toEqual(['signUp', 'signUp', 'signIn']);
    expect(fake.callsOf('app_register')).toHaveLength(2);
  });

  it('an e-mail that is taken, with the right password: signs in and files the registration', async () => {
    // signIn is left at the fake's own answer, which lets the user in; the address and password
    // typed for the sign-up are used again for it.
    fake.auth.signUp = async () => ({ error: { message: 'User already registered' } });
    fake.reply('app_register', null);
    const app = open();
    fill('Erika', 'K-7');
    fireEvent.press(button('Zugang beantragen'));
    await waitFor(() => expect(app.getPathname()).toBe('/catalog'));
    expect(fake.authCalls).toEqual([
      { call: 'signUp', args: ['neu@example.com', 'geheim1'] },
      { call: 'signIn', args: ['neu@example.com', 'geheim1'] },
    ]);
    expect(fake.callsOf('app_register')).toEqual([{ p_business_id: BUSINESS_ID, p_kind: 'customer', p_ref: 'K-7', p_name: 'Erika' }]);
  });

  it('an e-mail that is taken, with another password: says so and files nothing', async () => {
    fake.auth.signUp = async () => ({ error: { message: 'User already registered' } });
    // In this flow a refused sign-in means that the address belongs to an account with another
    // password, so the message differs from the one for a normal failed sign-in.
    fake.auth.signIn = async () => ({ error: { message: 'Invalid login credentials' } });
    open();
    fill('Erika', null);
    fireEvent.press(button('Zugang beantragen'));
    expect(await screen.findByText('Diese E-Mail ist schon registriert. Bitte anmelden.')).toBeTruthy();
    expect(fake.callsOf('app_register')).toHaveLength(0);
  });
});

describe('the rest of the screen', () => {
  it('the name and the reference stop at 200 characters and say so', () => {
    open();
    toRegister();
    for (const placeholder of ['Ihr Name', 'Kundennummer (falls bekannt)']) {
      expect(screen.getByPlaceholderText(placeholder).props.maxLength).toBe(200);
      // 199 characters give no note, 200 do: the note appears on reaching the limit, not on
      // exceeding it.
      type(placeholder, 'x'.repeat(199));
      expect(screen.queryByText('Höchstens 200 Zeichen')).toBeNull();
      type(placeholder, 'x'.repeat(200));
      expect(screen.getByText('Höchstens 200 Zeichen')).toBeTruthy();
      // Emptied so that its note goes away; otherwise the check for no note would fail on the next
      // field.
      type(placeholder, '');
    }
  });

  it('switching the mode clears the error line and keeps what was typed', async () => {
    fake.auth.signIn = async () => ({ error: { message: 'Invalid login credentials' } });
    open();
    type('E-Mail', 'a@b.de');
    type('Passwort', '123456');
    fireEvent.press(button('Anmelden'));
    // The error has to be on screen before the mode changes, or its absence afterwards would prove
    // nothing.
    await screen.findByText('E-Mail oder Passwort ist falsch.');
    toRegister();
    expect(screen.queryByText('E-Mail oder Passwort ist falsch.')).toBeNull();
    expect(screen.getByPlaceholderText('E-Mail').props.value).toBe('a@b.de');
    expect(screen.queryByRole('button', { name: 'Passwort vergessen?' })).toBeNull();
    // Back in sign-in mode the password typed before both switches must still be there.
    fireEvent.press(button('Schon registriert? Anmelden'));
    expect(screen.getByPlaceholderText('Passwort').props.value).toBe('123456');
  });

  it('the forgotten-password link shows the support number', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    open();
    fireEvent.press(button('Passwort vergessen?'));
    expect(alert).toHaveBeenCalledWith(`Bitte rufen Sie Varnel an: ${SUPPORT_PHONE}. Wir geben Ihnen ein neues Passwort.`);
  });

  it('opens the legal-notice and privacy pages', () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    open();
    fireEvent.press(screen.getByRole('link', { name: 'Impressum' }));
    fireEvent.press(screen.getByRole('link', { name: 'Datenschutz' }));
    // Comparing the whole call list checks order and number as well: one opening for each link.
    expect(openURL.mock.calls).toEqual([[IMPRINT_URL], [PRIVACY_URL]]);
  });

  it('the language switch redraws the screen at once and keeps the typed values', () => {
    open();
    type('E-Mail', 'a@b.de');
    expect(screen.getByText('Willkommen zurück')).toBeTruthy();
    // The switch is labelled with the language it leads to, so its name changes with every press.
    fireEvent.press(button('English'));
    expect(screen.getByText('Welcome back')).toBeTruthy();
    expect(button('Sign in')).toBeTruthy();
    expect(screen.getByPlaceholderText('Email').props.value).toBe('a@b.de');
    fireEvent.press(button('Deutsch'));
    expect(screen.getByText('Willkommen zurück')).toBeTruthy();
    expect(button('English')).toBeTruthy();
  });
});
