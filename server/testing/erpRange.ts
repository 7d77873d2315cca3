import { performance } from 'node:perf_hooks';

import { createUser } from '../auth/users';
import type { ErpImportInput } from '../erp/format';
import type { TestServer } from './harness';

/** Generated ERP files of a range of any size, and the catalog's time as one customer sees it. */

export const RANGE_BUSINESS = 'face0000-0000-0000-0000-0000000000b1';
export const RANGE_CUSTOMER = 'K-1';

const CATEGORIES = ['Mehl & Getreide', 'Gewürze', 'Hülsenfrüchte', 'Kaffee & Tee', 'Haushalt', 'Getränke'];

/** A file with `products` products and one customer; `rules` product rules for that customer, `from` on. */
export function rangeFile(products: number, opts: { rules?: number; rulesFrom?: number; priceShift?: number } = {}): ErpImportInput {
  const number = (i: number) => `R-${String(i).padStart(6, '0')}`;
  return {
    business: { id: RANGE_BUSINESS, name: 'Bench GmbH' },
    parties: [{ number: RANGE_CUSTOMER, kind: 'customer', name: 'Laden Eins', city: 'Hamburg' }],
    products: Array.from({ length: products }, (_, i) => ({
      number: number(i),
      name: `Artikel ${i} ${CATEGORIES[i % CATEGORIES.length]}`,
      tigrinya_name: i % 3 === 0 ? `ኣቕሓ ${i}` : null,
      category: CATEGORIES[i % CATEGORIES.length],
      unit_price: Math.round((1 + (i % 97) + (opts.priceShift ?? 0)) * 100) / 100,
      tax_rate: i % 5 === 0 ? 19 : 7,
      in_stock: i % 7 !== 0,
      pack_size: 1 + (i % 12),
    })),
    price_rules: Array.from({ length: opts.rules ?? 0 }, (_, i) => ({
      customer: RANGE_CUSTOMER,
      product: number((opts.rulesFrom ?? 0) + i),
      discount_percent: 1 + (i % 20),
    })),
  };
}

/** A signed-in customer of the range's firm, and the time of the whole catalog through the server. */
export async function rangeCustomer(server: TestServer, email = 'range@varnel.example') {
  const user = await createUser(server.db, email, 'range-pass-1');
  const party = await server.db.query<{ id: string }>(`select id from sme.parties where business_id = $1 and kind = 'customer' and number = $2`, [RANGE_BUSINESS, RANGE_CUSTOMER]);
  await server.db.query(
    `insert into sme.logins (user_id, business_id, kind, display_name, requested_ref, approved, party_id) values ($1, $2, 'customer', 'Range', 'ref', true, $3)`,
    [user, RANGE_BUSINESS, party.rows[0].id],
  );
  const client = server.client();
  const { error } = await client.auth.signInWithPassword({ email, password: 'range-pass-1' });
  if (error) throw new Error(error.message);
  return {
    /**
     * Milliseconds of `runs` calls of the whole catalog, after one call to warm up: their median,
     * or their least (which a busy machine disturbs least: load only ever adds time).
     */
    async catalogMs(runs = 7, stat: 'median' | 'least' = 'median'): Promise<number> {
      const times: number[] = [];
      for (let i = 0; i <= runs; i++) {
        const t = performance.now();
        const r = await client.rpc('app_catalog', { p_search: null });
        if (r.error) throw new Error(r.error.message);
        if (i > 0) times.push(performance.now() - t);
      }
      times.sort((a, b) => a - b);
      return stat === 'least' ? times[0] : times[Math.floor(times.length / 2)];
    },
  };
}
