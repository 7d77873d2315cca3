import { CsvError, parse } from 'csv-parse/sync';

/**
 * The lists an ERP may hand over as CSV files, one list per file: the product list, customers
 * (or suppliers) and price rules. The header row names the columns as the JSON format names the
 * fields; a column left out keeps what is held, an empty cell clears an optional field. Cells
 * are separated by semicolons or commas (told from the header row), amounts may carry a German
 * decimal comma ("4,90", "1.234,50"), and flags read true/false, 1/0, ja/nein or yes/no.
 */

export const CSV_LISTS = ['products', 'customers', 'suppliers', 'price_rules'] as const;
export type CsvList = (typeof CSV_LISTS)[number];

const PRODUCT_COLUMNS = ['number', 'name', 'tigrinya_name', 'category', 'unit_price', 'in_stock', 'pack_size', 'unit', 'tax_rate', 'image', 'active', 'sort'];
const PARTY_COLUMNS = ['number', 'name', 'address', 'postcode', 'city', 'country', 'phone', 'email', 'vat_id'];

const COLUMNS: Record<CsvList, { known: string[]; numbers: string[]; flags: string[]; integers: string[] }> = {
  products: { known: PRODUCT_COLUMNS, numbers: ['unit_price', 'pack_size', 'tax_rate'], flags: ['in_stock', 'active'], integers: ['sort'] },
  customers: { known: PARTY_COLUMNS, numbers: [], flags: [], integers: [] },
  suppliers: { known: PARTY_COLUMNS, numbers: [], flags: [], integers: [] },
  price_rules: { known: ['customer', 'product', 'category', 'discount_percent'], numbers: ['discount_percent'], flags: [], integers: [] },
};

/** Where a record of a CSV file came from, to name the place of a fault in it. */
export type CsvSource = { file: string; list: CsvList; columns: string[]; lines: number[]; /** The first record's index in its list of the document. */ offset: number };

/** A CSV file that cannot be read; the message names the file, line and column. */
export class CsvFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CsvFileError';
  }
}

/** The list a file holds, told from its name: products.csv, customers-2026.csv, price_rules.csv … */
export function csvListOfName(file: string): CsvList | null {
  const base = file.replace(/^.*[\\/]/, '').toLowerCase().replace(/-/g, '_');
  return CSV_LISTS.find((l) => base.startsWith(l)) ?? null;
}

const FLAGS: Record<string, boolean> = { true: true, false: false, '1': true, '0': false, ja: true, nein: false, yes: true, no: false, wahr: true, falsch: false, x: true };

/** "1.234,50" → "1234.50"; a cell without a comma is left as it stands. */
const decimalText = (v: string) => (v.includes(',') ? v.replace(/\./g, '').replace(',', '.') : v);

/** One cell as the JSON format would carry it; text the checks refuse stays text, so they name it. */
function cellValue(list: CsvList, column: string, raw: string): unknown {
  const v = raw.trim();
  if (v === '') return null;
  const { numbers, flags, integers } = COLUMNS[list];
  if (numbers.includes(column)) return decimalText(v);
  if (integers.includes(column)) return /^[+-]?\d+$/.test(v) ? Number(v) : v;
  if (flags.includes(column)) return FLAGS[v.toLowerCase()] ?? v;
  return v;
}

/** The header's separator: whichever of ; , and tab it holds most of. */
function separatorOf(text: string): string {
  const header = text.slice(0, text.search(/\r?\n|$/));
  const counts = [';', ',', '\t'].map((s) => [s, header.split(s).length - 1] as const);
  return counts.reduce((best, c) => (c[1] > best[1] ? c : best))[0];
}

/** The records of one CSV file as entries of the import format, with the line each came from. */
export function readCsv(text: string, list: CsvList, file: string): { records: Record<string, unknown>[]; source: CsvSource } {
  let rows: { record: string[]; info: { lines: number } }[];
  try {
    rows = parse(text, { delimiter: separatorOf(text), bom: true, info: true, skip_empty_lines: true }) as unknown as typeof rows;
  } catch (e) {
    if (e instanceof CsvError) throw new CsvFileError(`${file}: ${e.message}`);
    throw e;
  }
  if (rows.length === 0) throw new CsvFileError(`${file}: the file is empty; its first line names the columns`);
  const columns = rows[0].record.map((c) => c.trim());
  const { known } = COLUMNS[list];
  columns.forEach((c, i) => {
    if (!known.includes(c)) throw new CsvFileError(`${file} line 1, column ${i + 1}: unknown column "${c}" for ${list} (known: ${known.join(', ')})`);
    if (columns.indexOf(c) !== i) throw new CsvFileError(`${file} line 1, column ${i + 1}: the column "${c}" appears twice`);
  });
  const data = rows.slice(1);
  const records = data.map(({ record }) => {
    const entry: Record<string, unknown> = {};
    columns.forEach((c, i) => {
      const value = cellValue(list, c, record[i]);
      // A rule names its product or category, or neither: an empty cell there is no target.
      if (value === null && list === 'price_rules' && (c === 'product' || c === 'category')) return;
      entry[c] = value;
    });
    if (list === 'customers' || list === 'suppliers') entry.kind = list === 'customers' ? 'customer' : 'supplier';
    return entry;
  });
  return { records, source: { file, list, columns, lines: data.map((r) => r.info.lines), offset: 0 } };
}

const listKey = (list: CsvList) => (list === 'customers' || list === 'suppliers' ? 'parties' : list);

/** The import document of CSV lists for one business, and where each list's records came from. */
export function csvImport(business: { id: string; name: string }, files: { text: string; list: CsvList; file: string }[]) {
  // Checked afterwards against the format like any JSON file, so its lists are still unchecked here.
  const doc: Record<string, unknown> = { business };
  const sources: CsvSource[] = [];
  for (const f of files) {
    if (sources.some((s) => s.list === f.list)) throw new CsvFileError(`${f.file}: ${f.list} come from one file only`);
    const { records, source } = readCsv(f.text, f.list, f.file);
    const key = listKey(f.list);
    const held = (doc[key] as Record<string, unknown>[] | undefined) ?? [];
    doc[key] = [...held, ...records];
    sources.push({ ...source, offset: held.length });
  }
  return { doc, sources };
}

/**
 * "products.csv line 5, column unit_price" for a place of the import document ("products[3].unit_price"),
 * or null when the place is not in a CSV file.
 */
export function csvPlace(sources: CsvSource[], path: string | null): string | null {
  const m = path?.match(/^(products|parties|price_rules)\[(\d+)\](?:\.(\w+))?/);
  if (!m) return null;
  const index = Number(m[2]);
  const source = sources.find((s) => listKey(s.list) === m[1] && index >= s.offset && index < s.offset + s.lines.length);
  if (!source) return null;
  const line = source.lines[index - source.offset];
  const col = m[3] ? source.columns.indexOf(m[3]) : -1;
  return `${source.file} line ${line}` + (m[3] ? `, column ${col >= 0 ? `${col + 1} (${m[3]})` : m[3]}` : '');
}
