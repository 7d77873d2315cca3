/*
 * Runs the app's shell routes against a fake backend and follows where the start route sends a
 * login: to sign-in, to the workspace of its role, or to a waiting, blocked or error view that
 * stays at '/'. A test scripts the session and the app_me answer first and then renders, because
 * the check begins on mounting. Auth events, sign-outs, refused calls and lost connections are
 * then played in to see whether the route still fits the login. Role and cart are kept on the
 * device between mounts, so several tests mount the app twice.
 */
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { router } from 'expo-router';

import { CART_KEY } from '@/lib/domain/cart';
import { callProc, procKey } from '@/lib/data/procedures';
import { queryClient } from '@/lib/data/queryClient';
import { sessionStore } from '@/lib/backend/sessionStore';
import { whenSigningOut } from '@/lib/session/access';
import { setLang } from '@/lib/i18n/lang';
import type { Me } from '@/lib/backend/contract';
import { aProduct } from '@/lib/testing/fixtures';
import { fake } from '@/lib/testing/fakeBackend';
import { RED } from '@/ui/kit/theme';
import { AppState } from 'react-native';
import { SUPPORT_PHONE } from '@/lib/settings';
import Orders from '@/routes/(customer)/orders';

import ProductScreenRoute from '@/routes/product/[id]';

import { shellRoutes } from './shell';

/**
 * The waiting, blocked and error views share the path '/', so the text is what tells them apart.
 */
const WAITING_DE = 'Ihr Zugang wird von Varnel geprüft. Sie erhalten Bescheid, sobald er freigeschaltet ist.';
const WAITING_EN = 'Varnel is checking your access. You will hear from us as soon as it is approved.';

/**
 * Session and answers must be scripted before this is called, as the check starts with the first
 * render.
 */
const start = () => renderRouter(shellRoutes, { initialUrl: '/' });
/** The tab bar's buttons are labelled "<title>, tab, <n> of <count>". */
const tabTitles = () =>
  screen.getAllByRole('button', { name: /, tab, \d+ of \d+$/ }).map((tab) => String(tab.props.accessibilityLabel).split(',')[0]);

// The cart is read from AsyncStorage, so lines stored by one test would show up in the badge of
// the next. German is the language the labels below expect unless a test switches.
beforeEach(async () => {
  setLang('de');
  await AsyncStorage.clear();
});

// Takes back the spies on AppState and sessionStore, which would otherwise feed later tests a
// stored session or swallow their listeners.
afterEach(() => jest.restoreAllMocks());

