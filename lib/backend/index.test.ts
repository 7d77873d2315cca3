/**
 * The real backend client (the other app tests use the fake) against a scripted fetch: it must
 * speak to the server as supabase-js did, with the anonymous key and the session's token.
 */
const ANON = 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.anon-signature';
const BASE = 'http://backend.test';

type Call = { url: string; method: string; headers: Headers; body: string | null };
type BackendModule = typeof import('.');

const session = {
  access_token: 'user-token',
  token_type: 'bearer',
  expires_in: 3600,
  expires_at: Math.floor(Date.now() / 1000) + 3600,
  refresh_token: 'refresh-1',
  user: { id: 'u1', aud: 'authenticated', role: 'authenticated', email: 'k@example.com', created_at: '2026-01-01T00:00:00Z', app_metadata: {}, user_metadata: {} },
};

const mockStored = new Map<string, string>();
jest.mock('./sessionStore', () => ({
  sessionStore: {
    getItem: (k: string) => mockStored.get(k) ?? null,
    setItem: (k: string, v: string) => void mockStored.set(k, v),
    removeItem: (k: string) => void mockStored.delete(k),
  },
}));

// Counts the loads of the auth client, which the web build fetches as a chunk of its own.
const mockAuthLoads = jest.fn();
jest.mock('./clientModules', () => {
  const actual = jest.requireActual('./clientModules');
  return { ...actual, authClientModule: () => (mockAuthLoads(), actual.authClientModule()) };
});

let calls: Call[];
let real: BackendModule;

beforeEach(() => {
  mockStored.clear();
  mockAuthLoads.mockClear();
  calls = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    calls.push({ url, method: init?.method ?? 'GET', headers: new Headers(init?.headers), body: (init?.body as string) ?? null });
    const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });
    if (url.includes('/auth/v1/token')) return json(session);
    if (url.includes('/auth/v1/logout')) return new Response(null, { status: 204 });
    if (url.includes('/rest/v1/rpc/')) return json({ approved: true, role: 'customer' });
    if (url.includes('/storage/v1/object/sign/')) return json({ signedURL: '/object/sign/document-archive/a.pdf?token=t' });
    return new Response('{}', { status: 404 });
  });
  process.env.EXPO_PUBLIC_BACKEND_URL = BASE;
  process.env.EXPO_PUBLIC_ANON_KEY = ANON;
  jest.isolateModules(() => {
    real = jest.requireActual('.');
  });
});
afterEach(() => {
  real.backend.auth.stopAutoRefresh();
  jest.restoreAllMocks();
});

const last = (part: string) => calls.filter((c) => c.url.includes(part)).at(-1)!;

describe('the backend client', () => {
  it('calls a procedure of schema sme with the anonymous key while signed out', async () => {
    expect(await real.rpc('app_me')).toEqual({ data: { approved: true, role: 'customer' }, error: null });
    const call = last('/rest/v1/rpc/app_me');
    expect(call.url).toBe(`${BASE}/rest/v1/rpc/app_me`);
    expect(call.method).toBe('POST');
    expect(call.headers.get('content-profile')).toBe('sme');
    expect(call.headers.get('apikey')).toBe(ANON);
    expect(call.headers.get('authorization')).toBe(`Bearer ${ANON}`);
  });

  it("keeps the session under its own key and sends the session's token with procedures and file links", async () => {
    const { error } = await real.backend.auth.signInWithPassword({ email: 'k@example.com', password: 'secret-1' });
    expect(error).toBeNull();
    expect(last('/auth/v1/token').headers.get('apikey')).toBe(ANON);
    expect(JSON.parse(mockStored.get('varnel.session')!).access_token).toBe('user-token');

    await real.rpc('app_catalog', { p_search: 'reis' });
    const call = last('/rest/v1/rpc/app_catalog');
    expect(JSON.parse(call.body!)).toEqual({ p_search: 'reis' });
    expect(call.headers.get('authorization')).toBe('Bearer user-token');
    expect(call.headers.get('apikey')).toBe(ANON);

    const link = await real.backend.storage.from('document-archive').createSignedUrl('a.pdf', 300);
    expect(link.data?.signedUrl).toBe(`${BASE}/storage/v1/object/sign/document-archive/a.pdf?token=t`);
    const sign = last('/storage/v1/object/sign/document-archive/a.pdf');
    expect(JSON.parse(sign.body!)).toEqual({ expiresIn: 300 });
    expect(sign.headers.get('authorization')).toBe('Bearer user-token');

    await real.backend.auth.signOut();
    expect(mockStored.has('varnel.session')).toBe(false);
    await real.rpc('app_me');
    expect(last('/rest/v1/rpc/app_me').headers.get('authorization')).toBe(`Bearer ${ANON}`);
  });

  it('answers a failed call as an error, not a throw', async () => {
    jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    const { data, error } = await real.rpc('app_me');
    expect(data).toBeNull();
    expect(error?.message).toMatch(/fetch/i);
  });

  it("keeps the backend's details, code and status of a refused call, which name the products a send may no longer order", async () => {
    const refusal = { code: 'P0001', message: 'product_not_found', details: '["p-gone"]', hint: null };
    jest.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(JSON.stringify(refusal), { status: 400, headers: { 'content-type': 'application/json' } }));
    const { data, error } = await real.rpc('app_place_order', { p_lines: [], p_note: null, p_request_id: null });
    expect(data).toBeNull();
    expect(error).toEqual({ message: 'product_not_found', details: '["p-gone"]', code: 'P0001', status: 400 });
  });
});

