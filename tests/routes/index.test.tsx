import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { CART_KEY } from '@/lib/domain/cart';
import { setLang } from '@/lib/i18n/lang';
import { fake } from '@/lib/testing/fakeBackend';
import { RED } from '@/ui/theme';

import { shellRoutes } from './shell';

const WAITING_DE = 'Ihr Zugang wird von Varnel geprüft. Sie erhalten Bescheid, sobald er freigeschaltet ist.';
const WAITING_EN = 'Varnel is checking your access. You will hear from us as soon as it is approved.';

const start = () => renderRouter(shellRoutes, { initialUrl: '/' });
/** The tab bar's buttons are labelled "<title>, tab, <n> of <count>". */
const tabTitles = () =>
  screen.getAllByRole('button', { name: /, tab, \d+ of \d+$/ }).map((tab) => String(tab.props.accessibilityLabel).split(',')[0]);

beforeEach(async () => {
  setLang('de');
  await AsyncStorage.clear();
});

describe('the start check', () => {
  it('sends a device without a session to the sign-in screen without asking for the login', async () => {
    const app = start();
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    expect(fake.callsOf('app_me')).toHaveLength(0);
  });

  it.each([
    ['customer', '/catalog', ['Sortiment', 'Warenkorb', 'Bestellungen', 'Dokumente', 'Konto']],
    ['supplier', '/purchase-orders', ['Bestellungen von Varnel', 'Konto']],
    ['office', '/sortiment', ['Sortiment', 'Anfragen', 'Meldungen', 'Zugänge']],
  ])('an approved %s: loading, then %s with its tabs', async (role, path, titles) => {
    fake.signedIn();
    const me = fake.hold('app_me');
    const app = start();
    await waitFor(() => expect(me.length).toBeGreaterThan(0));
    expect(screen.getByTestId('loading')).toBeTruthy();
    act(() => me.forEach((call) => call.release({ data: { approved: true, role } })));
    await waitFor(() => expect(app.getPathname()).toBe(path));
    expect(tabTitles()).toEqual(titles);
    expect(screen.getByRole('heading', { name: titles[0] })).toBeTruthy();
  });

  it.each([
    ['not yet approved', { data: { approved: false, role: 'customer' } }],
    ['an error', { error: { message: 'Failed to fetch' } }],
    ['no record', { data: null }],
    ['an unknown role', { data: { approved: true, role: 'admin' } }],
    ['no role', { data: { approved: true } }],
    // Role texts that read like the start screen's own states are still unknown roles.
    ['the role "out"', { data: { approved: true, role: 'out' } }],
    ['the role "loading"', { data: { approved: true, role: 'loading' } }],
  ])('%s: the waiting view', async (_case, answer) => {
    fake.signedIn();
    fake.on('app_me', () => ({ data: null, error: null, ...answer }));
    const app = start();
    expect(await screen.findByText(WAITING_DE)).toBeTruthy();
    expect(app.getPathname()).toBe('/');
    expect(screen.getByRole('button', { name: 'Abmelden' })).toBeTruthy();
  });

  it("the waiting view's sign-out leads to the sign-in screen through the listener", async () => {
    fake.signedIn();
    fake.reply('app_me', { approved: false });
    const app = start();
    fireEvent.press(await screen.findByRole('button', { name: 'Abmelden' }));
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    expect(fake.authCalls.map((c) => c.call)).toEqual(['signOut']);
  });

  it('the waiting view follows a change of language', async () => {
    fake.signedIn();
    fake.reply('app_me', { approved: false });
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
    act(() => fake.emit('TOKEN_REFRESHED'));
    await waitFor(() => expect(me).toHaveLength(2));
    act(() => me[1].release({ data: { approved: false } }));
    await screen.findByText(WAITING_DE);
    // The first, slower check answers last; what the newer one found stands.
    act(() => me[0].release({ data: { approved: true, role: 'customer' } }));
    await act(async () => {});
    expect(app.getPathname()).toBe('/');
    expect(screen.getByText(WAITING_DE)).toBeTruthy();
  });

  it('a slow check from before a sign-out does not take the user back into a workspace', async () => {
    fake.signedIn();
    const me = fake.hold('app_me');
    const app = start();
    await waitFor(() => expect(me).toHaveLength(1));
    fake.session = null;
    act(() => fake.emit('SIGNED_OUT'));
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    act(() => me[0].release({ data: { approved: true, role: 'office' } }));
    await act(async () => {});
    expect(app.getPathname()).toBe('/login');
  });
});

describe('the workspace header', () => {
  it('signs out in one step: no question, then the start screen sends the user to sign in', async () => {
    fake.signedIn();
    fake.reply('app_me', { approved: true, role: 'supplier' });
    const app = start();
    await waitFor(() => expect(app.getPathname()).toBe('/purchase-orders'));
    fireEvent.press(screen.getByRole('button', { name: 'Abmelden' }));
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    expect(fake.authCalls.map((c) => c.call)).toEqual(['signOut']);
  });

  it('goes to the start screen also when the sign-out fails, which finds the surviving session', async () => {
    fake.signedIn();
    fake.reply('app_me', { approved: true, role: 'customer' });
    fake.auth.signOut = async () => ({ error: { message: 'Failed to fetch' } });
    const app = start();
    await waitFor(() => expect(app.getPathname()).toBe('/catalog'));
    fireEvent.press(screen.getByRole('button', { name: 'Abmelden' }));
    await waitFor(() => expect(fake.callsOf('app_me').length).toBeGreaterThan(1));
    await waitFor(() => expect(app.getPathname()).toBe('/catalog'));
  });

  it('the cart tab carries the number of cart lines as its badge', async () => {
    const line = (id: string, quantity: number) => ({ product_id: id, name: id, quantity, unit_price: 1.5 });
    await AsyncStorage.setItem(CART_KEY, JSON.stringify([line('p1', 3), line('p2', 1)]));
    fake.signedIn();
    fake.reply('app_me', { approved: true, role: 'customer' });
    const app = start();
    await waitFor(() => expect(app.getPathname()).toBe('/catalog'));
    const cartTab = screen.getByRole('button', { name: /^Warenkorb, tab/ });
    expect(await within(cartTab).findByText('2')).toHaveStyle({ backgroundColor: RED, color: '#fff' });
  });

  it('redraws tab and header titles at once when the language changes', async () => {
    fake.signedIn();
    fake.reply('app_me', { approved: true, role: 'office' });
    const app = start();
    await waitFor(() => expect(app.getPathname()).toBe('/sortiment'));
    act(() => setLang('en'));
    expect(tabTitles()).toEqual(['Products', 'Requests', 'Notices', 'Logins']);
    expect(screen.getByRole('heading', { name: 'Products' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeTruthy();
  });
});