describe('the start check', () => {
  it('sends a device without a session to the sign-in screen without asking for the login', async () => {
    const app = start();
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    // Without a session there is nobody to ask about, so the path alone is not enough: the backend
    // must not have been called either.
    expect(fake.callsOf('app_me')).toHaveLength(0);
  });

  it.each([
    ['customer', '/catalog', ['Sortiment', 'Warenkorb', 'Bestellungen', 'Dokumente', 'Konto']],
    ['supplier', '/purchase-orders', ['Bestellungen von Varnel', 'Konto']],
    ['office', '/sortiment', ['Sortiment', 'Anfragen', 'Meldungen', 'Zugänge']],
  ])('an approved %s: loading, then %s with its tabs', async (role, path, titles) => {
    fake.signedIn();
    // Holding the answer keeps the check pending, which is the state in which the loading view can
    // be seen.
    const me = fake.hold('app_me');
    const app = start();
    await waitFor(() => expect(me.length).toBeGreaterThan(0));
    expect(screen.getByTestId('loading')).toBeTruthy();
    // Releases whatever calls have come in, so this test does not depend on their number; a later
    // test pins it to one.
    act(() => me.forEach((call) => call.release({ data: { approved: true, blocked: false, role } })));
    await waitFor(() => expect(app.getPathname()).toBe(path));
    // The comparison includes the order of the tabs, and the first of them is also the heading of
    // the screen that opens.
    expect(tabTitles()).toEqual(titles);
    expect(screen.getByRole('heading', { name: titles[0] })).toBeTruthy();
  });

  // A workspace needs both approval and a known role. With anything less, down to no record at
  // all, the login waits at '/' and can still sign out.
  it.each([
    ['not yet approved', { data: { approved: false, blocked: false, role: 'customer' } }],
    ['no record', { data: null }],
    ['an unknown role', { data: { approved: true, blocked: false, role: 'admin' } }],
    ['no role', { data: { approved: true } }],
    // Role texts that read like the start screen's own states are still unknown roles.
    ['the role "out"', { data: { approved: true, blocked: false, role: 'out' } }],
    ['the role "loading"', { data: { approved: true, blocked: false, role: 'loading' } }],
  ])('%s: the waiting view', async (_case, answer) => {
    fake.signedIn();
    // `answer` may be what no backend of this contract sends (a missing role): the start must still hold.
    fake.on('app_me', () => ({ error: null, ...(answer as { data: Me | null }) }));
    const app = start();
    expect(await screen.findByText(WAITING_DE)).toBeTruthy();
    expect(app.getPathname()).toBe('/');
    expect(screen.getByRole('button', { name: 'Abmelden' })).toBeTruthy();
  });

  it('a blocked login: its own text with whom to call, not the waiting text, and the sign-out', async () => {
    fake.signedIn();
    // Both approved: false and blocked: true are set, so this also fixes the precedence: blocked
    // wins over waiting.
    fake.reply('app_me', { approved: false, role: 'customer', blocked: true });
    const app = start();
    expect(await screen.findByText(`Ihr Zugang ist gesperrt. Bitte rufen Sie Varnel an: ${SUPPORT_PHONE}.`)).toBeTruthy();
    expect(screen.queryByText(WAITING_DE)).toBeNull();
    expect(app.getPathname()).toBe('/');
    expect(screen.getByRole('button', { name: 'Abmelden' })).toBeTruthy();
  });

  it('the waiting view checks again when the app comes to the foreground, so an approved login moves on by itself', async () => {
    // Collects the handlers for 'change' so that the test can play the return to the foreground
    // itself.
    const foreground: ((state: string) => void)[] = [];
    // The replacement registers nothing with the platform. It has to return an object with remove,
    // because an effect's cleanup calls that on its subscription. Removing does not take the
    // handler out of the array.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((type, handler) => {
      if (type === 'change') foreground.push(handler as (state: string) => void);
      return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
    });
    fake.signedIn();
    fake.reply('app_me', { approved: false, role: 'customer', blocked: false });
    const app = start();
    expect(await screen.findByText(WAITING_DE)).toBeTruthy();
    expect(fake.callsOf('app_me')).toHaveLength(1);

    // The approval is scripted before the foreground event, since that event starts the second
    // check.
    fake.reply('app_me', { approved: true, role: 'customer', blocked: false });
    // The waiting view's listener is the last one made (after the session refresh's).
    act(() => foreground[foreground.length - 1]('active'));
    await waitFor(() => expect(app.getPathname()).toBe('/catalog'));
    expect(fake.callsOf('app_me')).toHaveLength(2);
  });

  it("the waiting view's sign-out leads to the sign-in screen through the listener", async () => {
    fake.signedIn();
    fake.reply('app_me', { approved: false, blocked: false, role: 'customer' });
    const app = start();
    fireEvent.press(await screen.findByRole('button', { name: 'Abmelden' }));
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    // One entry means the backend accepted the first sign-out and no second attempt followed.
    expect(fake.authCalls.map((c) => c.call)).toEqual(['signOut']);
  });

  it('the waiting view follows a change of language', async () => {
    fake.signedIn();
    fake.reply('app_me', { approved: false, blocked: false, role: 'customer' });
    start();
    await screen.findByText(WAITING_DE);
    act(() => setLang('en'));
    expect(screen.getByText(WAITING_EN)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeTruthy();
  });

  it('applies only the latest check when checks finish out of order', async () => {
    fake.signedIn();
    const me = fake.hold('app_me');
    const app = start();
    await waitFor(() => expect(me).toHaveLength(1));
    // A refreshed token starts a second check while the first is still held, so me[0] is the older
    // call and me[1] the newer.
    act(() => fake.emit('TOKEN_REFRESHED'));
    await waitFor(() => expect(me).toHaveLength(2));
    act(() => me[1].release({ data: { approved: false, blocked: false, role: 'customer' } }));
    await screen.findByText(WAITING_DE);
    // The first, slower check answers last; what the newer one found stands.
    act(() => me[0].release({ data: { approved: true, blocked: false, role: 'customer' } }));
    // Lets pending promises and redraws finish. Without it the checks below could pass merely
    // because a late navigation had not happened yet.
    await act(async () => {});
    expect(app.getPathname()).toBe('/');
    expect(screen.getByText(WAITING_DE)).toBeTruthy();
  });

  it('a slow check from before a sign-out does not take the user back into a workspace', async () => {
    fake.signedIn();
    const me = fake.hold('app_me');
    const app = start();
    await waitFor(() => expect(me).toHaveLength(1));
    // The session goes before the event is sent, so a check started by the event finds none.
    fake.session = null;
    act(() => fake.emit('SIGNED_OUT'));
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    // This late answer would open the office workspace if it were still applied. The path has to
    // stay at /login after it.
    act(() => me[0].release({ data: { approved: true, blocked: false, role: 'office' } }));
    await act(async () => {});
    expect(app.getPathname()).toBe('/login');
  });
});

