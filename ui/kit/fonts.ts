import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';
import { Platform, type TextStyle } from 'react-native';

import { useFontFaces } from '@/ui/kit/fontFaces';

/**
 * The app's one typeface: Noto Sans for Latin text, Noto Sans Ethiopic for Tigrinya, in the
 * weights the kit draws. Each face is loaded under its own family name, so a weight is chosen by
 * naming its face: a custom family with a `fontWeight` does not pick the bold face on phones, and
 * in a browser it would be emboldened a second time.
 */
const FACES = { 400: '400Regular', 500: '500Medium', 600: '600SemiBold', 700: '700Bold', 800: '800ExtraBold' } as const;
type Weight = keyof typeof FACES;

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

// On phones the splash screen stays until the fonts are in, so the first screen is drawn in them;
// a browser draws at once and swaps each face in as it arrives (ui/kit/fontFaces.web.ts).
SplashScreen.preventAutoHideAsync().catch(() => {});

/** How long the first screen waits for fonts that do not come; then it is drawn without them. */
const FONT_WAIT_MS = 2500;

/**
 * Loads the fonts and answers whether the app may draw: once they are loaded, or failed, or
 * have not come within a short wait, so that no font can keep the app blank.
 */
export function useAppFonts(): boolean {
  const { loaded, failed } = useFontFaces();
  const [waited, setWaited] = useState(false);
  useEffect(() => {
    if (loaded) return;
    const timer = setTimeout(() => setWaited(true), FONT_WAIT_MS);
    return () => clearTimeout(timer);
  }, [loaded]);
  const ready = loaded || failed || waited;
  useEffect(() => {
    if (ready) SplashScreen.hideAsync().catch(() => {});
  }, [ready]);
  return ready;
}
