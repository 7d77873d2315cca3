/**
 * Size on the wire of the full catalog answer at 5,000 products, as sent without compression,
 * with gzip (phones) and with brotli (browsers), and the server's time to answer it each way.
 * The server runs in this process on the embedded database, with the procedure-test firm and
 * 5,000 products added.
 *
 *   npx tsx bench/answers.ts            BENCH_PRODUCTS (5000), BENCH_RUNS (10)
 */
import http from 'node:http';

import { openWorld } from '../server/procedures/fixtures';

const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 5000);
const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const TARGET_KB = 300;

const bench = (figure: string, value: number, unit: string, target = '') =>
  console.log(`BENCH ${JSON.stringify({ bench: 'answers', figure, value: Number(value.toFixed(2)), unit, target })}`);

/** One call of the catalog: bytes as they came over the wire, and milliseconds to the last byte. */
function catalogCall(url: string, token: string, encoding: string): Promise<{ bytes: number; ms: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const req = http.request(`${url}/rest/v1/rpc/app_catalog`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-profile': 'sme', 'accept-encoding': encoding },
    });
    req.on('response', (res) => {
      let bytes = 0;
      res.on('data', (d: Buffer) => (bytes += d.length));
      res.on('end', () => {
        if (res.statusCode !== 200) return reject(new Error(`app_catalog answered ${res.statusCode}`));
        resolve({ bytes, ms: Number(process.hrtime.bigint() - started) / 1e6, encoding: String(res.headers['content-encoding'] ?? 'identity') });
      });
    });
    req.on('error', reject);
    req.end(JSON.stringify({ p_search: null }));
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const ws = await openWorld();
  try {
    await ws.server.db.query(
      `insert into sme.products (business_id, number, name, tigrinya_name, category, unit_price, tax_rate, pack_size, image_path, in_stock, sort)
       select $1::uuid, 'A-' || lpad(i::text, 5, '0'),
              (array['Teffmehl','Linsen','Kichererbsen','Bulgur','Couscous','Olivenöl','Tahini','Datteln','Feigen','Kaffee','Tee','Reis'])[1 + i % 12]
                || ' ' || (array['fein','grob','bio','klassisch','extra','mild','scharf'])[1 + i % 7] || ' ' || (100 + i % 900) || ' g',
              (array['ጣፍ','ብርስን','ሽምብራ','ዘይቲ','ቡን','ሻሂ'])[1 + i % 6] || ' ' || i,
              (array['Mehl & Getreide','Hülsenfrüchte','Gewürze','Öl & Feinkost','Kaffee & Tee','Konserven','Haushalt'])[1 + i % 7],
              round((1 + (i % 97) * 0.37)::numeric, 2), case when i % 7 = 6 then 19 else 7 end, 12,
              'products/A-' || lpad(i::text, 5, '0') || '.jpg', i % 11 <> 0, i
         from generate_series(1, $2::int) i`,
      [ws.world.business, PRODUCTS],
    );
    const client = await ws.as('customer');
    const token = (await client.auth.getSession()).data.session!.access_token;
    console.log(`full catalog of ${PRODUCTS}+ products for a customer with discounts, ${RUNS} calls each, median`);
    const sizes: Record<string, number> = {};
    for (const encoding of ['identity', 'gzip', 'br']) {
      await catalogCall(ws.server.url, token, encoding); // warm-up
      const runs = [];
      for (let i = 0; i < RUNS; i++) runs.push(await catalogCall(ws.server.url, token, encoding));
      if (runs[0].encoding !== encoding) throw new Error(`asked for ${encoding}, got ${runs[0].encoding}`);
      sizes[encoding] = runs[0].bytes;
      const kb = runs[0].bytes / 1024;
      const ms = median(runs.map((r) => r.ms));
      console.log(`${encoding.padEnd(9)} ${kb.toFixed(0).padStart(6)} KB  ${ms.toFixed(0).padStart(5)} ms`);
      bench(`catalog ${PRODUCTS} products, ${encoding}, size`, kb, 'KB', encoding === 'identity' ? '' : `< ${TARGET_KB}`);
      bench(`catalog ${PRODUCTS} products, ${encoding}, time`, ms, 'ms');
    }
    bench('catalog brotli / uncompressed', sizes.br / sizes.identity, 'ratio');
  } finally {
    await ws.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
