import type { Queryable } from '../db';
import type { Role } from '../auth/tokens';

/** One argument of a callable procedure. */
export type Arg = {
  name: string;
  /** The declared type as SQL spells it, e.g. `uuid`, `jsonb`, `text[]`. */
  type: string;
  /** Whether the value travels as JSON (json, jsonb) rather than as text. */
  json: boolean;
  /** Element type category 'A' = array. */
  array: boolean;
  hasDefault: boolean;
};

export type Procedure = {
  name: string;
  args: Arg[];
  /** `json`: a json or jsonb value, whose text is the answer as it is. */
  returns: 'void' | 'set' | 'json' | 'value';
  /** Roles allowed to execute it. */
  roles: Set<Role>;
};

type Row = {
  name: string;
  arg_names: string[] | null;
  arg_types: string[] | null;
  arg_categories: string[] | null;
  n_defaults: number;
  returns_set: boolean;
  returns_void: boolean;
  returns_json: boolean;
  anon: boolean;
  authenticated: boolean;
  service_role: boolean;
  overloads: number;
};

/**
 * The procedures a client may call: functions of schema sme whose name begins with `app_` and
 * whose arguments are all named inputs. Read once from pg_catalog and kept until `refresh()`,
 * which the server runs after migrations.
 */
export class FunctionCatalog {
  private procedures = new Map<string, Procedure>();

  constructor(private readonly db: Queryable) {}

  get(name: string): Procedure | undefined {
    return this.procedures.get(name);
  }

  /**
   * Whether the app's procedures can be called at all: `app_me`, which every session starts with,
   * there and open to signed-in users. Not so in a database restored without its roles or grants.
   */
  usable(): boolean {
    return this.procedures.get('app_me')?.roles.has('authenticated') ?? false;
  }

  async refresh(): Promise<void> {
    const hasRoles = await this.db.query<{ n: number }>(
      `select count(*)::int as n from pg_roles where rolname in ('anon', 'authenticated', 'service_role')`,
    );
    if (hasRoles.rows[0].n < 3) {
      this.procedures = new Map();
      return;
    }
    const r = await this.db.query<Row>(
      `select p.proname as name,
              p.proargnames as arg_names,
              array(select format_type(t, null) from unnest(p.proargtypes) with ordinality u(t, i) order by i) as arg_types,
              array(select ty.typcategory::text from unnest(p.proargtypes) with ordinality u(t, i)
                      join pg_type ty on ty.oid = u.t order by i) as arg_categories,
              p.pronargdefaults as n_defaults,
              p.proretset as returns_set,
              p.prorettype = 'void'::regtype as returns_void,
              p.prorettype in ('json'::regtype, 'jsonb'::regtype) as returns_json,
              has_function_privilege('anon', p.oid, 'execute') as anon,
              has_function_privilege('authenticated', p.oid, 'execute') as authenticated,
              has_function_privilege('service_role', p.oid, 'execute') as service_role,
              count(*) over (partition by p.proname)::int as overloads
         from pg_proc p
         join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'sme' and p.proname like 'app\\_%' and p.prokind = 'f'
          and (p.proargmodes is null or p.proargmodes <@ array['i']::"char"[])`,
    );
    const next = new Map<string, Procedure>();
    for (const row of r.rows) {
      const types = row.arg_types ?? [];
      const names = row.arg_names ?? [];
      // Overloaded names would make the call ambiguous, and an unnamed argument cannot be given
      // by name: such functions are not offered.
      if (row.overloads > 1 || names.length < types.length || names.some((n) => !n)) continue;
      const firstDefault = types.length - row.n_defaults;
      const roles = new Set<Role>();
      if (row.anon) roles.add('anon');
      if (row.authenticated) roles.add('authenticated');
      if (row.service_role) roles.add('service_role');
      next.set(row.name, {
        name: row.name,
        args: types.map((type, i) => ({
          name: names[i],
          type,
          json: type === 'json' || type === 'jsonb',
          array: row.arg_categories?.[i] === 'A',
          hasDefault: i >= firstDefault,
        })),
        returns: row.returns_void ? 'void' : row.returns_set ? 'set' : row.returns_json ? 'json' : 'value',
        roles,
      });
    }
    this.procedures = next;
  }
}
