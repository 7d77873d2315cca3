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

/** Cards, fields, headers and text on the tones. */
export const WHITE = '#fff';
/** White in full, for tints of it. */
export const WHITE_HEX = '#ffffff';
/** Lines: field borders, rules above totals, the rails of the order steps. */
export const LINE = '#e4e0db';
/** Hairline dividers between rows and under the tab bar. */
export const LINE_SOFT = '#ece8e3';
/** The dots of later shipment events. */
export const LINE_STRONG = '#cfc8c0';
/** Quiet glyphs: the picture placeholder, a row's chevron. */
export const GLYPH_QUIET = '#cfc9c2';
/** The borders of chips. */
export const CHIP_LINE = '#ddd6cf';
/** Text a step quieter than ink, louder than muted (later shipment events). */
export const INK_SOFT = '#4a4642';
/** The camera's surround while scanning. */
export const BLACK = '#000';
/** The dimmed backdrop behind a dialog. */
export const SCRIM = '#00000059';

/** A tone's colour as a light tint (`alpha` a two-digit hex opacity, e.g. '14'). */
export const tint = (color: string, alpha: string): string => `${color}${alpha}`;

/**
 * The type sizes, smallest first: every text of the app takes one of them.
 * tab: tab bar labels; caption: small print beside a value; badge: badges; small: muted lines;
 * label: links and short labels; body: most text; lead: prices, buttons, empty states;
 * title: headers; heading: totals and document numbers; display: a screen's own title; figure:
 * the biggest amounts.
 */
export const TYPE = {
  tab: 10,
  caption: 11.5,
  badge: 12,
  small: 12.5,
  label: 13.5,
  body: 14,
  lead: 15,
  title: 16,
  heading: 18,
  display: 20,
  figure: 24,
} as const;

/** The spacing steps for padding, margins and gaps. */
export const SPACE = {
  hair: 2,
  xs: 4,
  s: 6,
  m: 8,
  base: 10,
  l: 12,
  xl: 16,
  xxl: 24,
  xxxl: 32,
} as const;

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
  headerStyle: { backgroundColor: WHITE },
  headerShadowVisible: false,
  headerTitleStyle: { fontSize: TYPE.title, ...font('700'), color: INK },
} as const;

/** Named styles shared by every screen. */
export const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BG },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: SPACE.xxxl },
  card: {
    backgroundColor: WHITE,
    borderRadius: 14,
    padding: SPACE.l,
    marginHorizontal: SPACE.l,
    marginTop: SPACE.base,
    ...shadow,
  },
  btn: {
    backgroundColor: RED,
    borderRadius: 12,
    paddingVertical: SPACE.l,
    paddingHorizontal: SPACE.xl,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: SPACE.m,
  },
  input: {
    backgroundColor: WHITE,
    borderWidth: 1,
    borderColor: LINE,
    borderRadius: 12,
    paddingHorizontal: SPACE.l,
    paddingVertical: SPACE.base,
    fontSize: TYPE.body,
    color: INK,
  },
  title: { fontSize: TYPE.body, fontWeight: '700', color: INK },
  muted: { fontSize: TYPE.small, color: MUTED_TEXT },
  price: { fontSize: TYPE.lead, fontWeight: '800', color: GREEN },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  badge: { alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: SPACE.base, paddingVertical: SPACE.xs },
  chip: {
    borderRadius: 999,
    borderWidth: 1,
    borderColor: CHIP_LINE,
    backgroundColor: WHITE,
    paddingHorizontal: SPACE.l,
    paddingVertical: SPACE.s,
    marginRight: SPACE.s,
  },
  emptyIcon: {
    width: 76,
    height: 76,
    borderRadius: 38,
    backgroundColor: tint(GREEN, '14'),
    alignItems: 'center',
    justifyContent: 'center',
  },
  sectionTitle: {
    fontSize: TYPE.label,
    fontWeight: '700',
    color: MUTED_TEXT,
    marginHorizontal: 18,
    marginTop: 18,
    textTransform: 'none',
  },
});
