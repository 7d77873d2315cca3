import { DEFAULT_BUSINESS_ID } from '../config';
import { documentTotals } from '../erp/amounts';
import { gtinCheckDigitOk, type ErpImportInput } from '../erp/format';
import { CATEGORIES, categoryOf, PRODUCTS, product } from './catalog';
import { type PdfDocument, renderDocumentPdf } from './pdf';
import { productPicture } from './pictures';

/**
 * The demo data set: Varnel with its range, two customers who use the app (each with a history
 * of requests and documents of every kind and state), two customers without a login, and two
 * suppliers with purchase orders. All dates are relative to the day of loading, so the demo
 * always looks current. ERP data goes through the import format; what the app itself makes
 * (order requests, logins, supplier notices) is returned beside it for the loader to insert.
 */

type ImportDocument = NonNullable<ErpImportInput['documents']>[number];
type ImportLine = NonNullable<ImportDocument['lines']>[number];

export const DEMO_BUSINESS_ID = DEFAULT_BUSINESS_ID;

/** The firm's contact details; its legal name and VAT number appear on the PDFs only. */
export const LEGAL_NAME = 'Varnel GmbH';
const VAT_ID = 'DE287654321';
export const COMPANY = {
  address: 'Banksstraße 28',
  postcode: '20097',
  city: 'Hamburg',
  phone: '+49 40 1234567',
  email: 'service@varnel.example',
  website: 'www.varnel.example',
};
export const BANK = { holder: 'Varnel GmbH', iban: 'DE34 2005 0550 1234 5678 90', bic: 'HASPDEHHXXX', name: 'Hamburger Sparkasse' };

export const CUSTOMER_A = 'K-10023';
export const CUSTOMER_B = 'K-10058';
export const SUPPLIER_A = 'L-20011';
export const SUPPLIER_B = 'L-20017';

const PARTIES: NonNullable<ErpImportInput['parties']> = [
  {
    number: CUSTOMER_A,
    kind: 'customer',
    name: 'Asmara Markt',
    address: 'Steindamm 41',
    postcode: '20099',
    city: 'Hamburg',
    country: 'DE',
    phone: '040 / 28 41 77-0',
    email: 'einkauf@asmara-markt.example',
    vat_id: 'DE298765431',
  },
  {
    number: CUSTOMER_B,
    kind: 'customer',
    name: 'Habesha Laden Berlin',
    address: 'Prinzenallee 12',
    postcode: '13357',
    city: 'Berlin',
    country: 'DE',
    phone: '+49 30 4630 2219',
    email: 'bestellung@habesha-laden.example',
    vat_id: 'DE311456870',
  },
  { number: 'K-10071', kind: 'customer', name: 'Café Bunna Hamburg', address: 'Schanzenstraße 5', postcode: '20357', city: 'Hamburg', country: 'DE' },
  {
    number: 'K-10090',
    kind: 'customer',
    name: 'Mezze Feinkost Wien',
    address: 'Favoritenstraße 88',
    postcode: '1100',
    city: 'Wien',
    country: 'AT',
    phone: '+43 1 604 1188',
    vat_id: 'ATU65432198',
  },
  {
    number: SUPPLIER_A,
    kind: 'supplier',
    name: 'Addis Spice Export PLC',
    address: 'Bole Road 14',
    city: 'Addis Abeba',
    country: 'ET',
    phone: '+251 11 661 2040',
    email: 'export@addis-spice.example',
  },
  { number: SUPPLIER_B, kind: 'supplier', name: 'Ege Zeytin Ltd.', address: 'Kordon Caddesi 7', postcode: '35220', city: 'Izmir', country: 'TR', email: 'sales@ege-zeytin.example' },
];

/** Discounts of the customers: the most specific rule applies (product, then category, then all). */
const RULES: { customer: string; product?: string; category?: string; discount_percent: number }[] = [
  { customer: CUSTOMER_A, discount_percent: 3 },
  { customer: CUSTOMER_A, category: 'Gewürze', discount_percent: 10 },
  { customer: CUSTOMER_A, category: 'Kaffee & Tee', discount_percent: 5 },
  { customer: CUSTOMER_A, product: 'V-1101', discount_percent: 15 },
  { customer: CUSTOMER_A, product: 'V-1401', discount_percent: 12.5 },
  { customer: CUSTOMER_B, discount_percent: 2 },
  { customer: CUSTOMER_B, product: 'V-1104', discount_percent: 8 },
];

