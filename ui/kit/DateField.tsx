import DateTimePicker, { type DateTimePickerEvent } from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { day, isoDay } from '@/lib/format/dates';
import { t } from '@/lib/i18n/lang';
import { Icon } from '@/ui/kit';
import { Text } from '@/ui/kit/text';
import { INK, MUTED, s } from '@/ui/kit/theme';

export type DateFieldProps = {
  /** The chosen day, YYYY-MM-DD, or null. */
  value: string | null;
  onChange: (value: string | null) => void;
  /** The earliest day that may be chosen, YYYY-MM-DD. */
  minimum: string;
  /** What the field asks for, shown while nothing is chosen and read by screen readers. */
  label: string;
};

const dateOf = (iso: string) => {
  const [y, m, d] = iso.split('-').map(Number);
  return new Date(y, m - 1, d);
};

/**
 * A day chosen in the system's calendar (a dialog on Android, a calendar sheet on iOS), in the
 * kit's rounded box; the cross clears it. The web has its own (DateField.web.tsx).
 */
export function DateField({ value, onChange, minimum, label }: DateFieldProps) {
  const [open, setOpen] = useState(false);
  const picked = (event: DateTimePickerEvent, date?: Date) => {
    // Android's dialog closes by itself; iOS's sheet stays until a day is picked or it is dismissed.
    setOpen(Platform.OS === 'ios' && event.type !== 'set' && event.type !== 'dismissed');
    if (event.type === 'set' && date) onChange(isoDay(date));
  };
  return (
    <View>
      <View style={[s.input, styles.box]}>
        <Pressable accessibilityRole="button" accessibilityLabel={value ? `${label}: ${day(value)}` : label} onPress={() => setOpen(true)} style={styles.open}>
          <Icon name="calendar-outline" size={18} color={MUTED} />
          <Text style={[styles.text, !value && styles.placeholder]}>{value ? day(value) : label}</Text>
        </Pressable>
        {value ? (
          <Pressable accessibilityRole="button" accessibilityLabel={t('noDeliveryDate')} onPress={() => onChange(null)} hitSlop={8}>
            <Icon name="close-circle" size={18} color={MUTED} />
          </Pressable>
        ) : null}
      </View>
      {open ? (
        <DateTimePicker
          mode="date"
          display={Platform.OS === 'ios' ? 'inline' : 'default'}
          value={dateOf(value ?? minimum)}
          minimumDate={dateOf(minimum)}
          onChange={picked}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 0 },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 10 },
  text: { fontSize: 14, color: INK },
  placeholder: { color: MUTED },
});
