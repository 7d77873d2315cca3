/*
 * Compares the generated glyph map with the script's list and the full Ionicons map.
 */
import ionicons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';

import glyphs from '@/assets/icons/glyphs.json';
import { GLYPHS } from '@/scripts/icon-font';

describe('the icon font subset', () => {
  it('holds the listed glyphs at their Ionicons code points, so the font was made from the list', () => {
    expect(Object.keys(glyphs)).toEqual([...GLYPHS].sort());
    // Pairing the code with its name makes a failure show which glyph differs.
    for (const [name, code] of Object.entries(glyphs)) expect([name, code]).toEqual([name, (ionicons as Record<string, number>)[name]]);
  });
});
