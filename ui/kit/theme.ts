import { StyleSheet } from 'react-native';

import type { Tone } from '@/lib/domain/tone';

import { font } from '@/ui/kit/fonts';

/** The palette: the only colours besides white that carry meaning. */
export const RED = '#b3261e';
export const GREEN = '#1d4d2f';
export const GOLD = '#c79a3b';
export const BG = '#f4f2ef';
export const INK = '#1f1f1f';
export const MUTED = '#7a7570';
/**
 * Darker text shades of two tones, for text on white, on BG and on the tones' own tints, where
 * GOLD and MUTED themselves do not reach a contrast of 4.5:1. Glyphs and tints keep the tones.
 */
export const GOLD_TEXT = '#80600f';
export const MUTED_TEXT = '#68635d';

/** Colour family of a status badge. */
export type { Tone };

const TONES: Record<Tone, string> = { red: RED, green: GREEN, gold: GOLD, grey: MUTED };

/** The palette colour of a tone; grey or no tone is MUTED. */
export function toneColor(tone?: Tone | null): string {
  return (tone && TONES[tone]) || MUTED;
}

const TONE_TEXT: Record<Tone, string> = { red: RED, green: GREEN, gold: GOLD_TEXT, grey: MUTED_TEXT };

/** The colour of text in a tone: the tone itself, or its darker text shade. */
export function toneText(tone?: Tone | null): string {
  return (tone && TONE_TEXT[tone]) || MUTED_TEXT;
}

/** The soft shadow of raised boxes; screens spread it into boxes of their own. */
export const shadow = {
  shadowColor: '#000',
  shadowOpacity: 0.06,
  shadowRadius: 10,
  shadowOffset: { width: 0, height: 3 },
  elevation: 2,
} as const;

/** What every screen header shares: a white bar without a shadow line, the title bold in ink. */
export const headerLook = {
  headerStyle: { backgroundColor: '#fff' },
  headerShadowVisible: false,
  headerTitleStyle: { fontSize: 16, ...font('700'), color: INK },
} as const;

/** Named styles shared by every screen. */
export const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BG },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  card: {
    backgroundColor: '#fff',
    borderRadius: 14,
    padding: 12,
    marginHorizontal: 12,
    marginTop: 10,
    ...shadow,
  },
  btn: {
    backgroundColor: RED,
    borderRadius: 12,
    paddingVertical: 12,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  input: {
    backgroundColor: '#fff',
    borderWidth: 1,
    borderColor: '#e4e0db',
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 14,
    color: INK,
  },
  title: { fontSize: 14, fontWeight: '700', color: INK },
  muted: { fontSize: 12.5, color: MUTED_TEXT },
  price: { fontSize: 15, fontWeight: '800', color: GREEN },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  badge: { alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  chip: {
    borderRadius: 999,
    borderWidth: 1,
    borderColor: '#ddd6cf',
    backgroundColor: '#fff',
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginRight: 6,
  },
  emptyIcon: {
    width: 76,
    height: 76,
    borderRadius: 38,
    backgroundColor: '#1d4d2f14',
    alignItems: 'center',
    justifyContent: 'center',
  },
  sectionTitle: {
    fontSize: 13,
    fontWeight: '700',
    color: MUTED_TEXT,
    marginHorizontal: 18,
    marginTop: 18,
    textTransform: 'none',
  },
});
