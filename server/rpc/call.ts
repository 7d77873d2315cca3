import type { Caller } from '../auth/tokens';
import type { Database, Queryable } from '../db';
import type { Arg, Procedure } from './catalog';
import { RpcFailure } from './errors';

const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;

const invalid = (message: string) => new RpcFailure(400, '22023', message);

/** The SQL expression that turns bound text parameter `$n` into the argument's declared type. */
function castFor(arg: Arg, n: number): string {
  if (arg.json) return `$${n}::text::${arg.type}`;
  if (arg.array) {
    const elements = `(select coalesce(array_agg(e), '{}') from jsonb_array_elements_text($${n}::text::jsonb) e)`;
    return `(case when $${n}::text is null then null else ${elements} end)::${arg.type}`;
  }
  return `$${n}::text::${arg.type}`;
}

/** The bound text of one value: JSON for json and array arguments, plain text for the rest. */
function paramFor(arg: Arg, value: unknown): string | null {
  if (value === null) return null;
  if (arg.json) return JSON.stringify(value);
  if (arg.array) {
    if (!Array.isArray(value)) throw invalid(`argument ${arg.name} must be a list`);
    return JSON.stringify(value);
  }
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw invalid(`argument ${arg.name} must be a single value of type ${arg.type}`);
}

/**
 * The expression that calls `proc` with the given named arguments, its answer as JSON text (the
 * server passes it on as it is, without decoding it): names checked against the function's own,
 * values bound as parameters `$<offset + 1>`, … and cast to the declared types.
 */
export function callExpression(proc: Procedure, input: Record<string, unknown>, offset = 0): { sql: string; params: (string | null)[] } {
  const known = new Map(proc.args.map((a) => [a.name, a]));
  for (const name of Object.keys(input)) {
    if (!known.has(name)) throw invalid(`${proc.name} has no argument ${name}`);
  }
  const params: (string | null)[] = [];
  const parts: string[] = [];
  for (const arg of proc.args) {
    if (!(arg.name in input)) {
      if (arg.hasDefault) continue;
      throw invalid(`${proc.name} needs the argument ${arg.name}`);
    }
    params.push(paramFor(arg, input[arg.name]));
    parts.push(`${ident(arg.name)} => ${castFor(arg, offset + params.length)}`);
  }
  const call = `sme.${ident(proc.name)}(${parts.join(', ')})`;
  const sql =
    proc.returns === 'void'
      ? `(select null::text from (select ${call}) v)`
      : proc.returns === 'set'
        ? `(select coalesce(jsonb_agg(to_jsonb(r)), '[]'::jsonb)::text from ${call} r)`
        : proc.returns === 'json'
          ? // Already JSON: its text goes out without being parsed into jsonb first.
            `(${call})::text`
          : `to_jsonb(${call})::text`;
  return { sql, params };
}

/** The statement that calls `proc`, for a transaction whose claims are set already. */
export function callStatement(proc: Procedure, input: Record<string, unknown>): { sql: string; params: (string | null)[] } {
  const { sql, params } = callExpression(proc, input);
  return { sql: `select ${sql} as result`, params };
}

/** The claims procedures read through auth.uid() and auth.jwt(). */
function claimsOf(caller: Caller) {
  return caller.role === 'authenticated'
    ? { sub: caller.userId, role: caller.role, email: caller.email, session_id: caller.sessionId }
    : { role: caller.role };
}

/**
 * Work the server adds to a procedure after it succeeded, in the same transaction and as the
 * server's own database login: what SQL cannot do itself (hashing a password with scrypt).
 */
export type Completion = (tx: Queryable, args: Record<string, unknown>, caller: Caller) => Promise<void>;

/**
 * Claims and public address set, then the caller's session checked as the server's own login,
 * behind `offset 0` fences that keep the planner from merging or reordering them: the row of
 * `alive` and, for an open session only, the caller's role switched on. `$1`–`$4` are bound by
 * `setupParams`.
 */
const SETUP = `select i.alive, case when i.alive then set_config('role', $4, true) end as role
    from (select set_config('request.jwt.claims', $1, true) as claims,
                 set_config('app.public_url', $2, true) as url,
                 ($3::uuid is null or exists (select 1 from auth.sessions where id = $3::uuid and ended_at is null)) as alive
          offset 0) i
  offset 0`;

const setupParams = (caller: Caller, publicUrl: string) => [
  JSON.stringify(claimsOf(caller)),
  publicUrl,
  caller.role === 'authenticated' ? caller.sessionId : null,
  caller.role,
];

const sessionEnded = () => new RpcFailure(401, 'PGRST301', 'The session has ended');

/**
 * Runs one call in the given transaction: sets the claims and the public address, checks that
 * the caller's session is still open, switches to the caller's role, calls the function, then
 * runs its completion if it has one.
 */
export async function runCall(
  tx: Queryable,
  caller: Caller,
  publicUrl: string,
  statement: { sql: string; params: (string | null)[] },
  completion?: { run: Completion; args: Record<string, unknown> },
): Promise<unknown> {
  const setup = await tx.query<{ alive: boolean }>(SETUP, setupParams(caller, publicUrl));
  if (!setup.rows[0].alive) throw sessionEnded();
  const r = await tx.query<{ result: unknown }>(statement.sql, statement.params);
  if (completion) {
    await tx.query(`select set_config('role', 'none', true)`);
    await completion.run(tx, completion.args, caller);
  }
  return r.rows[0]?.result ?? null;
}

/**
 * The one statement of a call without completion: setup and call, answering `alive` and `result`
 * (the function runs only once the session is found open and the role is switched).
 */
export function callQuery(caller: Caller, publicUrl: string, proc: Procedure, args: Record<string, unknown>): { sql: string; params: (string | null)[] } {
  const params = setupParams(caller, publicUrl);
  const call = callExpression(proc, args, params.length);
  return { sql: `select s.alive, case when s.alive then ${call.sql} end as result from (${SETUP}) s`, params: [...params, ...call.params] };
}

/**
 * Calls `proc` for `caller`; its answer as JSON text, null for none. A call without completion
 * is one statement, so one round trip to the database: setup and call in the implicit
 * transaction of that statement (the function runs only once the session is found open and the
 * role is switched). A call with a completion needs a transaction around both.
 */
export async function callProcedure(
  db: Database,
  caller: Caller,
  publicUrl: string,
  proc: Procedure,
  args: Record<string, unknown>,
  completion?: Completion,
): Promise<string | null> {
  if (completion) {
    const statement = callStatement(proc, args);
    return (await db.transaction((tx) => runCall(tx, caller, publicUrl, statement, { run: completion, args }))) as string | null;
  }
  const { sql, params } = callQuery(caller, publicUrl, proc, args);
  const r = await db.query<{ alive: boolean; result: string | null }>(sql, params);
  if (!r.rows[0].alive) throw sessionEnded();
  return r.rows[0].result;
}