function discountOf(customer: string, number: string): number {
  const p = product(number);
  const mine = RULES.filter((r) => r.customer === customer);
  return (
    mine.find((r) => r.product === number)?.discount_percent ??
    mine.find((r) => r.category === p.category)?.discount_percent ??
    mine.find((r) => !r.product && !r.category)?.discount_percent ??
    0
  );
}

/** Fixed ids of the demo's order requests, so that documents can name them. */
const requestId = (n: number) => `dec0a000-0000-4000-8000-${String(n).padStart(12, '0')}`;

export type DemoRequest = {
  id: string;
  customer: string;
  status: 'new' | 'taken' | 'rejected';
  created_at: string;
  quote_number?: string;
  note?: string;
  lines: { product: string; quantity: number; name: string; unit_price: number }[];
};

export type DemoLogin = {
  email: string;
  /** Days before loading that the login registered. */
  since: number;
  kind: 'customer' | 'supplier' | 'office';
  display_name: string;
  requested_ref?: string;
  approved: boolean;
  party?: { kind: 'customer' | 'supplier'; number: string };
};

export type DemoNotice = {
  po: string;
  kind: 'confirm' | 'delivery';
  seen: boolean;
  created_at: string;
  note?: string;
  /** Per item of the order (by position): quantity, and for deliveries batch and best-before. */
  lines: { position: number; quantity: number; date: string | null; batch?: string; best_before?: string }[];
};

export type DemoSet = {
  /** Business, parties, range, price rules and pictures. */
  catalog: ErpImportInput;
  /** Documents, purchase orders and PDFs; imported after the requests exist. */
  flow: ErpImportInput;
  requests: DemoRequest[];
  logins: DemoLogin[];
  notices: DemoNotice[];
};

export const DEMO_LOGINS: DemoLogin[] = [
  { email: 'kunde@varnel.example', since: 120, kind: 'customer', display_name: 'Selam Tesfay', requested_ref: CUSTOMER_A, approved: true, party: { kind: 'customer', number: CUSTOMER_A } },
  { email: 'zweitkunde@varnel.example', since: 64, kind: 'customer', display_name: 'Dawit Haile', requested_ref: CUSTOMER_B, approved: true, party: { kind: 'customer', number: CUSTOMER_B } },
  { email: 'lieferant@varnel.example', since: 90, kind: 'supplier', display_name: 'Mekdes Alemu', requested_ref: 'Addis Spice Export', approved: true, party: { kind: 'supplier', number: SUPPLIER_A } },
  { email: 'buero@varnel.example', since: 200, kind: 'office', display_name: 'Jana Petersen', approved: true },
  { email: 'neu@varnel.example', since: 0, kind: 'customer', display_name: 'Yonas Berhe', requested_ref: 'K-10071', approved: false },
];

type Item = [number: string, quantity: number, unit?: 'Krt'];
const FREIGHT: ImportLine = { description: 'Frachtpauschale', quantity: 1, unit: null, unit_price: 25, tax_rate: 19 };

const round4 = (v: number) => Math.round(v * 10000) / 10000;

/** A priced line of a customer's document: list price, the customer's discount, the category's VAT. */
function line(customer: string, [number, quantity, unit]: Item, extra: Partial<ImportLine> = {}): ImportLine {
  const p = product(number);
  const carton = unit === 'Krt';
  return {
    product: number,
    description: carton ? `${p.name} (Karton à ${p.pack})` : p.name,
    quantity,
    unit: carton ? 'Krt' : 'pcs',
    unit_price: carton ? round4(p.price * (p.pack ?? 1)) : p.price,
    discount_percent: discountOf(customer, number),
    tax_rate: categoryOf(p).taxRate,
    ...extra,
  };
}

