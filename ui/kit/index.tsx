import createIconSet from '@expo/vector-icons/createIconSet';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import glyphs from '@/assets/icons/glyphs.json';
import { t } from '@/lib/i18n/lang';
import { BG, GREEN, INK, RED, s, type Tone, toneColor, toneText, TYPE, WHITE } from '@/ui/kit/theme';
import { Text } from '@/ui/kit/text';

/**
 * The app's icon font: the Ionicons glyphs it draws, cut from the whole font (some 390 KB) by
 * scripts/icon-font.ts. A glyph not in the subset fails the type check; add it there.
 */
export const Glyphs = createIconSet(glyphs, 'varnel-icons', require('@/assets/icons/icons.ttf'));

/** An Ionicons glyph name of the app's subset. */
export type IconName = keyof typeof glyphs;

/** A glyph is decoration: hidden from screen readers, so it adds no stray letter to a control's name. */
export function Icon({ name, size = 20, color = INK }: { name: IconName; size?: number; color?: string }) {
  return <Glyphs name={name} size={size} color={color} aria-hidden />;
}

type ButtonProps = {
  title: string;
  onPress?: () => void;
  disabled?: boolean;
  secondary?: boolean;
  icon?: IconName;
  /** Laid over the button's box, e.g. for margins. */
  style?: StyleProp<ViewStyle>;
};

export function Button({ title, onPress, disabled = false, secondary = false, icon, style }: ButtonProps) {
  const color = secondary ? RED : WHITE;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        s.btn,
        secondary && styles.secondary,
        { opacity: disabled ? 0.45 : pressed ? 0.8 : 1 },
        style,
      ]}
    >
      {icon ? <Icon name={icon} size={18} color={color} /> : null}
      <Text style={[styles.btnText, { color }]}>{title}</Text>
    </Pressable>
  );
}

type IconButtonProps = {
  name: IconName;
  onPress?: () => void;
  color?: string;
  bg?: string;
  size?: number;
  /** What a screen reader says; the glyph name when not given. */
  label?: string;
};

export function IconButton({ name, onPress, color = INK, bg = 'transparent', size = 20, label }: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label ?? name}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.iconBtn, { backgroundColor: bg, opacity: pressed ? 0.6 : 1 }]}
    >
      <Icon name={name} size={size} color={color} />
    </Pressable>
  );
}

export function Card({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return <View style={[s.card, style]}>{children}</View>;
}

export function Badge({ text, tone = 'grey' }: { text: string; tone?: Tone }) {
  return (
    <View style={[s.badge, { backgroundColor: toneColor(tone) + '1a' }]}>
      <Text style={[styles.badgeText, { color: toneText(tone) }]}>{text}</Text>
    </View>
  );
}

export function Chip({ text, active = false, onPress }: { text: string; active?: boolean; onPress?: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ selected: active }}
      onPress={onPress}
      style={[s.chip, active && styles.chipActive]}
    >
      <Text style={[styles.chipText, active && styles.chipTextActive]}>{text}</Text>
    </Pressable>
  );
}

export function Loading() {
  return (
    <View style={[s.center, styles.loading]} testID="loading">
      <ActivityIndicator size="large" color={RED} accessibilityLabel={t('loading')} />
    </View>
  );
}

export function Empty({ text, icon = 'file-tray-outline' }: { text: string; icon?: IconName }) {
  return (
    <View style={s.center}>
      <View style={s.emptyIcon}>
        <Icon name={icon} size={34} color={GREEN} />
      </View>
      <Text style={[s.muted, styles.emptyText]}>{text}</Text>
    </View>
  );
}

/** Centred muted "none": the record of a detail screen that the backend did not deliver. */
export function Absent() {
  return (
    <View style={s.center}>
      <Text style={[s.muted, styles.absentText]}>{t('none')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  secondary: { backgroundColor: WHITE, borderWidth: 1.5, borderColor: RED },
  // Also where no screen lies beneath (the start check), the screen background of the palette.
  loading: { backgroundColor: BG },
  btnText: { fontSize: TYPE.lead, fontWeight: '700' },
  iconBtn: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  badgeText: { fontSize: TYPE.badge, fontWeight: '700' },
  chipActive: { backgroundColor: GREEN, borderColor: GREEN },
  chipText: { fontSize: TYPE.small, fontWeight: '600', color: INK },
  chipTextActive: { color: WHITE },
  emptyText: { textAlign: 'center', fontSize: TYPE.lead, marginTop: 14 },
  absentText: { textAlign: 'center' },
});
