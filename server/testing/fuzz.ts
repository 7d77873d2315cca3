import * as fc from 'fast-check';
import http from 'node:http';

import type { WorldServer } from '../procedures/fixtures';

/**
 * Property-based fuzzing of the whole HTTP surface: random methods, addresses, headers and
 * bodies against every route, and every procedure with random argument names and values, sent
 * by the callers there are (nobody, the anonymous and the service key, signed-in logins of each
 * kind, forged tokens). The property: no answer is a 5xx and none hangs.
 */

export type FuzzRequest = { method: string; path: string; headers: Record<string, string>; body?: string };
export type FuzzAnswer = { status: number; body: string };

/** A request's answer; a request that gets none within `ms` counts as status 0. */
export function send(base: string, req: FuzzRequest, agent: http.Agent, ms = 15_000): Promise<FuzzAnswer> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (a: FuzzAnswer) => {
      if (!done) resolve(a);
      done = true;
    };
    let r: http.ClientRequest;
    try {
      // The length always stated: Node would send a DELETE's body unframed.
      const headers = req.body === undefined ? req.headers : { ...req.headers, 'content-length': String(Buffer.byteLength(req.body)) };
      r = http.request(base + req.path, { method: req.method, headers, agent, timeout: ms });
    } catch (e) {
      // Node refuses to send it at all (a header it cannot encode): no request, no answer.
      return finish({ status: -1, body: String(e) });
    }
    r.on('response', (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => {
        if (body.length < 4000) body += d;
      });
      res.on('end', () => finish({ status: res.statusCode ?? 0, body }));
      res.on('error', () => finish({ status: res.statusCode ?? 0, body }));
    });
    r.on('timeout', () => {
      r.destroy();
      finish({ status: 0, body: `no answer within ${ms} ms` });
    });
    // A connection the server closes after answering (408, 413) may fail the rest of the upload.
    r.on('error', (e) => finish({ status: -1, body: String(e) }));
    r.end(req.body);
  });
}

/** Everything a caller can present as a bearer token. */
export type Credentials = Record<string, string>;

/** The callers' tokens: the keys, each kind of login, and a few forged ones. */
export async function fuzzCredentials(ws: WorldServer): Promise<Credentials> {
  const token = async (role: 'customer' | 'office' | 'supplier' | 'waiting') =>
    (await (await ws.as(role)).auth.getSession()).data.session!.access_token;
  const customer = await token('customer');
  const [h, p] = customer.split('.');
  return {
    anon: ws.server.anonKey,
    service: ws.server.serviceKey,
    customer,
    office: await token('office'),
    supplier: await token('supplier'),
    waiting: await token('waiting'),
    unsigned: `${h}.${p}.`,
    garbage: 'garbage',
  };
}

/** Every text value of the fixture world (ids, numbers, paths), so that calls reach real records. */
function worldTexts(v: unknown, out: string[] = []): string[] {
  if (typeof v === 'string') out.push(v);
  else if (v && typeof v === 'object') for (const x of Object.values(v)) worldTexts(x, out);
  return out;
}

const printable = fc.string({ unit: fc.constantFrom(...'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789-_.~!$&\'()*+,;=:@ '), maxLength: 40 });

/** A text percent-encoded; a lone surrogate, which has no UTF-8 form, as the bytes of one. */
const encoded = (text: string) => {
  try {
    return encodeURIComponent(text);
  } catch {
    return '%ED%A0%80';
  }
};

/** A path segment: anything, percent-encoded, now and then with a broken escape or a dot segment. */
const segment = fc.oneof(
  { weight: 6, arbitrary: fc.string({ unit: 'binary', maxLength: 24 }).map(encoded) },
  { weight: 1, arbitrary: fc.constantFrom('..', '.', '', '%', '%zz', '%00', '%2e%2e', '%2F', '%c3%28') },
);

