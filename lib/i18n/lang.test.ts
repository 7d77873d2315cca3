/*
 * Checks the language store: looking up texts, switching, and what the stored choice does at
 * start. The store reads the device once, while its module loads, so the start cases prepare the
 * device store first, load a fresh copy and then wait for the read to arrive. The other cases
 * share the copy imported here, which keeps its language from one test to the next unless it is
 * set back.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { codeText, setLang, t } from './lang';

type LangModule = typeof import('./lang');

/** A fresh language store, as at app start, with `stored` (or a failing read) in the device store. */
async function startWith(stored: string | null | Error): Promise<LangModule> {
  await AsyncStorage.clear();
  // Only the next read is rejected, which is the one the fresh module makes as it loads, so this
  // has to be in place before the require.
  if (stored instanceof Error) jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(stored);
  else if (stored !== null) await AsyncStorage.setItem('varnel.lang', stored);
  let lang!: LangModule;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh store per case
    lang = require('./lang');
  });
  // The read has been started but not waited for; callers settle before they expect the stored
  // language.
  return lang;
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a mocked read or write and
 * its handlers have run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  jest.restoreAllMocks();
  // Comes after the mocks are restored, so this write does not meet a spy left by a test.
  setLang('de');
});

describe('t and codeText', () => {
  it('look up the current language', () => {
    expect(t('none')).toBe('Nichts vorhanden.');
    expect(codeText('st_', 'taken')).toBe('In Bearbeitung');
    setLang('en');
    expect(t('none')).toBe('Nothing here.');
    expect(codeText('q_', 'sent')).toBe('Sent');
  });

  it.each(['de', 'en'] as const)('a code without a label gives null (%s)', (lang) => {
    setLang(lang);
    // An empty code, null and undefined return before any lookup; the others are looked up with
    // the prefix, as in s_noSuchCode.
    for (const code of ['noSuchCode', '', null, undefined, 'toString', '__proto__']) expect(codeText('s_', code)).toBeNull();
    // A key of the tables that is no code's label does not pass for one.
    expect(codeText('st_', 'none')).toBeNull();
  });

  it('take only the keys of the tables and the known prefixes (checked by the type check)', () => {
    // @ts-expect-error a misspelt key
    expect(t('sentt')).toBeUndefined();
    // @ts-expect-error a prefix no key has
    expect(codeText('x_', 'new')).toBeNull();
  });
});

describe('setLang', () => {
  it('keeps the choice on the device', async () => {
    setLang('en');
    await settle();
    expect(await AsyncStorage.getItem('varnel.lang')).toBe('en');
  });

  it('stays switched for this run when the write fails', async () => {
    // setLang changes the language before it writes and swallows the rejection, so the failed
    // write neither undoes the switch nor surfaces as an unhandled rejection.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    setLang('en');
    await settle();
    expect(t('none')).toBe('Nothing here.');
  });
});

describe('the stored language at start', () => {
  it.each<[string, string | null | Error, string]>([
    ['nothing stored (first start)', null, 'Nichts vorhanden.'],
    ['"en" stored', 'en', 'Nothing here.'],
    ['"de" stored', 'de', 'Nichts vorhanden.'],
    ['"fr" stored', 'fr', 'Nichts vorhanden.'],
    ['"EN" stored', 'EN', 'Nichts vorhanden.'],
    ['a failed read', new Error('unreadable'), 'Nichts vorhanden.'],
  ])('%s', async (_, stored, expected) => {
    const lang = await startWith(stored);
    expect(lang.t('none')).toBe('Nichts vorhanden.'); // before the answer arrives
    await settle();
    expect(lang.t('none')).toBe(expected);
  });

  it('leaves an unknown stored value in place until the user chooses', async () => {
    const lang = await startWith('fr');
    await settle();
    // The read at start ignores 'fr' without writing anything back; only setLang writes.
    expect(await AsyncStorage.getItem('varnel.lang')).toBe('fr');
    lang.setLang('en');
    await settle();
    expect(await AsyncStorage.getItem('varnel.lang')).toBe('en');
  });

  it('is applied when it arrives, also after the user has chosen meanwhile', async () => {
    const lang = await startWith('en');
    lang.setLang('de');
    await settle();
    expect(lang.t('none')).toBe('Nothing here.');
  });
});
