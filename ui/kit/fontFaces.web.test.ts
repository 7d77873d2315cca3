/*
 * Reads the generated style sheet back with regular expressions and compares it with the shared
 * ranges, then tests those ranges against sample letters.
 */
import { FONT_RANGES } from './fontRanges';
import { fontFaceCss } from './fontFaces.web';

const WEIGHTS = ['400Regular', '500Medium', '600SemiBold', '700Bold', '800ExtraBold'];

/** The @font-face rules of the sheet, by family and range. */
const rules = () =>
  [...fontFaceCss().matchAll(/@font-face\{([^}]*)\}/g)].map(([, body]) => ({
    family: /font-family:"([^"]+)"/.exec(body)?.[1],
    src: /src:url\("([^"]+)"\) format\("woff2"\)/.exec(body)?.[1],
    display: /font-display:([a-z]+)/.exec(body)?.[1],
    range: /unicode-range:([^;]+);/.exec(body)?.[1],
  }));

describe('the web font faces', () => {
  it('declare each weight of both families, each file for its own range, swapped in as it arrives', () => {
    // Five weights with three files each make 15 expected rules.
    const expected = WEIGHTS.flatMap((w) => [
      { family: `NotoSans_${w}`, range: FONT_RANGES.latin },
      { family: `NotoSans_${w}`, range: FONT_RANGES['latin-ext'] },
      { family: `NotoSansEthiopic_${w}`, range: FONT_RANGES.ethiopic },
    ]);
    const declared = rules();
    expect(declared.map(({ family, range }) => ({ family, range }))).toEqual(expect.arrayContaining(expected));
    // `arrayContaining` tolerates extra rules, so the length check is what rules out a surplus or
    // repeated one.
    expect(declared).toHaveLength(expected.length);
    for (const rule of declared) {
      expect(rule.display).toBe('swap');
      expect(rule.src).toBeTruthy();
    }
  });

  it('keep Ethiopic letters out of the Latin ranges, so the sign-in page fetches no Ethiopic file', () => {
    const inRange = (range: string, code: number) =>
      range.split(',').some((part) => {
        // A single code point is its own end: "U+0131" gives 0131 to 0131, while "U+0000-00FF"
        // gives 0000 to 00FF.
        const [from, to = from] = part.trim().replace('U+', '').split('-');
        return code >= parseInt(from, 16) && code <= parseInt(to, 16);
      });
    // The samples touch all three Ethiopic blocks, two of them in the first.
    for (const code of [0x1200, 0x1361, 0x2d80, 0xab00]) {
      expect(inRange(FONT_RANGES.ethiopic, code)).toBe(true);
      expect(inRange(FONT_RANGES.latin, code) || inRange(FONT_RANGES['latin-ext'], code)).toBe(false);
    }
    // The euro sign lies beyond 00FF and passes through its own entry, U+20AC.
    for (const code of [...'Anmelden äöüß €'].map((c) => c.codePointAt(0)!)) expect(inRange(FONT_RANGES.latin, code)).toBe(true);
  });
});
