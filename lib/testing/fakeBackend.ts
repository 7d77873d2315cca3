/**
 * A scripted stand-in for lib/backend in screen tests.
 *
 * Tests say what each procedure answers (`fake.reply`, `fake.fail`, `fake.on`), or hold an answer
 * back to release it later (`fake.hold`) so that the order in which answers arrive can be chosen.
 * Every call is recorded in `fake.calls`. A procedure without a script answers with an error, so a
 * screen that calls something unexpected shows up as a failure rather than as silent success.
 */
import type { BackendError, Result } from '@/lib/backend';
import type { ProcArgs, ProcName, ProcResult } from '@/lib/backend/contract';

type Args = Record<string, unknown>;
type Answer = Result<unknown>;
type Handler = (args: Args) => Answer | Promise<Answer>;
type AuthEvent = 'SIGNED_IN' | 'SIGNED_OUT' | 'TOKEN_REFRESHED' | 'USER_UPDATED' | 'INITIAL_SESSION';
type AuthListener = (event: AuthEvent, session: FakeSession | null) => void;
export type FakeSession = { access_token: string; user: { id: string; email?: string } };
type AuthAnswer = { error: BackendError | null };

export type Held = { release: (answer?: Partial<Answer>) => void; args: Args };

const err = (message: string): BackendError => ({ message });

function deferred() {
  let resolve!: (a: Answer) => void;
  const promise = new Promise<Answer>((r) => (resolve = r));
  return { promise, resolve };
}

class FakeBackend {
  calls: { fn: string; args: Args }[] = [];
  session: FakeSession | null = null;
  /** The session query's failure (say, a token that could not be renewed offline): no session then. */
  sessionError: (BackendError & { name?: string }) | null = null;
  private handlers = new Map<string, Handler>();
  private listeners = new Set<AuthListener>();
  /** Answers of the auth calls; each may be replaced by a test. */
  auth = {
    signIn: async (_email: string, _password: string): Promise<AuthAnswer> => ({ error: null }),
    signUp: async (_email: string, _password: string): Promise<AuthAnswer> => ({ error: null }),
    signOut: async (): Promise<AuthAnswer> => ({ error: null }),
    updatePassword: async (_password: string): Promise<AuthAnswer> => ({ error: null }),
    signedUrl: async (_bucket: string, _path: string, _seconds: number): Promise<Result<{ signedUrl: string }>> => ({
      data: null,
      error: err('no signed link scripted'),
    }),
  };
  authCalls: { call: string; args: unknown[] }[] = [];

  reset() {
    this.calls = [];
    this.authCalls = [];
    this.session = null;
    this.sessionError = null;
    this.handlers.clear();
    this.listeners.clear();
    this.auth.signIn = async () => ({ error: null });
    this.auth.signUp = async () => ({ error: null });
    this.auth.signOut = async () => ({ error: null });
    this.auth.updatePassword = async () => ({ error: null });
    this.auth.signedUrl = async () => ({ data: null, error: err('no signed link scripted') });
  }

  /**
   * `fn` answers with this data (or with what the function makes of the arguments), which must be
   * an answer the contract allows: a fixture cannot feed a screen what the backend never sends.
   */
  reply<F extends ProcName>(fn: F, data: ProcResult<F> | null | ((args: ProcArgs<F>) => ProcResult<F> | null)) {
    this.handlers.set(fn, (args) => ({
      data: typeof data === 'function' ? (data as (a: ProcArgs<F>) => ProcResult<F> | null)(args as ProcArgs<F>) : data,
      error: null,
    }));
  }

  /**
   * `fn` answers with an error (and the backend's further `details`, when given); `answer` gives
   * the backend's code and HTTP status, as a refusal carries them (`{ code: 'P0002', status: 404 }`).
   * Without them the failure is one of a backend not reached.
   */
  fail(fn: string, message = 'failed', details?: string | null, answer: Pick<BackendError, 'code' | 'status'> = {}) {
    this.handlers.set(fn, () => ({ data: null, error: { message, ...(details == null ? {} : { details }), ...answer } }));
  }

