/*
 * Pins the texts, tones, routes and lookups that the document screens take from the docs module.
 * The pure functions run through tables of input and expected output, while the asynchronous ones
 * run against a scripted backend, a mocked router and a spied link opener, so a test can see what
 * was asked, opened or announced. The language is shared state: it goes back to English before
 * every test, and a table row may switch it. Comparisons of the fake backend's recorded calls are
 * exact, so they hold only when those records start empty.
 */
import { Linking } from 'react-native';
import { router } from 'expo-router';

import {
  docLineMeta,
  docRoute,
  findDocId,
  ibanGroups,
  invoiceLineMeta,
  openDoc,
  openPdf,
  openSum,
  rowBadge,
  rowDateLine,
  shipText,
  statusText,
  statusTone,
  typeLabel,
  unitText,
  type DocumentSummary,
} from '@/lib/domain/docs';
import { setLang, type Lang } from '@/lib/i18n/lang';
import { aDocument, aDocumentLine, documentLists } from '@/lib/testing/fixtures';
import { fake } from '@/lib/testing/fakeBackend';

// Jest's Babel transform hoists this call above the imports, so the docs module gets the same push
// function and no real navigation runs.
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

const push = router.push as jest.Mock;
const notified = jest.fn();

// mockClear forgets earlier calls, which the exact call lists below depend on. The language has to
// be set again because inLang leaves it switched.
beforeEach(() => {
  push.mockClear();
  notified.mockClear();
  setLang('en');
});

/**
 * Takes a function rather than a finished text because labels are looked up at the time of the
 * call: the language must be set before the label is asked for.
 */
const inLang = (lang: Lang, fn: () => string) => {
  setLang(lang);
  return fn();
};

describe('statusText', () => {
  // A code without a label comes back unchanged in either language. That covers invoices, whose
  // prefix is null, a type outside the table such as memo, and a code its type doesn't label, such
  // as a paid quote. The constructor row guards the own-property check: a plain index into
  // DOCUMENT_TYPES would find the inherited Object function instead of nothing.
  it.each([
    ['invoice', 'overdue', 'en', 'overdue'],
    ['invoice', 'paid', 'de', 'paid'],
    ['memo', 'sent', 'en', 'sent'],
    ['quote', 'ready_to_send', 'en', 'Being checked'],
    ['quote', 'ready_to_send', 'de', 'In Prüfung'],
    ['quote', 'draft', 'de', 'In Prüfung'],
    ['quote', 'paid', 'en', 'paid'],
    ['quote', 'sent', 'de', 'Gesendet'],
    ['order', 'partially_delivered', 'en', 'Partly delivered'],
    ['order', 'delivered', 'de', 'Geliefert'],
    ['delivery', 'posted', 'de', 'Ausgestellt'],
    ['credit_note', 'issued', 'en', 'Issued'],
    ['credit_note', 'sent', 'en', 'sent'],
    ['constructor', 'sent', 'en', 'sent'],
  ] as const)('%s %s in %s gives %j', (type, status, lang, label) => {
    expect(inLang(lang, () => statusText(type, status))).toBe(label);
  });

  // Uses quote because it has a label prefix, so the result depends on the check of the status and
  // not on a missing prefix.
  it.each([undefined, null, ''])('an absent status (%j) gives an absent label', (status) => {
    expect(statusText('quote', status)).toBe('');
  });
});

describe('statusTone', () => {
  // No document type is passed, since the tone follows from the code alone. Codes outside the
  // table and absent ones fall through the loop to grey.
  it.each([
    ['delivered', 'green'],
    ['accepted', 'green'],
    ['invoiced', 'green'],
    ['paid', 'green'],
    ['posted', 'green'],
    ['issued', 'green'],
    ['rejected', 'red'],
    ['expired', 'red'],
    ['overdue', 'red'],
    ['exception', 'red'],
    ['in_transit', 'gold'],
    ['out_for_delivery', 'gold'],
    ['partial', 'gold'],
    ['confirmed', 'gold'],
    ['draft', 'gold'],
    ['sent', 'gold'],
    ['unknown_code', 'grey'],
    ['', 'grey'],
    [undefined, 'grey'],
    [null, 'grey'],
  ] as const)('%j is %s', (status, tone) => {
    expect(statusTone(status)).toBe(tone);
  });
});

describe('shipText', () => {
  // A code without a label, like held_at_customs, is shown as it came, so a new carrier status
  // still appears on the screen.
  it.each([
    [undefined, 'en', ''],
    ['', 'de', ''],
    ['exception', 'en', 'Delayed'],
    ['exception', 'de', 'Verzögerung'],
    ['delivered', 'de', 'Zugestellt'],
    ['out_for_delivery', 'en', 'Out for delivery'],
    ['held_at_customs', 'en', 'held_at_customs'],
  ] as const)('%j in %s gives %j', (status, lang, label) => {
    expect(inLang(lang, () => shipText(status))).toBe(label);
  });
});

