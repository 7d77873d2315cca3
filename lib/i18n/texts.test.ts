/*
 * Checks the two language tables against each other and entry by entry, then pins a handful of
 * texts word for word. The general checks walk whatever keys the tables hold, so a new text is
 * covered without a change here, while rewording a pinned text means changing its expectation too.
 */
import { SUPPORT_PHONE } from '@/lib/settings';
import { de, en } from './texts';

describe('text tables', () => {
  it('hold the same keys in the same order', () => {
    // Object.keys lists these names in the order they were written and toEqual compares arrays
    // position by position, so two swapped entries fail here although the type of the English
    // table accepts them.
    expect(Object.keys(en)).toEqual(Object.keys(de));
  });

  it.each([
    ['de', de],
    ['en', en],
  ] as const)('%s has a text for every key, without placeholders or stray blanks', (_, table) => {
    for (const [key, text] of Object.entries(table)) {
      // The key sits on both sides only so that a failure names the entry: "Save " would be
      // trimmed to "Save" and no longer match.
      expect({ key, text: text.trim() }).toEqual({ key, text });
      expect(text).not.toBe('');
      // A template written in plain quotes instead of backticks would reach the screen as literal
      // "${...}"; any brace in a text fails here.
      expect(text).not.toMatch(/[{}]|\$\{/);
    }
  });

  it('puts the support telephone into the forgotten-password help and the blocked access', () => {
    expect(en.forgotHelp).toBe(`Please call Varnel: ${SUPPORT_PHONE}. We will give you a new password.`);
    expect(de.forgotHelp).toBe(`Bitte rufen Sie Varnel an: ${SUPPORT_PHONE}. Wir geben Ihnen ein neues Passwort.`);
    expect(en.accessBlocked).toBe(`Your access is blocked. Please call Varnel: ${SUPPORT_PHONE}.`);
    expect(de.accessBlocked).toBe(`Ihr Zugang ist gesperrt. Bitte rufen Sie Varnel an: ${SUPPORT_PHONE}.`);
  });

  // Near-twins are pinned side by side: "delivered" is the label of a date, "delivered2" the
  // lower-case word, and two German status words share the English "Delivered".
  it.each([
    ['outOfStock', 'Zurzeit nicht vorrätig', 'Currently out of stock'],
    ['s_delivered', 'Zugestellt', 'Delivered'],
    ['d_delivered', 'Geliefert', 'Delivered'],
    ['q_ready_to_send', 'In Prüfung', 'Being checked'],
    ['payTo', 'Bitte überweisen an', 'Please transfer to'],
    ['delivered', 'Lieferdatum', 'Delivery date'],
    ['delivered2', 'geliefert', 'delivered'],
  ] as const)('%s: %p / %p', (key, german, english) => {
    expect([de[key], en[key]]).toEqual([german, english]);
  });
});