const anyValue = (ids: string[]): fc.Arbitrary<unknown> =>
  fc.oneof(
    fc.constantFrom(...ids),
    fc.string({ maxLength: 30 }),
    fc.integer(),
    fc.double(),
    fc.boolean(),
    fc.constant(null),
    fc.uuid(),
    fc.constantFrom('2026-02-30', '2026-01-15', '9999-12-31', '-1', '1e309', 'NaN', '', ' ', '\u0000', 'x'.repeat(5000)),
    fc.array(fc.oneof(fc.constantFrom(...ids), fc.integer(), fc.string({ maxLength: 8 })), { maxLength: 4 }),
    fc.array(fc.dictionary(fc.constantFrom('product_id', 'quantity', 'id', 'qty', 'note', 'line'), fc.oneof(fc.constantFrom(...ids), fc.integer({ min: -5, max: 1e6 }), fc.string({ maxLength: 6 }))), { maxLength: 4 }),
    fc.jsonValue({ maxDepth: 3 }),
  );

/** Named arguments: some of the procedure's own, now and then one it does not have. */
function argsFor(names: string[], value: fc.Arbitrary<unknown>): fc.Arbitrary<Record<string, unknown>> {
  return fc
    .tuple(fc.subarray(names), fc.option(fc.string({ maxLength: 10 }), { freq: 5 }))
    .chain(([keys, extra]) => {
      const all = extra === null ? keys : [...keys, extra];
      return fc.tuple(...all.map(() => value)).map((vals) => Object.fromEntries(all.map((k, i) => [k, vals[i]])));
    });
}

/**
 * Requests of every kind: procedure calls with random arguments, auth, storage, import and
 * health calls with random fields, and random addresses, methods, headers and bodies.
 * `procedures` maps each procedure name to its argument names.
 */