describe('one device, two customers', () => {
  // The price shown is the unit price less the discount, rounded to cents: 4.90 less 15 % is 4.165
  // and shows as 4,17, while 4.90 less 2 % is 4.802 and shows as 4,80. The two discounts are what
  // makes the customers distinguishable on screen.
  const teff = (discount: number) => aProduct({ id: 'teff', name: 'Teffmehl weiß 1 kg', unit_price: 4.9, discount_percent: discount, in_stock: true });

  it("the next login sees no line of the cart before and its own price; the first finds their cart again", async () => {
    // Each customer's catalog has that customer's price.
    fake.on('app_catalog', () => ({ data: [teff(fake.session?.user.id === 'asmara' ? 15 : 2)], error: null }));
    fake.reply('app_me', { approved: true, blocked: false, role: 'customer' });
    // The real product screen is added to the shell, because the test needs its price and its cart
    // button.
    const app = renderRouter({ ...shellRoutes, 'product/[id]': ProductScreenRoute }, { initialUrl: '/' });
    // Looks inside the cart tab, since a '1' may stand elsewhere on the screen. It returns null
    // when there is no badge.
    const cartBadge = () => within(screen.getByRole('button', { name: /^Warenkorb, tab/ })).queryByText('1');
    // Skips the sign-in form: it sets the session and goes back to '/', where the start check
    // picks up the new user. The app stays mounted throughout, so anything cached in memory for
    // the previous login is still at risk of showing.
    const signInAs = async (id: string) => {
      fake.signedIn(id);
      act(() => router.replace('/'));
      await waitFor(() => expect(app.getPathname()).toBe('/catalog'));
    };
    await waitFor(() => expect(app.getPathname()).toBe('/login'));

    await signInAs('asmara');
    act(() => router.push('/product/teff'));
    expect(await screen.findAllByText('4,17 €')).not.toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'In den Warenkorb' }));
    await waitFor(() => expect(app.getPathname()).toBe('/catalog'));
    await waitFor(() => expect(cartBadge()).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: 'Abmelden' }));
    await waitFor(() => expect(app.getPathname()).toBe('/login'));

    await signInAs('habesha');
    expect(cartBadge()).toBeNull();
    // Counted just before the product opens, so the + 1 below belongs to that step: the second
    // customer's price is loaded anew and not taken from what the first one had fetched.
    const catalogCalls = fake.callsOf('app_catalog').length;
    act(() => router.push('/product/teff'));
    expect(await screen.findAllByText('4,80 €')).not.toHaveLength(0);
    expect(screen.queryAllByText('4,17 €')).toHaveLength(0);
    expect(fake.callsOf('app_catalog')).toHaveLength(catalogCalls + 1);
    act(() => router.back());
    await waitFor(() => expect(app.getPathname()).toBe('/catalog'));
    fireEvent.press(screen.getByRole('button', { name: 'Abmelden' }));
    await waitFor(() => expect(app.getPathname()).toBe('/login'));

    await signInAs('asmara');
    // Signing out hid the cart of asmara without deleting it, and nothing habesha did has touched
    // it.
    await waitFor(() => expect(cartBadge()).toBeTruthy());
  });
});

