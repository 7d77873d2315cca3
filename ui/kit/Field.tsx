import { useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type TextInputProps, type TextStyle, type ViewStyle } from 'react-native';

import { Icon, type IconName } from '@/ui/kit';
import { Text, TextInput } from '@/ui/kit/text';
import { INK, MUTED, RED, s } from '@/ui/kit/theme';

type FieldProps = TextInputProps & {
  /** A glyph before the text. */
  icon?: IconName;
  /** What follows the text in the box, e.g. a button that clears it. */
  trailing?: ReactNode;
  /** Laid over the rounded box, e.g. for margins. */
  boxStyle?: StyleProp<ViewStyle>;
};

/**
 * A text input in the kit's rounded box. The box shows the focus with a ring of its own shape;
 * the browser's rectangular ring inside it is switched off.
 */
export function Field({ icon, trailing, boxStyle, style, onFocus, onBlur, ...input }: FieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={[s.input, styles.box, boxStyle, focused && styles.focused]}>
      {icon ? <Icon name={icon} size={18} color={MUTED} /> : null}
      <TextInput
        placeholderTextColor={MUTED}
        accessibilityLabel={input.placeholder}
        {...input}
        style={[styles.input, style, NO_BROWSER_RING]}
        onFocus={(e) => {
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
      />
      {trailing}
    </View>
  );
}

/** Under a field with a maxLength: says so once what is typed has reached it. */
export function LimitHint({ value, max, text }: { value: string; max: number; text: string }) {
  return value.length >= max ? <Text style={[s.muted, styles.limit]}>{text}</Text> : null;
}

/** react-native-web passes this on to the input; the style types of phones do not know "none". */
const NO_BROWSER_RING = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

const styles = StyleSheet.create({
  // The box is the kit's input; the text input inside carries the vertical padding.
  box: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 0 },
  input: { flex: 1, alignSelf: 'stretch', fontSize: 14, color: INK, paddingVertical: 10 },
  // The border in the accent with a ring around it, following the rounded corners.
  focused: { borderColor: RED, outlineColor: RED, outlineStyle: 'solid', outlineWidth: 1 },
  limit: { marginTop: -4 },
});
