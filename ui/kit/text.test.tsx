/*
 * Checks how a text style's weight becomes the name of a loaded font face, first in the helpers of
 * the fonts module and then through the Text and TextInput wrappers. The wrappers are judged by
 * their flattened style, since they append the face after the caller's entries. The last group
 * switches the platform to web, where a list of families is expected in place of a single name.
 */
import { render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet, type TextStyle } from 'react-native';

import { fontFamily, loadedWeight } from '@/ui/kit/fonts';
import { Text, TextInput } from '@/ui/kit/text';

const styleOf = (node: { props: { style?: unknown } }): TextStyle => StyleSheet.flatten(node.props.style as TextStyle) ?? {};

describe('loadedWeight', () => {
  // Weights outside the loaded range land on its nearest end: '300' draws at 400 and '900' at 800.
  // Names and plain numbers are accepted as well as digit strings.
  it.each<[TextStyle['fontWeight'], number]>([
    [undefined, 400],
    ['normal', 400],
    ['300', 400],
    ['500', 500],
    [600, 600],
    ['bold', 700],
    ['800', 800],
    ['900', 800],
  ])('%p draws in the %p face', (weight, face) => {
    expect(loadedWeight(weight)).toBe(face);
  });
});

describe('Text', () => {
  it.each<[TextStyle['fontWeight'], string]>([
    [undefined, 'NotoSans_400Regular'],
    ['600', 'NotoSans_600SemiBold'],
    ['700', 'NotoSans_700Bold'],
    ['800', 'NotoSans_800ExtraBold'],
  ])('weight %p: the face %s, and no weight on top of it', (fontWeight, family) => {
    render(<Text style={[{ fontSize: 14 }, { fontWeight }]}>Tahini</Text>);
    const style = styleOf(screen.getByText('Tahini'));
    expect(style).toMatchObject({ fontSize: 14, fontFamily: family });
    expect(style.fontWeight).toBeUndefined();
  });

  it('a Tigrinya text takes the Ethiopic face of its weight', () => {
    // The children arrive as an array, which Text joins to 'ጣሕኒ 500 g' before choosing; Latin
    // letters and digits beside the Ethiopic ones do not change the choice.
    render(<Text style={{ fontWeight: '700' }}>{['ጣሕኒ', ' 500 g']}</Text>);
    expect(screen.getByText('ጣሕኒ 500 g')).toHaveStyle({ fontFamily: 'NotoSansEthiopic_700Bold' });
  });

  it('a nested text inherits its parent face unless it has a weight of its own', () => {
    render(
      <Text style={{ fontWeight: '700' }}>
        <Text testID="plain">inherits</Text>
        <Text testID="light" style={{ fontWeight: '400' }}>
          regular
        </Text>
      </Text>,
    );
    // No family at all is expected here: setting one, even the regular face, would override the
    // bold face of the parent.
    expect(styleOf(screen.getByTestId('plain')).fontFamily).toBeUndefined();
    expect(screen.getByTestId('light')).toHaveStyle({ fontFamily: 'NotoSans_400Regular' });
  });

  it('TextInput types in the face of its weight', () => {
    render(<TextInput accessibilityLabel="Suche" style={{ fontSize: 14 }} />);
    expect(screen.getByLabelText('Suche')).toHaveStyle({ fontSize: 14, fontFamily: 'NotoSans_400Regular' });
  });
});

describe('fontFamily in a browser', () => {
  afterEach(() => jest.restoreAllMocks());

  it('lists both families, so Ethiopic letters fall back within one text', () => {
    // Replaced after the modules were loaded, so this reaches code that reads Platform.OS when
    // called, not constants computed on import. The afterEach restores the real value.
    jest.replaceProperty(Platform, 'OS', 'web');
    expect(fontFamily('700', 'ጣሕኒ')).toBe('NotoSans_700Bold, NotoSansEthiopic_700Bold, sans-serif');
    expect(fontFamily()).toBe('NotoSans_400Regular, NotoSansEthiopic_400Regular, sans-serif');
  });
});
