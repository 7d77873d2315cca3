import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';

import { t } from '@/lib/i18n/lang';
import { readPieces } from '@/lib/format/quantity';
import type { TextKey } from '@/lib/i18n/texts';
import { GREEN, INK, RED, SPACE, TYPE } from '@/ui/kit/theme';
import { Text, TextInput } from '@/ui/kit/text';

type Props = {
  value: number;
  /** What a screen reader says for the number (and for the field while typing). */
  label: string;
  onChange: (pieces: number) => void;
  style?: StyleProp<TextStyle>;
};

/** How long the reason for a refused number stays under the field. */
const WHY_MS = 2500;

/**
 * The quantity between a stepper's − and +: a tap turns it into a number field; the typed pieces
 * are taken on submit or when the field is left, when they are a whole number the backend takes,
 * and otherwise the old quantity stays and the reason shows in red for a moment.
 */
export function QuantityField({ value, label, onChange, style }: Props) {
  const [text, setText] = useState<string | null>(null);
  const [why, setWhy] = useState<TextKey | null>(null);
  // Submitting also blurs the field: the second of the two must not take the text again.
  const open = useRef(false);

  useEffect(() => {
    if (!why) return;
    const timer = setTimeout(() => setWhy(null), WHY_MS);
    return () => clearTimeout(timer);
  }, [why]);

  const start = () => {
    open.current = true;
    setWhy(null);
    setText(String(value));
  };
  const finish = () => {
    if (!open.current) return;
    open.current = false;
    const read = readPieces(text ?? '');
    setText(null);
    if (!read.ok) setWhy(read.why);
    else if (read.pieces !== value) onChange(read.pieces);
  };

  return (
    <View style={styles.box}>
      {text === null ? (
        <Pressable accessibilityRole="button" accessibilityLabel={label} accessibilityHint={t('qtyType')} onPress={start} hitSlop={4}>
          <Text style={style}>{value}</Text>
        </Pressable>
      ) : (
        <TextInput
          autoFocus
          selectTextOnFocus
          value={text}
          onChangeText={setText}
          onSubmitEditing={finish}
          onBlur={finish}
          keyboardType="decimal-pad"
          returnKeyType="done"
          accessibilityLabel={label}
          style={[style, styles.input]}
        />
      )}
      {why ? (
        <Text style={styles.why} accessibilityLiveRegion="polite" accessibilityRole="alert">
          {t(why)}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center' },
  input: { minWidth: 56, paddingVertical: SPACE.hair, borderBottomWidth: 2, borderBottomColor: GREEN, color: INK },
  why: { position: 'absolute', top: '100%', right: -40, width: 180, marginTop: SPACE.s, color: RED, fontSize: TYPE.caption, textAlign: 'right' },
});
