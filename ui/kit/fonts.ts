import { NotoSans_400Regular } from '@expo-google-fonts/noto-sans/400Regular';
import { NotoSans_500Medium } from '@expo-google-fonts/noto-sans/500Medium';
import { NotoSans_600SemiBold } from '@expo-google-fonts/noto-sans/600SemiBold';
import { NotoSans_700Bold } from '@expo-google-fonts/noto-sans/700Bold';
import { NotoSans_800ExtraBold } from '@expo-google-fonts/noto-sans/800ExtraBold';
import { NotoSansEthiopic_400Regular } from '@expo-google-fonts/noto-sans-ethiopic/400Regular';
import { NotoSansEthiopic_500Medium } from '@expo-google-fonts/noto-sans-ethiopic/500Medium';
import { NotoSansEthiopic_600SemiBold } from '@expo-google-fonts/noto-sans-ethiopic/600SemiBold';
import { NotoSansEthiopic_700Bold } from '@expo-google-fonts/noto-sans-ethiopic/700Bold';
import { NotoSansEthiopic_800ExtraBold } from '@expo-google-fonts/noto-sans-ethiopic/800ExtraBold';
import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';
import { Platform, type TextStyle } from 'react-native';

/**
 * The app's one typeface: Noto Sans for Latin text, Noto Sans Ethiopic for Tigrinya, in the
 * weights the kit draws. Each face is loaded under its own family name, so a weight is chosen by
 * naming its face: a custom family with a `fontWeight` does not pick the bold face on phones, and
 * in a browser it would be emboldened a second time.
 */
const FACES = { 400: '400Regular', 500: '500Medium', 600: '600SemiBold', 700: '700Bold', 800: '800ExtraBold' } as const;
type Weight = keyof typeof FACES;

export const FONT_FILES = {
  NotoSans_400Regular,
  NotoSans_500Medium,
  NotoSans_600SemiBold,
  NotoSans_700Bold,
  NotoSans_800ExtraBold,
  NotoSansEthiopic_400Regular,
  NotoSansEthiopic_500Medium,
  NotoSansEthiopic_600SemiBold,
  NotoSansEthiopic_700Bold,
  NotoSansEthiopic_800ExtraBold,
} satisfies Record<`NotoSans${'' | 'Ethiopic'}_${(typeof FACES)[Weight]}`, number | string | object>;

const NAMED: Record<string, number> = { normal: 400, regular: 400, medium: 500, bold: 700, heavy: 800, black: 900 };
const LOADED = Object.keys(FACES).map(Number) as Weight[];

/** The loaded weight nearest to a style's `fontWeight`; regular when none is given. */
export function loadedWeight(fontWeight: TextStyle['fontWeight']): Weight {
  const asked = typeof fontWeight === 'number' ? fontWeight : (NAMED[fontWeight ?? 'normal'] ?? (Number(fontWeight) || 400));
  return LOADED.reduce((best, w) => (Math.abs(w - asked) < Math.abs(best - asked) ? w : best));
}

const ETHIOPIC = /[\u1200-\u139f\u2d80-\u2ddf\uab00-\uab2f]/;

/**
 * The font family for a weight. In a browser both families are listed, so Ethiopic letters fall
 * back from Noto Sans to Noto Sans Ethiopic within one text; a phone takes one family per text,
 * so a text holding Ethiopic letters gets the Ethiopic face (the system fills in what it lacks).
 */
export function fontFamily(fontWeight?: TextStyle['fontWeight'], text = ''): string {
  const face = FACES[loadedWeight(fontWeight)];
  if (Platform.OS === 'web') return `NotoSans_${face}, NotoSansEthiopic_${face}, sans-serif`;
  return ETHIOPIC.test(text) ? `NotoSansEthiopic_${face}` : `NotoSans_${face}`;
}

/**
 * The app's font for a weight, as a style. The weight itself is taken out: the face carries it,
 * and a weight on top would pick another face on phones or embolden it twice in a browser (where
 * an absent weight would let an inherited one through, so there it is set back to normal).
 */
export function font(fontWeight?: TextStyle['fontWeight'], text?: string): { fontFamily: string; fontWeight?: 'normal' } {
  return { fontFamily: fontFamily(fontWeight, text), fontWeight: Platform.OS === 'web' ? 'normal' : undefined };
}

// The splash screen stays until the fonts are in, so the first screen is drawn in them.
SplashScreen.preventAutoHideAsync().catch(() => {});

/** How long the first screen waits for fonts that do not come; then it is drawn without them. */
const FONT_WAIT_MS = 2500;

/**
 * Loads the fonts and answers whether the app may draw: once they are loaded, or failed, or
 * have not come within a short wait, so that no font can keep the app blank.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(FONT_FILES);
  const [waited, setWaited] = useState(false);
  useEffect(() => {
    if (loaded) return;
    const timer = setTimeout(() => setWaited(true), FONT_WAIT_MS);
    return () => clearTimeout(timer);
  }, [loaded]);
  const ready = loaded || error !== null || waited;
  useEffect(() => {
    if (ready) SplashScreen.hideAsync().catch(() => {});
  }, [ready]);
  return ready;
}
