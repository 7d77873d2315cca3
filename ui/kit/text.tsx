import { createContext, useContext, type ComponentPropsWithRef, type ReactNode } from 'react';
import { Platform, StyleSheet, Text as NativeText, TextInput as NativeTextInput, type StyleProp, type TextStyle } from 'react-native';

import { font } from '@/ui/kit/fonts';

/** Inside a text, a nested text without a weight of its own inherits its parent's face. */
const InText = createContext(false);

/** The face of a style's weight in place of the weight itself. */
function face(style: StyleProp<TextStyle>, text?: string) {
  return font(StyleSheet.flatten(style)?.fontWeight, text);
}

/** The plain text of a text's children, to tell which script it is written in. */
function plainText(children: ReactNode): string {
  if (typeof children === 'string') return children;
  if (Array.isArray(children)) return children.map((c: ReactNode) => (typeof c === 'string' ? c : '')).join('');
  return '';
}

/**
 * On the web a one-line text is cut with `white-space: nowrap`, which also folds runs of blanks
 * (the double blanks of "  ·  "); `pre` cuts the same and keeps them.
 */
const keepBlanks = Platform.OS === 'web' ? ({ whiteSpace: 'pre' } as unknown as TextStyle) : null;

/** React Native's Text, drawn in the app's font; screens and views use this one. */
export function Text({ style, children, ...props }: ComponentPropsWithRef<typeof NativeText>) {
  const nested = useContext(InText);
  const inherits = nested && StyleSheet.flatten(style)?.fontWeight === undefined;
  const oneLine = props.numberOfLines === 1 ? keepBlanks : null;
  return (
    <InText.Provider value>
      <NativeText {...props} style={inherits ? [style, oneLine] : [style, face(style, plainText(children)), oneLine]}>
        {children}
      </NativeText>
    </InText.Provider>
  );
}

/** React Native's TextInput, typing in the app's font. */
export function TextInput({ style, ...props }: ComponentPropsWithRef<typeof NativeTextInput>) {
  return <NativeTextInput {...props} style={[style, face(style)]} />;
}