describe('the workspace header', () => {
  it('signs out in one step: no question, then the start screen sends the user to sign in', async () => {
    fake.signedIn();
    fake.reply('app_me', { approved: true, blocked: false, role: 'supplier' });
    const app = start();
    await waitFor(() => expect(app.getPathname()).toBe('/purchase-orders'));
    fireEvent.press(screen.getByRole('button', { name: 'Abmelden' }));
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    expect(fake.authCalls.map((c) => c.call)).toEqual(['signOut']);
  });

  it('signs out on the device also when the backend cannot be told', async () => {
    fake.signedIn();
    fake.reply('app_me', { approved: true, blocked: false, role: 'customer' });
    // Both attempts get this same error, so reaching /login does not depend on the backend
    // confirming either.
    fake.auth.signOut = async () => ({ error: { message: 'Failed to fetch' } });
    const app = start();
    await waitFor(() => expect(app.getPathname()).toBe('/catalog'));
    fireEvent.press(screen.getByRole('button', { name: 'Abmelden' }));
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    // The order matters: a plain sign-out first, and after its error a second one limited to this
    // device.
    expect(fake.authCalls).toEqual([
      { call: 'signOut', args: [] },
      { call: 'signOut', args: [{ scope: 'local' }] },
    ]);
  });

  it("tells the backend what must go with the session before it ends (this device's push token), then signs out", async () => {
    fake.signedIn();
    fake.reply('app_me', { approved: true, blocked: false, role: 'supplier' });
    const order: string[] = [];
    // The callback notes at the moment it runs whether a signOut has been recorded yet. True means
    // it still ran with a live session, which a call to the backend on behalf of the login needs.
    const stop = whenSigningOut(async () => void order.push(`drop while signed in: ${fake.authCalls.length === 0}`));
    const app = start();
    await waitFor(() => expect(app.getPathname()).toBe('/purchase-orders'));
    fireEvent.press(screen.getByRole('button', { name: 'Abmelden' }));
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    // Unregisters the callback, which would otherwise run at the sign-outs of later tests.
    stop();
    expect(order).toEqual(['drop while signed in: true']);
    expect(fake.authCalls.map((c) => c.call)).toEqual(['signOut']);
  });

  it('a session ended while a workspace is shown (say by the backend) leads to the sign-in screen', async () => {
    fake.signedIn();
    fake.reply('app_me', { approved: true, blocked: false, role: 'customer' });
    const app = start();
    await waitFor(() => expect(app.getPathname()).toBe('/catalog'));
    // Nobody pressed sign-out here: the session vanishes and the event is the one sign of it the
    // app gets.
    fake.session = null;
    act(() => fake.emit('SIGNED_OUT'));
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
  });

  it('the cart tab carries the number of cart lines as its badge', async () => {
    const line = (id: string, quantity: number) => ({ product_id: id, name: id, quantity, unit_price: 1.5 });
    // Two lines with quantities 3 and 1 give a badge of 2, not 4: lines are counted, not pieces.
    // They are stored before the start so that the cart finds them when it loads.
    await AsyncStorage.setItem(CART_KEY, JSON.stringify([line('p1', 3), line('p2', 1)]));
    fake.signedIn();
    fake.reply('app_me', { approved: true, blocked: false, role: 'customer' });
    const app = start();
    await waitFor(() => expect(app.getPathname()).toBe('/catalog'));
    const cartTab = screen.getByRole('button', { name: /^Warenkorb, tab/ });
    expect(await within(cartTab).findByText('2')).toHaveStyle({ backgroundColor: RED, color: '#fff' });
  });

  it('redraws tab and header titles at once when the language changes', async () => {
    fake.signedIn();
    fake.reply('app_me', { approved: true, blocked: false, role: 'office' });
    const app = start();
    await waitFor(() => expect(app.getPathname()).toBe('/sortiment'));
    act(() => setLang('en'));
    // Read without waiting, so the titles must follow the language in the same redraw, with no new
    // navigation.
    expect(tabTitles()).toEqual(['Products', 'Requests', 'Notices', 'Logins']);
    expect(screen.getByRole('heading', { name: 'Products' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeTruthy();
  });
});

describe('a login blocked while its workspace is shown', () => {
  it('its next call refused as blocked leads to the start, which says so', async () => {
    fake.signedIn();
    fake.reply('app_me', { approved: true, role: 'customer', blocked: false });
    // The real orders screen takes the place of the stub, because the refusal has to come from a
    // screen making its own call.
    const app = renderRouter({ ...shellRoutes, '(customer)/orders': Orders }, { initialUrl: '/' });
    await waitFor(() => expect(app.getPathname()).toBe('/catalog'));

    // The office blocks the login.
    fake.reply('app_me', { approved: false, role: 'customer', blocked: true });
    // Code and status are the same as in the next test, so they cannot be what marks a login as
    // blocked. The message and the 'login blocked' text after it are what differ.
    fake.fail('app_my_requests', 'not allowed: this login is blocked', 'login blocked', { code: '42501', status: 403 });
    act(() => router.navigate('/orders'));
    expect(await screen.findByText(`Ihr Zugang ist gesperrt. Bitte rufen Sie Varnel an: ${SUPPORT_PHONE}.`)).toBeTruthy();
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    // The refusal must not show up as the general error text on its way to the start.
    expect(screen.queryByText('Etwas ist schiefgelaufen. Bitte erneut versuchen.')).toBeNull();
  });

  it('a refusal of another kind stays on the screen with the error state', async () => {
    fake.signedIn();
    fake.reply('app_me', { approved: true, role: 'customer', blocked: false });
    const app = renderRouter({ ...shellRoutes, '(customer)/orders': Orders }, { initialUrl: '/' });
    await waitFor(() => expect(app.getPathname()).toBe('/catalog'));
    fake.fail('app_my_requests', 'not allowed: this needs an approved customer login', null, { code: '42501', status: 403 });
    act(() => router.navigate('/orders'));
    expect(await screen.findByTestId('error-state')).toBeTruthy();
    // The path stays on the orders screen: a refusal without the blocked mark is that screen's own
    // error and does not send the login back to the start.
    expect(app.getPathname()).toBe('/orders');
  });
});

describe('the start check without a connection', () => {
  const offline = { message: 'TypeError: Failed to fetch' };

  /** A first start while the backend answers: the device learns the role of the login. */
  async function confirmedOnce(role: string) {
    // Signs in the default user, whose id the kept role is tied to. Tests that switch to another
    // id rely on that difference.
    fake.signedIn();
    fake.reply('app_me', { approved: true, blocked: false, role });
    const app = start();
    await waitFor(() => expect(app.getPathname()).not.toBe('/'));
    // Unmounting makes the next start() a fresh start of the app, while the role kept on the
    // device survives.
    app.unmount();
  }

  it('calls app_me once per start, also with the listener reporting the stored session', async () => {
    fake.signedIn();
    fake.reply('app_me', { approved: true, blocked: false, role: 'customer' });
    const app = start();
    await waitFor(() => expect(app.getPathname()).toBe('/catalog'));
    // The listener's first report comes after the check has started.
    await act(async () => void jest.advanceTimersByTime(50));
    // The listener's first report repeats a session the check already knows and must not cause a
    // second call, unlike a refreshed token, which does.
    expect(fake.callsOf('app_me')).toHaveLength(1);
  });

  it.each(['customer', 'supplier', 'office'])('opens the workspace a %s was last confirmed in, not the waiting view', async (role) => {
    await confirmedOnce(role);
    // The session from confirmedOnce is still there; from now on just the question about its role
    // fails.
    fake.fail('app_me', offline.message);
    const app = start();
    await waitFor(() => expect(app.getPathname()).not.toBe('/'));
    expect(app.getPathname()).toBe({ customer: '/catalog', supplier: '/purchase-orders', office: '/sortiment' }[role]);
    expect(screen.queryByText(WAITING_DE)).toBeNull();
  });

  it('a session whose token could not be renewed offline is still the stored user\'s: their workspace', async () => {
    await confirmedOnce('customer');
    // The error's name marks it as a failed connection that may be tried again. In that case the
    // user is read from the stored session instead of being treated as signed out.
    fake.sessionError = { name: 'AuthRetryableFetchError', message: 'Failed to fetch' };
    // The id must be that of the login confirmedOnce used, because the kept role is looked up for
    // that user. The expired token itself plays no part.
    jest.spyOn(sessionStore, 'getItem').mockResolvedValue(JSON.stringify({ access_token: 'old', user: { id: 'user-1' } }));
    fake.fail('app_me', offline.message);
    const app = start();
    await waitFor(() => expect(app.getPathname()).toBe('/catalog'));
  });

  it('a session query that fails for another reason is no session', async () => {
    fake.signedIn();
    // This error lacks the name of a retryable failure, so the session counts as gone even though
    // the store still holds a user.
    fake.sessionError = { message: 'Invalid Refresh Token: Refresh Token Not Found' };
    jest.spyOn(sessionStore, 'getItem').mockResolvedValue(JSON.stringify({ user: { id: 'user-1' } }));
    const app = start();
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
  });

  it.each(['customer', 'supplier', 'office'])(
    'a login once confirmed as %s, then found waiting or blocked, loses the role kept on the device: the next start offline opens no workspace',
    async (role) => {
      await confirmedOnce(role);
      // The role in the answer is unchanged and just the approval is missing, so it is the missing
      // approval that clears what the device kept.
      fake.reply('app_me', { approved: false, blocked: false, role });
      const waiting = start();
      expect(await screen.findByText(WAITING_DE)).toBeTruthy();
      waiting.unmount();
      fake.fail('app_me', offline.message);
      const app = start();
      // With the kept role cleared there is nothing to fall back on, so the failed check ends in
      // the error state instead of a workspace.
      expect(await screen.findByTestId('error-state')).toBeTruthy();
      expect(app.getPathname()).toBe('/');
    },
  );

  it('never opens the workspace another user of the device was confirmed in', async () => {
    await confirmedOnce('office');
    // The role kept for the first user is still on the device, but it belongs to another id and
    // must not be used for this one.
    fake.signedIn('user-2');
    fake.fail('app_me', offline.message);
    start();
    expect(await screen.findByTestId('error-state')).toBeTruthy();
    expect(screen.queryByText(WAITING_DE)).toBeNull();
  });

  it('with no role known: the error state, whose retry opens the workspace once the backend answers', async () => {
    fake.signedIn();
    fake.fail('app_me', offline.message);
    const app = start();
    fireEvent.press(await screen.findByRole('button', { name: 'Erneut versuchen' }));
    // The first retry fails as well. Waiting for the second call makes sure the error state
    // checked next is the one after the retry, not the one before.
    await waitFor(() => expect(fake.callsOf('app_me')).toHaveLength(2));
    expect(screen.getByTestId('error-state')).toBeTruthy();
    fake.reply('app_me', { approved: true, blocked: false, role: 'customer' });
    fireEvent.press(screen.getByRole('button', { name: 'Erneut versuchen' }));
    await waitFor(() => expect(app.getPathname()).toBe('/catalog'));
  });

  it('checks again once the backend answers, and leaves the workspace when the login is no longer approved', async () => {
    await confirmedOnce('customer');
    fake.fail('app_me', offline.message);
    const app = start();
    await waitFor(() => expect(app.getPathname()).toBe('/catalog'));
    // The calls of both mounts are counted: one in confirmedOnce and the failed one of this start.
    expect(fake.callsOf('app_me')).toHaveLength(2);
    // Some load of a screen goes through: the backend is back, and says the login waits now.
    fake.reply('app_me', { approved: false, blocked: false, role: 'customer' });
    fake.reply('app_my_requests', []);
    // Any successful load through the shared query client tells the app that the backend is
    // reachable again. That prompts the check which had failed, without a tap or a restart.
    await act(() => queryClient.fetchQuery({ queryKey: procKey('app_my_requests'), queryFn: () => callProc('app_my_requests') }));
    expect(await screen.findByText(WAITING_DE)).toBeTruthy();
    expect(app.getPathname()).toBe('/');
  });

  it('a sign-out forgets the role, so a later start without a connection does not open the workspace', async () => {
    await confirmedOnce('customer');
    // app_me fails from here to the end of the test, so both starts below can rely on nothing but
    // the kept role: the first finds it, the second does not.
    fake.signedIn();
    fake.fail('app_me', offline.message);
    const app = start();
    await waitFor(() => expect(app.getPathname()).toBe('/catalog'));
    fireEvent.press(screen.getByRole('button', { name: 'Abmelden' }));
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    app.unmount();
    // The same user signs in again, so the missing role comes from the sign-out and not from a
    // different id.
    fake.signedIn();
    start();
    expect(await screen.findByTestId('error-state')).toBeTruthy();
  });
});

describe('links into the app', () => {
  // Like start, but the app opens at the given path, as it does when launched from a link.
  const open = (url: string) => renderRouter(shellRoutes, { initialUrl: url });

  it('a workspace link without a session leads to sign-in, and after it on to the link', async () => {
    const app = open('/orders');
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    // Scripted while the sign-in screen is showing, because the role is asked for once the form
    // has been sent.
    fake.reply('app_me', { approved: true, blocked: false, role: 'customer' });
    fireEvent.changeText(screen.getByLabelText('E-Mail'), 'kunde@example.com');
    fireEvent.changeText(screen.getByLabelText('Passwort'), 'secret1');
    fireEvent.press(screen.getByRole('button', { name: 'Anmelden' }));
    // The link is remembered across the sign-in; without that the customer would land on /catalog.
    await waitFor(() => expect(app.getPathname()).toBe('/orders'));
    expect(screen.getByText('orders screen')).toBeTruthy();
  });

  // These paths belong to the office and supplier workspaces. A customer is led to their own first
  // tab instead of an error or an empty screen.
  it.each(['/sortiment', '/purchase-orders', '/logins'])("a customer's link to %s leads to the customer's first tab", async (url) => {
    fake.signedIn();
    fake.reply('app_me', { approved: true, blocked: false, role: 'customer' });
    const app = open(url);
    await waitFor(() => expect(app.getPathname()).toBe('/catalog'));
  });

  it('a detail screen opened by a link has its tab under it, so back leads there', async () => {
    fake.signedIn();
    fake.reply('app_me', { approved: true, blocked: false, role: 'customer' });
    const app = open('/order/r1');
    await waitFor(() => expect(app.getPathname()).toBe('/order/r1'));
    // The link opened the detail screen directly, so there is no visited screen to return to. Back
    // works because the orders tab was placed beneath it.
    act(() => router.back());
    await waitFor(() => expect(app.getPathname()).toBe('/orders'));
  });

  it('an unknown path shows the logo, "nothing here" and the way to the start', async () => {
    const app = open('/no/such/page');
    expect(await screen.findByText('Nichts vorhanden.')).toBeTruthy();
    expect(screen.getByLabelText('Varnel')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Zur Startseite' }));
    // There is no session in this test, so the start route passes on to sign-in. The unknown path
    // itself had shown its message without asking for a login.
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
  });
});