describe('unitText', () => {
  // Pieces and an absent unit both become Stk; other units pass through untouched.
  it.each([
    ['pcs', 'Stk'],
    ['', 'Stk'],
    [null, 'Stk'],
    [undefined, 'Stk'],
    ['kg', 'kg'],
    ['Karton', 'Karton'],
  ] as const)('%j shows %j', (unit, text) => {
    expect(unitText(unit)).toBe(text);
  });
});

describe('routes and titles', () => {
  // Invoices alone have their own path. The others carry their type in the path, underscore
  // included.
  it.each([
    ['invoice', '/invoice/7'],
    ['credit_note', '/doc/credit_note/7'],
    ['quote', '/doc/quote/7'],
    ['delivery', '/doc/delivery/7'],
  ])('a %s opens %s', (type, route) => {
    expect(docRoute(type, '7')).toBe(route);
  });

  it.each([
    ['order', 'Order'],
    ['credit_note', 'Credit note'],
    ['memo', ''],
  ])('the title label of %s is %j', (type, label) => {
    expect(typeLabel(type)).toBe(label);
  });
});

describe('openPdf', () => {
  // The spy is made once for the group, so its calls and behaviour must be renewed before every
  // test. The reset has to come first, as it would otherwise wipe the resolved value set after it.
  const openURL = jest.spyOn(Linking, 'openURL');
  beforeEach(() => openURL.mockReset().mockResolvedValue(true));

  // The check of the path comes before the backend call, so the list of calls must stay empty.
  it.each([undefined, null, ''])('without a path (%j) says the PDF is not filed and asks nothing', async (path) => {
    await openPdf(path, notified);
    expect(notified).toHaveBeenCalledWith('The PDF is not filed yet.');
    expect(fake.authCalls).toEqual([]);
    expect(openURL).not.toHaveBeenCalled();
  });

  // The three answers fail at different points: an error discards the data, null data yields
  // undefined, and an empty link passes both steps but is stopped by the final check for a usable
  // URL.
  it.each([
    ['an error', { data: null, error: { message: 'denied' } }],
    ['no link', { data: null, error: null }],
    ['an empty link', { data: { signedUrl: '' }, error: null }],
  ])('an answer with %s shows the error text', async (_what, answer) => {
    fake.auth.signedUrl = async () => answer as never;
    await openPdf('inv/1.pdf', notified);
    expect(notified).toHaveBeenCalledWith('Something went wrong. Please try again.');
    expect(openURL).not.toHaveBeenCalled();
  });

  // Here the call rejects instead of answering with an error object. openPdf must catch that
  // itself, because the awaited call below would otherwise fail the test.
  it('a thrown failure of the file store shows the error text', async () => {
    fake.auth.signedUrl = async () => {
      throw new Error('fetch failed');
    };
    await openPdf('inv/1.pdf', notified);
    expect(notified).toHaveBeenCalledWith('Something went wrong. Please try again.');
  });

  it('asks for a fresh 300-second link on every call and hands each to the link opener', async () => {
    let n = 0;
    // The counter makes every link different, so a link kept from the first call would show up as
    // token=1 twice.
    fake.auth.signedUrl = async (_b, path) => ({ data: { signedUrl: `http://host/${path}?token=${++n}` }, error: null });
    await openPdf('inv/1.pdf', notified);
    await openPdf('inv/1.pdf', notified);
    expect(fake.authCalls).toEqual([
      { call: 'createSignedUrl', args: ['document-archive', 'inv/1.pdf', 300] },
      { call: 'createSignedUrl', args: ['document-archive', 'inv/1.pdf', 300] },
    ]);
    expect(openURL.mock.calls).toEqual([['http://host/inv/1.pdf?token=1'], ['http://host/inv/1.pdf?token=2']]);
    expect(notified).not.toHaveBeenCalled();
  });

  // A link was obtained, so the error text would be wrong here; the rejection is swallowed and the
  // promise still resolves.
  it('does not report a link opener that fails', async () => {
    fake.auth.signedUrl = async () => ({ data: { signedUrl: 'http://host/x' }, error: null });
    openURL.mockRejectedValue(new Error('no handler'));
    await expect(openPdf('x', notified)).resolves.toBeUndefined();
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('findDocId and openDoc', () => {
  // AN-1 appears twice so that the first match, q1, can be told from the second. The lookups only
  // read these lists, which lets the tests share them.
  const lists = documentLists({
    quotes: [
      aDocument({ id: 'q1', number: 'AN-1' }),
      aDocument({ id: 'q2', number: 'AN-1' }),
      // a row without a usable id is not opened
      aDocument({ id: '', number: 'AN-2' }),
    ],
    invoices: [aDocument({ id: 'i9', number: 'RE-9' })],
    credit_notes: [aDocument({ id: 'c3', number: 'GS-3' })],
  });

  // Numbers are compared exactly, so a leading space or another letter case finds nothing. A
  // number is searched in the list of its own type only: AN-1 is a quote and is not found as an
  // order. For memo the function returns before it loads anything.
  it.each([
    ['quote', 'AN-1', 'q1'],
    ['quote', ' AN-1', null],
    ['quote', 'an-1', null],
    ['quote', 'AN-2', null],
    ['quote', 'AN-404', null],
    ['order', 'AN-1', null],
    ['invoice', 'RE-9', 'i9'],
    ['memo', 'AN-1', null],
  ])('%s %j gives %j', async (type, number, id) => {
    fake.reply('app_my_documents', lists);
    expect(await findDocId(type, number)).toBe(id);
  });

  // The scripts are wrapped in functions so that they run inside the test and not while the table
  // is built.
  it.each([
    ['an error', () => fake.fail('app_my_documents')],
    ['no data', () => fake.reply('app_my_documents', null)],
  ])('%s gives null', async (_what, script) => {
    script();
    expect(await findDocId('quote', 'AN-1')).toBeNull();
  });

  // The number is matched in the app and not sent along, hence the empty arguments. Two entries
  // show that a repeated lookup asks again.
  it('loads the whole record for every lookup, without arguments', async () => {
    fake.reply('app_my_documents', lists);
    await findDocId('quote', 'AN-1');
    await findDocId('quote', 'AN-1');
    expect(fake.callsOf('app_my_documents')).toEqual([{}, {}]);
  });

  it.each([
    ['invoice', 'RE-9', '/invoice/i9'],
    ['credit_note', 'GS-3', '/doc/credit_note/c3'],
    ['quote', 'AN-1', '/doc/quote/q1'],
  ])('opens a %s on its screen', async (type, number, route) => {
    fake.reply('app_my_documents', lists);
    await openDoc(type, number);
    expect(push.mock.calls).toEqual([[route]]);
  });

  it('does nothing for a number it cannot find', async () => {
    fake.reply('app_my_documents', lists);
    await openDoc('invoice', 'RE-1');
    expect(push).not.toHaveBeenCalled();
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('list rows', () => {
  // The given fields are spread last and so override the defaults. The fixed date is what reads as
  // 3.4.2024 in the date lines below.
  const row = (fields: Partial<DocumentSummary>): DocumentSummary => aDocument({ id: '1', number: 'N', date: '2024-04-03', ...fields });

  // An invoice's status is ignored: 12.5 due stays open even when marked paid, and 0 due is paid
  // even when marked overdue. A delivery takes its tone from the tracking status; without one it
  // is green whatever its status, so cancelled is green here although statusTone would give grey.
  it.each([
    ['invoice', { balance_due: 12.5, status: 'paid' }, 'Open 12,50\u00a0€', 'red'],
    ['invoice', { balance_due: '0.01' }, 'Open 0,01\u00a0€', 'red'],
    ['invoice', { balance_due: 0, status: 'overdue' }, 'Paid', 'green'],
    ['invoice', { balance_due: -5 }, 'Paid', 'green'],
    ['invoice', {}, 'Paid', 'green'],
    ['delivery', { status: 'posted', track_status: 'exception' }, 'Delayed', 'red'],
    ['delivery', { status: 'posted', track_status: 'in_transit' }, 'On the way', 'gold'],
    ['delivery', { status: 'posted' }, 'Issued', 'green'],
    ['delivery', { status: 'cancelled', track_status: '' }, 'cancelled', 'green'],
    ['quote', { status: 'expired' }, 'Expired', 'red'],
    ['order', { status: 'confirmed' }, 'Confirmed', 'gold'],
    ['credit_note', { status: 'issued' }, 'Issued', 'green'],
  ] as const)('a %s row with %j has the badge %j in %s', (type, fields, text, tone) => {
    expect(rowBadge(type, row(fields))).toEqual({ text, tone });
  });

  // Absent and empty balances add nothing: 10.5 + 4 = 14.5. Negative balances do count and may
  // turn the sum negative: 5 - 7.25 = -2.25. The comparison is approximate because the amounts are
  // added as floating-point numbers.
  it.each([
    [[], 0],
    [[{ balance_due: '10.50' }, { balance_due: 4 }, {}, { balance_due: '' }], 14.5],
    [[{ balance_due: 10 }, { balance_due: -10 }], 0],
    [[{ balance_due: 5 }, { balance_due: -7.25 }], -2.25],
  ])('the open sum of %j is %d', (rows, sum) => {
    expect(openSum(rows.map(row))).toBeCloseTo(sum, 10);
  });

  // The pieces keep a fixed order: date, due date, validity, tracking. Absent or empty ones vanish
  // together with their separator, and an order drops its validity even when the record has one.
  it.each([
    ['quote', { valid_until: '2024-05-01' }, '3.4.2024  ·  Valid until 1.5.2024'],
    ['order', { valid_until: '2024-05-01' }, '3.4.2024'],
    ['invoice', { due_date: '2024-04-17', tracking: '' }, '3.4.2024  ·  Due on 17.4.2024'],
    ['delivery', { tracking: 'DX 123', due_date: null }, '3.4.2024  ·  DX 123'],
    ['quote', { due_date: '2024-04-10', valid_until: '2024-05-01', tracking: 'T' }, '3.4.2024  ·  Due on 10.4.2024  ·  Valid until 1.5.2024  ·  T'],
  ] as const)('a %s row with %j reads %j', (type, fields, line) => {
    expect(rowDateLine(type, row(fields))).toBe(line);
  });
});

describe('line texts', () => {
  // Zero and absent differ: a price of 0 is printed and a null price is left out, and likewise 0
  // delivered against null. A discount of zero or one that can't be read disappears. Delivery
  // notes hide the price but keep the discount.
  it.each([
    ['quote', { quantity: '12.000', unit: 'pcs', unit_price: '2.5' }, '12 Stk × 2,50\u00a0€'],
    ['quote', { quantity: 2.5, unit_price: 0 }, '2.5 Stk × 0,00\u00a0€'],
    ['quote', { quantity: 1, unit: 'kg', unit_price: null }, '1 kg'],
    ['delivery', { quantity: 3, unit_price: 4, discount_percent: '10.00' }, '3 Stk  \u221210 %'],
    ['quote', { quantity: 1, unit_price: 4, discount_percent: 0 }, '1 Stk × 4,00\u00a0€'],
    ['quote', { quantity: 1, unit_price: 4, discount_percent: 'x' }, '1 Stk × 4,00\u00a0€'],
    ['order', { quantity: 5, unit_price: 1, delivered: 0 }, '5 Stk × 1,00\u00a0€  ·  0 delivered'],
    ['order', { quantity: 5, unit_price: 1, delivered: null }, '5 Stk × 1,00\u00a0€'],
    ['quote', { quantity: 5, unit_price: 1, delivered: 2 }, '5 Stk × 1,00\u00a0€'],
  ] as const)('on a %s, %j reads %j', (type, line, text) => {
    expect(docLineMeta(aDocumentLine(line), type)).toBe(text);
  });

  // The unit is shown as sent, so pcs stays pcs, and a missing unit leaves two spaces before the
  // multiplication sign.
  it.each([
    [{ quantity: 2, unit_price: 3, tax_rate: 7 }, '2  × 3,00\u00a0€  ·  7 %'],
    [{ quantity: '1.000', unit: 'pcs', unit_price: '9.9', tax_rate: '19.00' }, '1 pcs × 9,90\u00a0€  ·  19 %'],
    [{ quantity: 4, unit: 'kg', unit_price: 1, discount_percent: 2.5, tax_rate: 7 }, '4 kg × 1,00\u00a0€  \u22122.5 %  ·  7 %'],
  ])('an invoice line %j reads %j', (line, text) => {
    expect(invoiceLineMeta(aDocumentLine(line))).toBe(text);
  });
});

describe('ibanGroups', () => {
  // Existing white space, tabs included, goes first, so grouped input comes out the same. Eight
  // characters make two full groups, whose trailing space is trimmed; letter case is kept.
  it.each([
    ['DE89370400440532013000', 'DE89 3704 0044 0532 0130 00'],
    ['DE89 3704 0044 0532 0130 00', 'DE89 3704 0044 0532 0130 00'],
    [' de8937 04004405\t3201 3000 ', 'de89 3704 0044 0532 0130 00'],
    ['NL91ABNA0417164300', 'NL91 ABNA 0417 1643 00'],
    ['ABCDEFGH', 'ABCD EFGH'],
    ['', ''],
    [null, ''],
  ])('%j shows as %j', (iban, shown) => {
    expect(ibanGroups(iban)).toBe(shown);
  });
});