/** A delivery note's line: what went out, without prices. */
function shipped([number, quantity, unit]: Item): ImportLine {
  const p = product(number);
  return { product: number, description: unit === 'Krt' ? `${p.name} (Karton à ${p.pack})` : p.name, quantity, unit: unit ?? 'pcs' };
}

export async function buildDemo(today = new Date()): Promise<DemoSet> {
  const base = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate());
  const day = (offset: number) => new Date(base + offset * 86_400_000).toISOString().slice(0, 10);
  // Times of the day are mornings up to 08:00. Loaded before that, they would lie in the future
  // and sort above everything done now, so the whole clock of timestamps moves one day back.
  const clockBack = today.getTime() - base < 8 * 3_600_000 ? 1 : 0;
  const at = (offset: number, hhmm: string) => `${day(offset - clockBack)}T${hhmm}:00Z`;

  // ---- Requests the customers sent from the app ------------------------------------------------
  const requests: DemoRequest[] = [];
  const request = (n: number, customer: string, status: DemoRequest['status'], created: string, items: Item[], extra: Partial<DemoRequest> = {}) => {
    const r: DemoRequest = {
      id: requestId(n),
      customer,
      status,
      created_at: created,
      lines: items.map(([number, quantity, unit]) => {
        const p = product(number);
        const pieces = unit === 'Krt' ? quantity * (p.pack ?? 1) : quantity;
        return { product: number, name: p.name, quantity: pieces, unit_price: round4(p.price * (1 - discountOf(customer, number) / 100)) };
      }),
      ...extra,
    };
    requests.push(r);
    return r.id;
  };

  // ---- Documents ------------------------------------------------------------------------------
  const documents: ImportDocument[] = [];
  const doc = (d: ImportDocument) => {
    documents.push(d);
    return d;
  };
  const A = CUSTOMER_A;
  const B = CUSTOMER_B;

  // Flow 1: request → accepted quote → invoiced order → delivered shipment → paid invoice, with a credit note.
  const f1: Item[] = [
    ['V-1101', 40],
    ['V-1104', 24],
    ['V-1301', 30],
    ['V-1401', 2, 'Krt'],
  ];
  const r1 = request(1, A, 'taken', at(-40, '08:12'), f1, { quote_number: 'AN-1004', note: 'Bitte Lieferung vormittags.' });
  doc({ type: 'quote', number: 'AN-1004', customer: A, status: 'accepted', date: day(-39), valid_until: day(-25), request: r1, lines: [...f1.map((i) => line(A, i)), FREIGHT] });
  doc({
    type: 'order',
    number: 'AB-2001',
    customer: A,
    status: 'invoiced',
    date: day(-37),
    quote: 'AN-1004',
    request: r1,
    lines: [...f1.map((i) => line(A, i, { delivered: i[1] })), { ...FREIGHT, delivered: 1 }],
  });
  doc({
    type: 'delivery',
    number: 'LS-3001',
    customer: A,
    status: 'delivered',
    date: day(-35),
    order: 'AB-2001',
    request: r1,
    lines: f1.map(shipped),
    shipments: [
      {
        carrier: 'DACHSER',
        tracking: '84512039715',
        events: [
          { status: 'delivered', at: at(-33, '09:42'), location: 'Hamburg', signed_by: 'S. Tesfay' },
          { status: 'out_for_delivery', at: at(-33, '06:15'), location: 'Hamburg-Billbrook' },
          { status: 'in_transit', at: at(-34, '17:30'), location: 'Hamburg-Billbrook' },
        ],
      },
    ],
  });
  const invoice1 = [...f1.map((i) => line(A, i)), FREIGHT];
  doc({
    type: 'invoice',
    number: 'RE-4001',
    customer: A,
    status: 'paid',
    date: day(-34),
    due_date: day(-20),
    delivery_date: day(-33),
    order: 'AB-2001',
    request: r1,
    lines: invoice1,
    paid: totalOf(invoice1),
  });
  doc({
    type: 'credit_note',
    number: 'GS-5001',
    customer: A,
    status: 'issued',
    date: day(-30),
    invoice: 'RE-4001',
    reason: 'Bruch beim Transport: 2 Flaschen Olivenöl',
    lines: [line(A, ['V-1401', 2])],
    pdf: null,
  });

  // Flow 2: partly delivered order: a first delivery with a failed attempt, a second one on its way.
  const f2: Item[] = [
    ['V-1201', 60],
    ['V-1205', 48],
    ['V-1501', 20],
    ['V-1407', 36],
    ['V-1701', 96],
  ];
  const delivered2: Record<string, number> = { 'V-1201': 60, 'V-1205': 24, 'V-1501': 20, 'V-1407': 0, 'V-1701': 96 };
  const r2 = request(2, A, 'taken', at(-25, '14:03'), f2, { quote_number: 'AN-1005' });
  doc({ type: 'quote', number: 'AN-1005', customer: A, status: 'accepted', date: day(-24), valid_until: day(-10), request: r2, lines: f2.map((i) => line(A, i)) });
  doc({
    type: 'order',
    number: 'AB-2002',
    customer: A,
    status: 'partially_delivered',
    date: day(-22),
    expected: day(3),
    quote: 'AN-1005',
    request: r2,
    note: 'Halloumi folgt mit der nächsten Kühllieferung.',
    lines: f2.map((i) => line(A, i, { delivered: delivered2[i[0]] })),
  });
  doc({
    type: 'delivery',
    number: 'LS-3005',
    customer: A,
    status: 'delivered',
    date: day(-15),
    order: 'AB-2002',
    request: r2,
    lines: [shipped(['V-1201', 60]), shipped(['V-1501', 20])],
    shipments: [
      {
        carrier: 'DACHSER',
        tracking: '84512039988',
        events: [
          { status: 'delivered', at: at(-13, '10:05'), location: 'Hamburg', signed_by: 'A. Kidane' },
          {
            status: 'exception',
            at: at(-14, '11:20'),
            location: 'Hamburg',
            note: 'Zustellversuch erfolglos: Laden geschlossen. Neuer Versuch am nächsten Werktag.',
            issue: true,
          },
          { status: 'out_for_delivery', at: at(-14, '06:40'), location: 'Hamburg-Billbrook' },
          { status: 'in_transit', at: at(-15, '18:10'), location: 'Hamburg-Billbrook' },
        ],
      },
    ],
  });
  doc({
    type: 'delivery',
    number: 'LS-3002',
    customer: A,
    status: 'posted',
    date: day(-2),
    order: 'AB-2002',
    request: r2,
    lines: [shipped(['V-1205', 24]), shipped(['V-1701', 96])],
    shipments: [
      {
        tracking: '84512040222',
        expected_date: day(0),
        events: [
          { status: 'out_for_delivery', at: at(0, '06:50'), location: 'Hamburg-Billbrook' },
          { status: 'in_transit', at: at(-1, '19:10'), location: 'Hannover' },
        ],
      },
      { carrier: 'DACHSER', tracking: '84512040223' },
    ],
  });
  doc({
    type: 'invoice',
    number: 'RE-4002',
    customer: A,
    status: 'partial',
    date: day(-12),
    due_date: day(18),
    delivery_date: day(-13),
    order: 'AB-2002',
    request: r2,
    lines: [line(A, ['V-1201', 60]), line(A, ['V-1501', 20])],
    paid: 100,
  });

  // Flow 3: delivered without tracking (picked up), invoice open.
  const f3: Item[] = [
    ['V-1601', 20],
    ['V-1605', 15],
    ['V-1801', 10],
    ['V-1802', 40],
    ['V-1402', 6],
  ];
  const r3 = request(3, A, 'taken', at(-14, '09:30'), f3, { quote_number: 'AN-1006' });
  doc({ type: 'quote', number: 'AN-1006', customer: A, status: 'accepted', date: day(-13), valid_until: day(1), request: r3, lines: f3.map((i) => line(A, i)) });
  doc({
    type: 'order',
    number: 'AB-2003',
    customer: A,
    status: 'delivered',
    date: day(-12),
    quote: 'AN-1006',
    request: r3,
    lines: f3.map((i) => line(A, i, { delivered: i[1] })),
  });
  doc({ type: 'delivery', number: 'LS-3003', customer: A, status: 'delivered', date: day(-10), order: 'AB-2003', request: r3, note: 'Abholung durch den Kunden am Lager Billbrook.', lines: f3.map(shipped) });
  doc({
    type: 'invoice',
    number: 'RE-4003',
    customer: A,
    status: 'open',
    date: day(-9),
    due_date: day(21),
    delivery_date: day(-10),
    order: 'AB-2003',
    request: r3,
    lines: f3.map((i) => line(A, i)),
  });

  // Flow 4: a quote accepted by phone and its confirmed order, nothing delivered yet.
  const f4: Item[] = [
    ['V-1302', 10],
    ['V-1303', 20],
    ['V-1305', 12],
  ];
  doc({ type: 'quote', number: 'AN-1007', customer: A, status: 'accepted', date: day(-8), valid_until: day(6), lines: f4.map((i) => line(A, i)) });
  doc({
    type: 'order',
    number: 'AB-2004',
    customer: A,
    status: 'confirmed',
    date: day(-7),
    expected: day(5),
    quote: 'AN-1007',
    lines: f4.map((i) => line(A, i, { delivered: 0 })),
  });

  // Flow 5: an older phone order, delivered and invoiced, the invoice overdue; a credit note with PDF.
  const f5: Item[] = [
    ['V-1109', 10],
    ['V-1702', 24],
    ['V-1404', 24],
  ];
  doc({ type: 'order', number: 'AB-2005', customer: A, status: 'invoiced', date: day(-52), lines: [...f5.map((i) => line(A, i, { delivered: i[1] })), { ...FREIGHT, delivered: 1 }] });
  doc({
    type: 'delivery',
    number: 'LS-3004',
    customer: A,
    status: 'delivered',
    date: day(-50),
    order: 'AB-2005',
    lines: f5.map(shipped),
    shipments: [
      {
        carrier: 'DHL Freight',
        tracking: 'JJD000390012345678',
        events: [
          { status: 'delivered', at: at(-49, '12:31'), location: 'Hamburg', signed_by: 'M. Woldu' },
          { status: 'out_for_delivery', at: at(-49, '07:02'), location: 'Hamburg' },
          { status: 'in_transit', at: at(-50, '16:45'), location: 'Hamburg-Billbrook' },
        ],
      },
    ],
  });
  doc({
    type: 'invoice',
    number: 'RE-4004',
    customer: A,
    status: 'overdue',
    date: day(-49),
    due_date: day(-19),
    delivery_date: day(-49),
    order: 'AB-2005',
    lines: [...f5.map((i) => line(A, i)), FREIGHT],
  });
  doc({
    type: 'credit_note',
    number: 'GS-5002',
    customer: A,
    status: 'issued',
    date: day(-40),
    invoice: 'RE-4004',
    reason: 'Preisnachlass: Tahini mit kurzem Mindesthaltbarkeitsdatum',
    lines: [{ product: 'V-1404', description: 'Preisnachlass Tahini 500 g, 20 %', quantity: 24, unit: 'pcs', unit_price: 0.94, tax_rate: 7 }],
  });

  // Flow 6: a confirmed order whose delivery is held up on the way, nothing arrived yet.
  const f6: Item[] = [
    ['V-1408', 6],
    ['V-1409', 16],
    ['V-1410', 8],
  ];
  const r11 = request(11, A, 'taken', at(-6, '12:02'), f6, { quote_number: 'AN-1013', note: 'Kühlware, bitte gekühlt liefern.' });
  doc({ type: 'quote', number: 'AN-1013', customer: A, status: 'accepted', date: day(-6), valid_until: day(8), request: r11, lines: f6.map((i) => line(A, i)) });
  doc({
    type: 'order',
    number: 'AB-2007',
    customer: A,
    status: 'confirmed',
    date: day(-5),
    expected: day(1),
    quote: 'AN-1013',
    request: r11,
    lines: f6.map((i) => line(A, i, { delivered: 0 })),
  });
  doc({
    type: 'delivery',
    number: 'LS-3007',
    customer: A,
    status: 'posted',
    date: day(-1),
    order: 'AB-2007',
    request: r11,
    lines: f6.map(shipped),
    shipments: [
      {
        carrier: 'DACHSER',
        tracking: '84512040301',
        expected_date: day(1),
        events: [
          { status: 'exception', at: at(0, '05:30'), location: 'Hannover', note: 'Kühlfahrzeug defekt, Zustellung einen Tag später.', issue: true },
          { status: 'in_transit', at: at(-1, '21:15'), location: 'Hamburg-Billbrook' },
        ],
      },
    ],
  });

  // Quotes in the other states, some answering requests.
  const r4 = request(4, A, 'new', at(-1, '16:48'), [['V-1102', 20], ['V-1206', 12], ['V-1502', 10]], {
    quote_number: 'AN-1001',
    note: 'Bitte bis Freitag liefern.',
  });
  doc({
    type: 'quote',
    number: 'AN-1001',
    customer: A,
    status: 'draft',
    date: day(-1),
    valid_until: day(13),
    from_app: true,
    request: r4,
    lines: [line(A, ['V-1102', 20]), line(A, ['V-1206', 12]), line(A, ['V-1502', 10])],
  });
  doc({ type: 'quote', number: 'AN-1002', customer: A, status: 'ready_for_review', date: day(-2), valid_until: day(12), lines: [line(A, ['V-1403', 24]), line(A, ['V-1406', 12])] });
  doc({ type: 'quote', number: 'AN-1003', customer: A, status: 'ready_to_send', date: day(-3), valid_until: day(11), lines: [line(A, ['V-1110', 30]), line(A, ['V-1111', 10])] });
  const r6 = request(6, A, 'taken', at(-5, '10:20'), [['V-1701', 4, 'Krt'], ['V-1703', 48]], { quote_number: 'AN-1008' });
  doc({
    type: 'quote',
    number: 'AN-1008',
    customer: A,
    status: 'sent',
    date: day(-4),
    valid_until: day(10),
    request: r6,
    note: 'Preise gültig bei Abnahme der ganzen Menge.',
    lines: [line(A, ['V-1701', 4, 'Krt']), line(A, ['V-1703', 48])],
  });
  const r8 = request(8, A, 'taken', at(-30, '13:14'), [['V-1507', 30], ['V-1401', 24]], { quote_number: 'AN-1009' });
  doc({
    type: 'quote',
    number: 'AN-1009',
    customer: A,
    status: 'rejected',
    date: day(-29),
    valid_until: day(-15),
    request: r8,
    reason: 'Menge zu groß für das Lager.',
    lines: [line(A, ['V-1507', 30]), line(A, ['V-1401', 24])],
  });
  doc({ type: 'quote', number: 'AN-1010', customer: A, status: 'expired', date: day(-60), valid_until: day(-30), lines: [line(A, ['V-1803', 6]), line(A, ['V-1804', 10])] });
  request(5, A, 'new', at(0, '07:05'), [['V-1204', 2], ['V-1208', 10]], { note: 'Kichererbsen gern auch als 25-kg-Sack.' });
  request(7, A, 'rejected', at(-9, '18:55'), [['V-1107', 200]], { note: 'Eilig, bitte noch diese Woche.' });

  // The second customer: own requests, documents and PDFs.
  request(9, B, 'new', at(-2, '11:11'), [['V-1104', 30], ['V-1203', 10]]);
  const r10 = request(10, B, 'taken', at(-18, '15:40'), [['V-1104', 20], ['V-1301', 15], ['V-1501', 10]], { quote_number: 'AN-1011' });
  const fB: Item[] = [
    ['V-1104', 20],
    ['V-1301', 15],
    ['V-1501', 10],
  ];
  doc({ type: 'quote', number: 'AN-1011', customer: B, status: 'accepted', date: day(-17), valid_until: day(-3), request: r10, lines: fB.map((i) => line(B, i)) });
  doc({ type: 'order', number: 'AB-2006', customer: B, status: 'invoiced', date: day(-16), quote: 'AN-1011', request: r10, lines: fB.map((i) => line(B, i, { delivered: i[1] })) });
  doc({
    type: 'delivery',
    number: 'LS-3006',
    customer: B,
    status: 'posted',
    date: day(-1),
    order: 'AB-2006',
    request: r10,
    lines: fB.map(shipped),
    shipments: [{ carrier: 'DACHSER', tracking: '84512040377', expected_date: day(1), events: [{ status: 'in_transit', at: at(-1, '20:30'), location: 'Berlin-Mitte' }] }],
  });
  doc({ type: 'invoice', number: 'RE-4005', customer: B, status: 'open', date: day(-1), due_date: day(29), delivery_date: day(-1), order: 'AB-2006', request: r10, lines: fB.map((i) => line(B, i)) });
  doc({ type: 'quote', number: 'AN-1012', customer: B, status: 'sent', date: day(-3), valid_until: day(11), lines: [line(B, ['V-1601', 12]), line(B, ['V-1602', 6])] });

  // ---- PDFs ------------------------------------------------------------------------------------
  const files: NonNullable<ErpImportInput['files']> = [];
  const partyOf = (number: string) => PARTIES.find((p) => p.number === number)!;
  for (const d of documents) {
    if (d.pdf === null) continue;
    const path = `${d.customer}/${d.type}/${d.number}.pdf`;
    const customer = partyOf(d.customer);
    const bytes = await renderDocumentPdf(
      pdfView(d),
      { name: customer.name, number: customer.number, address: customer.address, postcode: customer.postcode, city: customer.city },
      { ...COMPANY, name: LEGAL_NAME, vat_id: VAT_ID },
      BANK,
    );
    d.pdf = path;
    files.push({ bucket: 'document-archive', path, content_type: 'application/pdf', base64: Buffer.from(bytes).toString('base64') });
  }

  // ---- Purchase orders and the suppliers' notices ---------------------------------------------
  const poItem = (number: string, ordered: number, received = 0) => ({ product: number, description: product(number).name, ordered_qty: ordered, received_qty: received, unit: 'pcs' });
  const purchaseOrders: NonNullable<ErpImportInput['purchase_orders']> = [
    { number: 'BE-6001', supplier: SUPPLIER_A, order_date: day(-6), expected_date: day(10), items: [poItem('V-1302', 200), poItem('V-1303', 300), poItem('V-1304', 150)] },
    {
      number: 'BE-6002',
      supplier: SUPPLIER_A,
      order_date: day(-20),
      expected_date: day(-2),
      items: [poItem('V-1205', 400, 250), poItem('V-1206', 300, 300), poItem('V-1504', 120), poItem('V-1103', 80, 40)],
    },
    { number: 'BE-6003', supplier: SUPPLIER_A, order_date: day(-12), expected_date: day(4), items: [poItem('V-1501', 150), poItem('V-1502', 100, 60)] },
    { number: 'BE-6004', supplier: SUPPLIER_A, status: 'closed', order_date: day(-60), expected_date: day(-40), items: [poItem('V-1301', 500, 500), poItem('V-1316', 100, 100)] },
    { number: 'BE-6005', supplier: SUPPLIER_A, order_date: day(-2), expected_date: null, items: [poItem('V-1801', 100)] },
    { number: 'BE-6006', supplier: SUPPLIER_B, order_date: day(-9), expected_date: day(12), items: [poItem('V-1401', 500), poItem('V-1406', 200), poItem('V-1407', 300)] },
  ];
  const notices: DemoNotice[] = [
    {
      po: 'BE-6002',
      kind: 'delivery',
      seen: true,
      created_at: at(-9, '08:30'),
      note: 'Teillieferung, Rest folgt.',
      lines: [
        { position: 1, quantity: 250, date: day(-8), batch: 'SH-2611', best_before: day(300) },
        { position: 2, quantity: 300, date: day(-8), batch: 'SH-2612', best_before: day(300) },
        { position: 3, quantity: 0, date: day(-8) },
        { position: 4, quantity: 40, date: day(-8), batch: 'TF-0931', best_before: day(180) },
      ],
    },
    {
      po: 'BE-6002',
      kind: 'delivery',
      seen: false,
      created_at: at(0, '06:10'),
      lines: [
        { position: 1, quantity: 150, date: day(2), batch: 'SH-2640', best_before: day(320) },
        { position: 2, quantity: 0, date: day(2) },
        { position: 3, quantity: 120, date: day(2), batch: 'RK-118', best_before: day(365) },
        { position: 4, quantity: 40, date: day(2), batch: 'TF-0950', best_before: day(200) },
      ],
    },
    {
      po: 'BE-6003',
      kind: 'confirm',
      seen: false,
      created_at: at(-1, '15:25'),
      note: 'Harar-Ernte verspätet sich um eine Woche.',
      lines: [
        { position: 1, quantity: 150, date: day(4) },
        { position: 2, quantity: 100, date: day(4) },
      ],
    },
    { po: 'BE-6006', kind: 'confirm', seen: false, created_at: at(-2, '09:00'), lines: [1, 2, 3].map((position) => ({ position, quantity: [500, 200, 300][position - 1], date: day(12) })) },
  ];

  // ---- The range --------------------------------------------------------------------------------
  const pictures: NonNullable<ErpImportInput['files']> = [];
  const products = PRODUCTS.map((p, i) => {
    const image = p.noPicture ? null : `products/${p.number}.png`;
    if (image) pictures.push({ bucket: 'product-images', path: image, content_type: 'image/png', base64: productPicture(categoryOf(p), i).toString('base64') });
    return {
      number: p.number,
      name: p.name,
      tigrinya_name: p.tigrinya ?? null,
      category: p.category,
      unit_price: p.price,
      in_stock: p.stock > 0,
      pack_size: p.pack ?? null,
      unit: p.unit ?? 'pcs',
      tax_rate: categoryOf(p).taxRate,
      image,
      sort: i,
      gtin: demoGtin(p.number),
    };
  });

  const business = {
    id: DEMO_BUSINESS_ID,
    name: 'Varnel',
    company: COMPANY,
    bank: BANK,
    auto_quote: true,
  };

  return {
    catalog: { format: 'varnel-erp/1', business, parties: PARTIES, products, price_rules: RULES, files: pictures },
    flow: { format: 'varnel-erp/1', business: { id: DEMO_BUSINESS_ID, name: 'Varnel' }, documents, purchase_orders: purchaseOrders, files },
    requests,
    logins: DEMO_LOGINS,
    notices,
  };
}

