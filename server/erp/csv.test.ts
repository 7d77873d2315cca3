/*
 * Reading CSV lists and checking UTF-8 are tested first on the functions directly, then through
 * the import route of a running test server. The direct tests are independent of each other. Those
 * against the server share one business and run in order: the product list imported first leaves
 * the price that a later test expects to find unchanged after a refused file.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestServer, type TestServer } from '../testing/harness';
import { csvListOfName, CsvFileError, readCsv } from './csv';
import { importData } from './import';
import { readImport } from './read';
import { EncodingError, invalidUtf8At, utf8Text } from './text';

const BOM = '\uFEFF';
const BUSINESS = 'face0000-0000-0000-0000-0000000000c5';

describe('CSV lists', () => {
  // Decimal values stay strings, normalised to a decimal point, while flags become booleans and
  // sort a number. In "1.234,50" the point groups thousands and the comma is the decimal sign,
  // giving 1234.50; the quotes keep that comma from splitting the cell. An empty category becomes
  // null, not an empty string.
  const products: [string, string, unknown][] = [
    ['semicolons, German decimal commas', 'number;name;unit_price;tax_rate\nP-1;Teff;4,90;7\n', { number: 'P-1', name: 'Teff', unit_price: '4.90', tax_rate: '7' }],
    ['commas, decimal points', 'number,name,unit_price\nP-1,Teff,4.90\n', { number: 'P-1', name: 'Teff', unit_price: '4.90' }],
    ['a comma inside quotes', 'number,name,unit_price\nP-1,"Teff, weiß","1.234,50"\n', { number: 'P-1', name: 'Teff, weiß', unit_price: '1234.50' }],
    ['a byte-order mark and CRLF', `${BOM}number;name;unit_price\r\nP-1;Teff;4\r\n`, { number: 'P-1', name: 'Teff', unit_price: '4' }],
    ['flags, an integer and an empty cell', 'number;name;unit_price;in_stock;active;sort;category\nP-1;Teff;4;ja;0;3;\n', { number: 'P-1', name: 'Teff', unit_price: '4', in_stock: true, active: false, sort: 3, category: null }],
  ];
  for (const [name, text, record] of products) {
    it(`reads ${name}`, () => {
      assert.deepEqual(readCsv(text, 'products', 'products.csv').records, [record]);
    });
  }

  // The kind comes from the list and not from a column. In price rules an empty product or
  // category cell is left out of the record, unlike the empty category of a product, which is
  // null.
  it('reads customers as parties and rules without a target for the whole range', () => {
    assert.deepEqual(readCsv('number;name;city\nK-1;Laden;Hamburg\n', 'customers', 'c.csv').records, [{ number: 'K-1', name: 'Laden', city: 'Hamburg', kind: 'customer' }]);
    assert.deepEqual(readCsv('customer;product;category;discount_percent\nK-1;;;2,5\nK-1;P-1;;10\n', 'price_rules', 'r.csv').records, [
      { customer: 'K-1', discount_percent: '2.5' },
      { customer: 'K-1', product: 'P-1', discount_percent: '10' },
    ]);
  });

  const bad: [string, string, RegExp][] = [
    ['an unknown column', 'number;name;price\n', /products\.csv line 1, column 3: unknown column "price"/],
    ['a line with a cell too many', 'number;name;unit_price\nP-1;Teff;4\nP-2;Berbere;5;x\n', /products\.csv: .*line 3/],
    ['an unclosed quote', 'number;name;unit_price\nP-1;"Teff;4\n', /products\.csv: .*[Qq]uote/],
    ['no header', '', /products\.csv: the file is empty/],
  ];
  for (const [name, text, message] of bad) {
    it(`refuses ${name}, naming file and line`, () => {
      assert.throws(() => readCsv(text, 'products', 'products.csv'), (e: unknown) => e instanceof CsvFileError && message.test(e.message));
    });
  }

  it('names the line and column of a value the format refuses', () => {
    const business = { id: BUSINESS, name: 'Firma' };
    const csv = Buffer.from('number;name;unit_price\nP-1;Teff;4,90\nP-2;Berbere;vier\n');
    assert.throws(
      () => readImport({ type: 'csv', business, files: [{ bytes: csv, list: 'products', file: 'products.csv' }] }),
      (e: Error & { path?: string }) => e.path === 'products.csv line 3, column 3 (unit_price)' && /products\.csv line 3, column 3 \(unit_price\): a decimal number/.test(e.message),
    );
  });

  it('tells the list from the file name', () => {
    // Upper case, a suffix after the name and a hyphen for the underscore are all accepted. An
    // unknown name gives null and does not throw, leaving the caller to report it.
    assert.deepEqual(['Products.csv', 'customers-2026.csv', 'price-rules.csv', 'stock.csv'].map(csvListOfName), ['products', 'customers', 'price_rules', null]);
  });
});

describe('encodings', () => {
  // The last member is the offset where the faulty sequence starts, not where the fault shows. The
  // quote and "Hauptstra" take 10 bytes, so 0xdf is at offset 10; the sequence cut off at the end
  // is reported at 2, its first byte, although the input ends at 4.
  const invalid: [string, number[], number][] = [
    ['Latin-1 ß', [...Buffer.from('"Hauptstra'), 0xdf, ...Buffer.from('e 2"')], 10],
    ['a lone continuation byte', [0x41, 0x80], 1],
    ['an overlong slash', [0xc0, 0xaf], 0],
    ['a surrogate', [0x41, 0xed, 0xa0, 0x80], 1],
    ['a sequence cut off at the end', [0x41, 0x42, 0xe2, 0x82], 2],
    ['a sequence cut off by ASCII', [0xe2, 0x41, 0x41], 0],
  ];
  for (const [name, bytes, offset] of invalid) {
    it(`finds ${name} at offset ${offset}`, () => {
      assert.equal(invalidUtf8At(Uint8Array.from(bytes)), offset);
      assert.throws(() => utf8Text(Uint8Array.from(bytes)), (e: unknown) => e instanceof EncodingError && e.offset === offset);
    });
  }

  // The sample has characters of one, two, three and four bytes, and -1 means no invalid byte. The
  // mark at the end must survive, as it counts as a byte-order mark just at the start.
  it('takes UTF-8 of every length and drops a leading byte-order mark only', () => {
    const text = 'ß € 𐍈 ጣፍ';
    assert.equal(invalidUtf8At(Buffer.from(text)), -1);
    assert.equal(utf8Text(Buffer.from(BOM + text + BOM)), text + BOM);
  });
});

describe('POST /erp/v1/import with CSV and other encodings', () => {
  let server: TestServer;
  // The posts below do not name a business, yet held() looks under BUSINESS, so their rows have to
  // land in the one created here.
  before(async () => {
    server = await startTestServer();
    await importData({ db: server.db, files: server.files }, { business: { id: BUSINESS, name: 'CSV-Firma' } });
  });
  after(() => server.close());

  const post = (body: Buffer<ArrayBuffer> | string, type: string, query = '') =>
    fetch(`${server.url}/erp/v1/import${query}`, { method: 'POST', headers: { 'content-type': type, authorization: `Bearer ${server.serviceKey}` }, body });
  // The cast makes the price arrive as a number, so it can be compared with 4.9 directly.
  const held = async () =>
    (await server.db.query<{ number: string; unit_price: number; in_stock: boolean }>(`select number, unit_price::float8 as unit_price, in_stock from sme.products where business_id = $1 order by number`, [BUSINESS])).rows;

  it('imports the product list, customers and price rules, each file once', async () => {
    const files: [string, string][] = [
      ['products', `${BOM}number;name;unit_price;in_stock\nP-1;Teffmehl;4,90;ja\nP-2;Berbere;1.234,5;nein\n`],
      ['customers', 'number,name,city\nK-1,Laden Eins,Hamburg\n'],
      ['price_rules', 'customer;product;discount_percent\nK-1;P-1;12,5\nK-1;;2\n'],
    ];
    // The order matters: the price rules refer to K-1 and P-1, which the two files before them
    // create. Sending the same text again must report no change.
    for (const [list, text] of files) {
      const res = await post(text, 'text/csv; charset=utf-8', `?list=${list}`);
      // The message argument is evaluated even when the check passes. Without the clone it would
      // use up the body, and the json() call on the next line would fail.
      assert.equal(res.status, 200, await res.clone().text());
      assert.ok((await res.json()).changed > 0);
      const again = await (await post(text, 'text/csv', `?list=${list}`)).json();
      assert.equal(again.changed, 0, list);
    }
    assert.deepEqual(await held(), [
      { number: 'P-1', unit_price: 4.9, in_stock: true },
      { number: 'P-2', unit_price: 1234.5, in_stock: false },
    ]);
    const rules = await server.db.query<{ scope: string; discount_percent: string }>(`select scope, discount_percent::text from sme.price_rules where business_id = $1 order by scope`, [BUSINESS]);
    // The rule without a product gets the scope "all". The text form shows the three decimals the
    // column keeps.
    assert.deepEqual(rules.rows, [
      { scope: 'all', discount_percent: '2.000' },
      { scope: 'product', discount_percent: '12.500' },
    ]);
  });

  it('refuses a bad line with file, line and column, and keeps nothing of the file', async () => {
    const res = await post('number;name;unit_price\nP-1;Teffmehl;5\nP-3;Jebena;-1\n', 'text/csv', '?list=products&file=range.csv');
    assert.equal(res.status, 400);
    const body = await res.json();
    assert.equal(body.details, 'range.csv line 3, column 3 (unit_price)');
    assert.match(body.message, /range\.csv line 3, column 3 \(unit_price\)/);
    assert.equal((await held())[0].unit_price, 4.9);
    // Without a file parameter, the message names the file after its list. An unknown customer is
    // likewise traced back to its line and column.
    const unknown = await (await post('customer;product;discount_percent\nK-404;P-1;5\n', 'text/csv', '?list=price_rules')).json();
    assert.match(unknown.message, /price_rules\.csv line 2, column 1 \(customer\): no customer with the number K-404/);
  });

  it('asks which list a CSV file holds', async () => {
    const res = await post('number;name\n', 'text/csv', '?list=stock');
    assert.equal(res.status, 400);
    assert.match((await res.json()).message, /\?list=products\|customers\|suppliers\|price_rules/);
  });

  it('refuses a body that is not UTF-8 with the offset of the byte, and takes a byte-order mark', async () => {
    const doc = (city: string) => JSON.stringify({ business: { id: BUSINESS, name: 'CSV-Firma', company: { address: city } } });
    // In Latin-1 the ß is the single byte 0xdf and the rest of the document is ASCII, so indexOf
    // finds the very byte the message must name.
    const latin1 = Buffer.from(doc('Hauptstraße 2'), 'latin1');
    const res = await post(latin1, 'application/json');
    assert.equal(res.status, 400);
    const at = latin1.indexOf(0xdf);
    assert.match((await res.json()).message, new RegExp(`not valid UTF-8: the byte at offset ${at} `));
    const bom = await post(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(doc('Hauptstraße 2'))]), 'application/json');
    assert.equal(bom.status, 200);
    // Reading the address back shows that the ß was stored intact and the mark before the JSON did
    // no harm.
    const r = await server.db.query<{ address: string }>(`select address from sme.businesses where id = $1`, [BUSINESS]);
    assert.equal(r.rows[0].address, 'Hauptstraße 2');
    const latin1Csv = Buffer.from('number;name;unit_price\nP-1;Wei\xdf;4\n', 'latin1');
    const csv = await post(latin1Csv, 'text/csv', '?list=products');
    assert.match((await csv.json()).message, new RegExp(`^products\\.csv: The body is not valid UTF-8: the byte at offset ${latin1Csv.indexOf(0xdf)} `));
  });

  // The text is valid UTF-8 but breaks off after the colon, so the refusal has to come from
  // parsing and not from the encoding check.
  it('refuses a body that is no JSON', async () => {
    const res = await post('{"business": ', 'application/json');
    assert.equal(res.status, 400);
    assert.match((await res.json()).message, /^The body is not valid JSON/);
  });
});
