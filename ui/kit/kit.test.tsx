/*
 * Renders the kit's small views in isolation and pins their resolved styles, accessible names and
 * reactions to presses. Palette colours come from the theme's constants, so those expectations
 * follow a palette change, while sizes, radii, white and the chip's greys are written out and have
 * to be edited along with the views. Where a view offers a text, role or test id it is found by
 * that; the boxes of Badge and Card are read from the root of the rendered tree.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { Badge, Button, Card, Chip, Empty, IconButton, Loading } from '@/ui/kit';
import { GOLD, GOLD_TEXT, GREEN, MUTED, MUTED_TEXT, RED, type Tone } from '@/ui/kit/theme';

/**
 * Merges nested style arrays into one object, later entries winning, so a test sees the effective
 * value; a node without a style gives an empty object.
 */
const styleOf = (node: { props: { style?: unknown } }) => StyleSheet.flatten(node.props.style as never) ?? {};

describe('Badge', () => {
  // Tint and text colour are separate columns because grey and gold write in a darker shade than
  // they tint with, while red and green use one colour for both. A missing tone must look like
  // grey.
  it.each<[Tone | undefined, string, string]>([
    [undefined, MUTED, MUTED_TEXT],
    ['grey', MUTED, MUTED_TEXT],
    ['red', RED, RED],
    ['green', GREEN, GREEN],
    ['gold', GOLD, GOLD_TEXT],
  ])('tone %p: on the tone %s at opacity 1a, text in %s', (tone, tint, color) => {
    render(<Badge text="Offen" tone={tone} />);
    const pill = screen.toJSON() as unknown as ReactTestInstance;
    // For red the expected background is '#b3261e' + '1a' = '#b3261e1a'; hex 1a is 26 of 255,
    // about a tenth opaque.
    expect(styleOf(pill)).toMatchObject({ backgroundColor: tint + '1a', alignSelf: 'flex-start', borderRadius: 999 });
    expect(screen.getByText('Offen')).toHaveStyle({ color, fontSize: 12, fontFamily: 'NotoSans_700Bold' });
  });
});

describe('Button', () => {
  it.each([
    [false, { backgroundColor: RED }, '#fff'],
    [true, { backgroundColor: '#fff', borderColor: RED, borderWidth: 1.5 }, RED],
  ])('secondary %p: box and title colours', (secondary, box, titleColor) => {
    render(<Button title="Senden" secondary={secondary} onPress={() => {}} />);
    expect(screen.getByRole('button', { name: 'Senden' })).toHaveStyle({ ...box, borderRadius: 12, opacity: 1 });
    expect(screen.getByText('Senden')).toHaveStyle({ color: titleColor, fontSize: 15, fontFamily: 'NotoSans_700Bold' });
  });

  it('answers a press', async () => {
    const onPress = jest.fn();
    render(<Button title="Senden" icon="send" onPress={onPress} />);
    await userEvent.setup().press(screen.getByRole('button', { name: 'Senden' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('when disabled ignores presses and stays at opacity 0.45', async () => {
    const onPress = jest.fn();
    render(<Button title="Senden" disabled onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Senden' });
    expect(button).toBeDisabled();
    // Pressed in two ways, since userEvent plays a whole press gesture and fireEvent goes straight
    // for the handler; neither may reach onPress.
    await userEvent.setup().press(button);
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toHaveStyle({ opacity: 0.45 });
  });
});

describe('IconButton', () => {
  it('is a button named by its glyph unless given a label', async () => {
    const onPress = jest.fn();
    render(
      <>
        <IconButton name="trash-outline" onPress={onPress} />
        <IconButton name="log-out-outline" label="Abmelden" />
      </>,
    );
    await userEvent.setup().press(screen.getByRole('button', { name: 'trash-outline' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Abmelden' })).toHaveStyle({ width: 36, height: 36, borderRadius: 18 });
  });
});

describe('Chip', () => {
  it.each([
    [false, { backgroundColor: '#fff', borderColor: '#ddd6cf' }, '#1f1f1f'],
    [true, { backgroundColor: GREEN, borderColor: GREEN }, '#fff'],
  ])('active %p', async (active, pill, textColor) => {
    const onPress = jest.fn();
    render(<Chip text="Alle" active={active} onPress={onPress} />);
    const chip = screen.getByRole('button', { name: 'Alle' });
    expect(chip).toHaveStyle({ ...pill, borderWidth: 1, marginRight: 6 });
    // Compared as a whole object, so an inactive chip must report selected as false and not leave
    // it out.
    expect(chip).toHaveProp('accessibilityState', { selected: active });
    expect(screen.getByText('Alle')).toHaveStyle({ color: textColor, fontSize: 12.5, fontFamily: 'NotoSans_600SemiBold' });
    await userEvent.setup().press(chip);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('views without input', () => {
  it('Card lays the caller style over the card style', () => {
    render(
      <Card style={{ marginTop: 0 }}>
        <Text>inside</Text>
      </Card>,
    );
    const card = screen.toJSON() as unknown as ReactTestInstance;
    // The theme's card style has a marginTop of 10, so 0 here shows the caller's value winning
    // while the values it left alone survive.
    expect(styleOf(card)).toMatchObject({ backgroundColor: '#fff', borderRadius: 14, padding: 12, marginTop: 0 });
    expect(screen.getByText('inside')).toBeTruthy();
  });

  it('Empty shows its text muted and centred at 15', () => {
    render(<Empty text="Nichts vorhanden." />);
    expect(screen.getByText('Nichts vorhanden.')).toHaveStyle({ color: MUTED_TEXT, fontSize: 15, textAlign: 'center', marginTop: 14 });
  });

  it('Loading shows a large red activity indicator', () => {
    render(<Loading />);
    // The test id sits on a wrapper; the indicator is its first child.
    const indicator = screen.getByTestId('loading').children[0] as ReactTestInstance;
    expect(indicator.props).toMatchObject({ size: 'large', color: RED });
  });
});