export function fuzzRequests(procedures: Record<string, string[]>, credentials: Credentials, world: unknown): fc.Arbitrary<FuzzRequest> {
  const ids = [...new Set(worldTexts(world))];
  const value = anyValue(ids);
  const names = Object.keys(procedures);
  const logins = [credentials.customer, credentials.office, credentials.supplier, credentials.waiting];
  const bearer = fc.option(fc.constantFrom(...Object.values(credentials)), { freq: 8 });
  const method = fc.oneof(
    { weight: 8, arbitrary: fc.constant('POST') },
    { weight: 3, arbitrary: fc.constant('GET') },
    { weight: 2, arbitrary: fc.constantFrom('PUT', 'PATCH', 'DELETE', 'HEAD', 'OPTIONS') },
  );
  const contentType = fc.oneof(
    { weight: 8, arbitrary: fc.constant('application/json') },
    { weight: 2, arbitrary: fc.constantFrom(null, 'text/plain', 'application/x-www-form-urlencoded', 'application/json; charset=utf-16', 'multipart/form-data; boundary=x', '*/*') },
    { weight: 1, arbitrary: printable },
  );
  const body = (object: fc.Arbitrary<unknown>) =>
    fc.oneof(
      { weight: 8, arbitrary: object.map((o) => JSON.stringify(o)) },
      { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 4 }).map((v) => JSON.stringify(v)) },
      { weight: 1, arbitrary: fc.constantFrom(undefined, '', '{', 'null', '[]', '"x"', '{"a":'.repeat(200), '[' .repeat(5000) + ']'.repeat(5000)) },
      { weight: 1, arbitrary: fc.string({ maxLength: 200 }) },
    );
  const procedure = fc.oneof(
    { weight: 8, arbitrary: fc.constantFrom(...names) },
    { weight: 1, arbitrary: fc.constantFrom('pg_sleep', 'app_', 'APP_ME', 'app_me;', 'app_me()', 'can_read_file', 'admin_add_office_login') },
    { weight: 1, arbitrary: segment },
  );
  const rpc = procedure.chain((fn) =>
    fc.record({
      method: fc.oneof({ weight: 4, arbitrary: fc.constant('POST') }, { weight: 1, arbitrary: method }),
      path: fc.constant(`/rest/v1/rpc/${fn}`),
      body: body(argsFor(procedures[fn] ?? ['p_id', 'p_search'], value)),
      profile: fc.oneof({ weight: 6, arbitrary: fc.constantFrom(undefined, 'sme') }, { weight: 1, arbitrary: fc.constantFrom('public', 'auth', '') }),
    }),
  );
  const auth = fc.record({
    method,
    path: fc
      .tuple(fc.constantFrom('token', 'signup', 'logout', 'user', 'recover', 'settings', 'verify'), fc.constantFrom('', '?grant_type=password', '?grant_type=refresh_token', '?grant_type=pkce', '?scope=global', '?scope=others', '?grant_type='))
      .map(([route, query]) => `/auth/v1/${route}${query}`),
    body: body(
      fc.record(
        {
          email: fc.oneof(fc.emailAddress(), fc.constantFrom(...ids), value),
          password: fc.oneof(fc.string({ maxLength: 12 }), value),
          refresh_token: value,
          data: value,
        },
        { requiredKeys: [] },
      ),
    ),
    profile: fc.constant(undefined),
  });
  const storage = fc.record({
    method,
    path: fc
      .tuple(fc.constantFrom('/storage/v1/object/sign/document-archive/', '/storage/v1/object/sign/product-images/', '/storage/v1/object/public/product-images/', '/storage/v1/object/'), fc.array(fc.oneof(segment, fc.constantFrom(...ids).map(encoded)), { maxLength: 4 }), fc.option(printable.map(encoded)))
      .map(([prefix, parts, token]) => `${prefix}${parts.join('/')}${token === null ? '' : `?token=${token}`}`),
    body: body(fc.record({ expiresIn: value }, { requiredKeys: [] })),
    profile: fc.constant(undefined),
  });
  const other = fc.record({
    method,
    path: fc.oneof(
      fc.constantFrom('/health', '/erp/v1/import', '/', '/index.html', '/catalog', '/rest/v1/', '/auth/v1', '/storage/v1'),
      fc.array(segment, { minLength: 1, maxLength: 5 }).map((parts) => `/${parts.join('/')}`),
    ),
    body: body(fc.jsonValue({ maxDepth: 3 })),
    profile: fc.constant(undefined),
  });
  // Half the requests are framed as the client frames them (a login's token, JSON, schema sme),
  // so that the random arguments reach the procedures; the other half random in every part.
  const frame = fc.oneof(
    fc.tuple(fc.constantFrom(...logins), fc.constant(credentials.anon), fc.constant('application/json'), fc.constant(null)),
    fc.tuple(
      bearer,
      fc.option(fc.constantFrom(...Object.values(credentials)), { freq: 2 }),
      contentType,
      fc.option(fc.dictionary(fc.constantFrom('accept', 'accept-encoding', 'prefer', 'x-forwarded-for', 'range', 'if-none-match', 'origin', 'accept-profile'), printable, { maxKeys: 3 }), { freq: 2 }),
    ),
  );
  return fc
    .tuple(fc.oneof({ weight: 6, arbitrary: rpc }, { weight: 2, arbitrary: auth }, { weight: 2, arbitrary: storage }, { weight: 1, arbitrary: other }), frame)
    .map(([r, [token, apikey, type, extra]]) => {
      const headers: Record<string, string> = { ...(extra ?? {}) };
      // Sign-out and deleting one's login would end a caller's session for all later requests.
      const endsSession = /^\/(auth\/v1\/logout|rest\/v1\/rpc\/app_delete_me)/.test(r.path);
      if (token !== null) headers.authorization = `Bearer ${endsSession && logins.includes(token) ? credentials.anon : token}`;
      if (apikey !== null) headers.apikey = apikey;
      if (type !== null && r.body !== undefined) headers['content-type'] = type;
      if (r.profile !== undefined) headers['content-profile'] = r.profile;
      const sendsBody = r.method !== 'GET' && r.method !== 'HEAD' && r.body !== undefined;
      return { method: r.method, path: r.path, headers, body: sendsBody ? r.body : undefined };
    });
}

/** Argument names of every callable procedure of the server's catalog. */
export async function procedureArgs(ws: WorldServer): Promise<Record<string, string[]>> {
  const { rows } = await ws.server.db.query<{ name: string }>(
    `select distinct p.proname as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'sme' and p.proname like 'app\\_%'`,
  );
  const out: Record<string, string[]> = {};
  for (const { name } of rows) {
    const proc = ws.server.app.ctx.catalog.get(name);
    if (proc) out[name] = proc.args.map((a) => a.name);
  }
  return out;
}

/** Whether an answer shows a fault of the server: a 5xx, or no answer at all. */
export const isServerFault = (a: FuzzAnswer) => a.status >= 500 || a.status === 0;
