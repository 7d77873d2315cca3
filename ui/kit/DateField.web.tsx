import { createElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { font } from '@/ui/kit/fonts';
import { INK, MUTED, s } from '@/ui/kit/theme';
import { Icon } from '@/ui/kit';
import type { DateFieldProps } from './DateField';

/**
 * The browser's own date input (its calendar), in the kit's rounded box: react-native-web has no
 * date field of its own. A day before `minimum` is refused by the browser's picker; one typed in
 * anyway is checked again before sending.
 */
export function DateField({ value, onChange, minimum, label }: DateFieldProps) {
  return (
    <View style={[s.input, styles.box]}>
      <Icon name="calendar-outline" size={18} color={MUTED} />
      {createElement('input', {
        type: 'date',
        min: minimum,
        value: value ?? '',
        'aria-label': label,
        title: label,
        onChange: (e: { target: { value: string } }) => onChange(e.target.value || null),
        style: { ...INPUT, color: value ? INK : MUTED },
      })}
    </View>
  );
}

const INPUT = { flex: 1, border: 'none', outline: 'none', background: 'transparent', fontSize: 14, padding: '10px 0', ...font('400') };

const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 0 },
});