describe('the auth client at start', () => {
  it('is not loaded to find that no session is stored', async () => {
    expect((await real.backend.auth.getSession()).data.session).toBeNull();
    expect(mockAuthLoads).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });

  it('reports no change for the stored session it reads, and reports the sign-out that follows', async () => {
    mockStored.set('varnel.session', JSON.stringify(session));
    const events: string[] = [];
    real.backend.auth.onAuthStateChange((event) => void events.push(event));
    expect((await real.backend.auth.getSession()).data.session?.access_token).toBe('user-token');
    expect(mockAuthLoads).toHaveBeenCalledTimes(1);
    await new Promise((r) => setTimeout(r, 0));
    expect(events.filter((e) => e !== 'INITIAL_SESSION')).toEqual([]);
    await real.backend.auth.signOut();
    expect(events).toContain('SIGNED_OUT');
  });
});

describe('a session the backend refuses', () => {
  const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  const refusedToken = { code: 'PGRST301', message: 'JWT expired or session ended', details: null, hint: null };

  /** Signs in, then answers procedure calls with `rpc` and refreshes with `refresh`, in order. */
  async function signedInWith(rpc: Response[], refresh: Response) {
    await real.backend.auth.signInWithPassword({ email: 'k@example.com', password: 'secret-1' });
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      calls.push({ url, method: init?.method ?? 'GET', headers: new Headers(init?.headers), body: (init?.body as string) ?? null });
      if (url.includes('grant_type=refresh_token')) return refresh.clone();
      if (url.includes('/auth/v1/logout')) return new Response(null, { status: 204 });
      return rpc.shift() ?? json(500, {});
    });
    const events: string[] = [];
    real.backend.auth.onAuthStateChange((event) => void events.push(event));
    return events;
  }

  it('is renewed once and the call made again with the new token', async () => {
    const renewed = { ...session, access_token: 'new-token', refresh_token: 'refresh-2' };
    await signedInWith([json(401, refusedToken), json(200, { approved: true, role: 'customer' })], json(200, renewed));
    expect(await real.rpc('app_me')).toEqual({ data: { approved: true, role: 'customer' }, error: null });
    expect(last('/rest/v1/rpc/app_me').headers.get('authorization')).toBe('Bearer new-token');
  });

  it('ends the session on the device too when its renewal is refused, which signs the app out', async () => {
    const ended = { code: 400, error_code: 'refresh_token_not_found', msg: 'Invalid Refresh Token: Refresh Token Not Found' };
    const events = await signedInWith([json(401, refusedToken)], json(400, ended));
    const { data, error } = await real.rpc('app_me');
    expect(data).toBeNull();
    expect(error).not.toBeNull();
    expect(mockStored.has('varnel.session')).toBe(false);
    await new Promise((r) => setTimeout(r, 0));
    expect(events).toContain('SIGNED_OUT');
    expect(calls.filter((c) => c.url.includes('/rest/v1/rpc/'))).toHaveLength(1);
  });

  it('keeps the session when the renewal cannot reach the backend', async () => {
    await signedInWith([json(401, refusedToken)], json(503, { code: 503, error_code: 'unexpected_failure', msg: 'Could not connect' }));
    // The auth client retries an unreachable backend with growing waits for half a minute.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const call = real.rpc('app_me');
      await jest.advanceTimersByTimeAsync(60_000);
      await call;
    } finally {
      jest.useRealTimers();
    }
    expect(mockStored.has('varnel.session')).toBe(true);
  });
});
