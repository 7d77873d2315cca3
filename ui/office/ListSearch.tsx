import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Icon } from '@/ui/kit';
import { TextInput } from '@/ui/kit/text';
import { INK, MUTED, s, shadow } from '@/ui/kit/theme';

/** How long typing rests before a list is searched: one load per pause, not per keystroke. */
export const SEARCH_PAUSE_MS = 300;

/** The text once typing has rested for `SEARCH_PAUSE_MS`; an emptied field counts at once. */
export function useSettledText(text: string): string {
  const [settled, setSettled] = useState(text);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(text), SEARCH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [text]);
  return text.trim() ? settled : text;
}

/** An office list's search field, in the catalog search's look. */
export function ListSearch({ text, onText, placeholder }: { text: string; onText: (text: string) => void; placeholder: string }) {
  return (
    <View style={[s.input, styles.field]}>
      <Icon name="search" size={16} color={MUTED} />
      <TextInput
        style={styles.input}
        value={text}
        onChangeText={onText}
        placeholder={placeholder}
        placeholderTextColor={MUTED}
        accessibilityLabel={placeholder}
        autoCorrect={false}
        autoCapitalize="none"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { ...shadow, borderWidth: 0, flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 0, marginHorizontal: 12 },
  input: { flex: 1, fontSize: 14, color: INK, paddingVertical: 10 },
});