  /** Full control: the handler builds the answer, possibly asynchronously. */
  on<F extends ProcName>(fn: F, handler: (args: ProcArgs<F>) => Result<ProcResult<F>> | Promise<Result<ProcResult<F>>>) {
    this.handlers.set(fn, handler as Handler);
  }

  /** Every call of `fn` waits until the test releases it; the returned list fills as calls come in. */
  hold(fn: string): Held[] {
    const held: Held[] = [];
    this.handlers.set(fn, (args) => {
      const d = deferred();
      held.push({ args, release: (a) => d.resolve({ data: a?.data ?? null, error: a?.error ?? null }) });
      return d.promise;
    });
    return held;
  }

  callsOf(fn: string): Args[] {
    return this.calls.filter((c) => c.fn === fn).map((c) => c.args);
  }

  /** Signs a session in without a call, as if one had been stored on the device. */
  signedIn(id = 'user-1', email = 'user@example.com') {
    this.session = { access_token: 'token', user: { id, email } };
  }

  emit(event: AuthEvent) {
    for (const l of [...this.listeners]) l(event, this.session);
  }

  async rpc(fn: string, args: Args = {}): Promise<Answer> {
    this.calls.push({ fn, args });
    const handler = this.handlers.get(fn);
    if (!handler) return { data: null, error: err(`no answer scripted for ${fn}`) };
    return handler(args);
  }

  /** The subset of the backend client that the app uses, with supabase-js's shapes. */
  client = {
    rpc: async (fn: string, args?: Args) => this.rpc(fn, args),
    auth: {
      getSession: async () => ({ data: { session: this.sessionError ? null : this.session }, error: this.sessionError }),
      onAuthStateChange: (listener: AuthListener) => {
        this.listeners.add(listener);
        // As supabase-js does: a new listener first hears of the session there is.
        setTimeout(() => this.listeners.has(listener) && listener('INITIAL_SESSION', this.session), 0);
        return { data: { subscription: { unsubscribe: () => this.listeners.delete(listener) } } };
      },
      signInWithPassword: async ({ email, password }: { email: string; password: string }) => {
        this.authCalls.push({ call: 'signIn', args: [email, password] });
        const a = await this.auth.signIn(email, password);
        if (!a.error) this.session = { access_token: 'token', user: { id: 'user-1', email } };
        return { data: { session: this.session, user: this.session?.user ?? null }, error: a.error };
      },
      signUp: async ({ email, password }: { email: string; password: string }) => {
        this.authCalls.push({ call: 'signUp', args: [email, password] });
        const a = await this.auth.signUp(email, password);
        if (!a.error) this.session = { access_token: 'token', user: { id: 'user-1', email } };
        return { data: { session: this.session, user: this.session?.user ?? null }, error: a.error };
      },
      signOut: async (options?: { scope?: 'global' | 'local' | 'others' }) => {
        this.authCalls.push({ call: 'signOut', args: options ? [options] : [] });
        // As supabase-js does: a local sign-out ends the session on the device without asking the backend.
        const a = options?.scope === 'local' ? { error: null } : await this.auth.signOut();
        if (!a.error) {
          this.session = null;
          this.emit('SIGNED_OUT');
        }
        return a;
      },
      updateUser: async ({ password }: { password: string }) => {
        this.authCalls.push({ call: 'updateUser', args: [password] });
        const a = await this.auth.updatePassword(password);
        return { data: { user: this.session?.user ?? null }, error: a.error };
      },
      startAutoRefresh: async () => undefined,
      stopAutoRefresh: async () => undefined,
    },
    storage: {
      from: (bucket: string) => ({
        createSignedUrl: async (path: string, seconds: number) => {
          this.authCalls.push({ call: 'createSignedUrl', args: [bucket, path, seconds] });
          return this.auth.signedUrl(bucket, path, seconds);
        },
      }),
    },
  };
}

export const fake = new FakeBackend();

/** What jest puts in place of lib/backend (see jest.setup.ts). */
export const backendModule = {
  SESSION_KEY: 'varnel.session',
  backend: fake.client,
  rpc: (fn: string, args?: Args) => fake.rpc(fn, args),
};