export const DEMO_CATEGORY_COUNT = CATEGORIES.length;

function totalOf(lines: ImportLine[]): number {
  return documentTotals(lines.map(numeric))!.total;
}

const num = (v: unknown) => (v === null || v === undefined ? null : Number(v));
function numeric(l: ImportLine) {
  return { ...l, quantity: Number(l.quantity), unit_price: num(l.unit_price), discount_percent: num(l.discount_percent), tax_rate: num(l.tax_rate) };
}

function pdfView(d: ImportDocument): PdfDocument {
  const tracking = d.shipments?.[0]?.tracking ?? null;
  return {
    type: d.type,
    number: d.number,
    date: d.date,
    valid_until: d.type === 'quote' ? d.valid_until : null,
    due_date: d.due_date,
    delivery_date: d.delivery_date,
    quote: d.quote,
    order: d.order,
    invoice: d.invoice,
    reason: d.reason,
    note: d.note,
    tracking,
    lines: d.lines!.map((l) => ({ ...numeric(l), description: l.description, unit: l.unit })),
  };
}

/**
 * The demo GTIN of a product: an EAN-13 of the German prefix 426 and the article number's digits,
 * with its check digit, so that a scanner in the demo finds the product.
 */
export function demoGtin(number: string): string {
  const body = `426${number.replace(/\D/g, '').padStart(9, '0')}`;
  for (let check = 0; check < 10; check++) if (gtinCheckDigitOk(body + check)) return body + check;
  throw new Error(`no check digit for ${body}`);
}
