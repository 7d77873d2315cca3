/**
 * The faces as a browser gets them: each face cut into a Latin, an extended Latin and an
 * Ethiopic WOFF2 file (scripts/web-fonts.ts), declared with the ranges they cover, so that the
 * browser fetches a file only when a text on the page needs one of its letters (the sign-in page
 * takes a few Latin files; the Ethiopic ones come with the first Tigrinya name). Texts are drawn
 * in the system font until their face is in (`font-display: swap`): the first screen waits for no
 * font.
 */
import { Asset } from 'expo-asset';

import { FONT_RANGES as RANGES } from '@/ui/kit/fontRanges';

type Face = '400Regular' | '500Medium' | '600SemiBold' | '700Bold' | '800ExtraBold';


/** Each face's files by range; Metro needs every file named literally. */
/* eslint-disable @typescript-eslint/no-require-imports -- Metro takes assets through require() only */
const FILES: Record<Face, Record<keyof typeof RANGES, number>> = {
  '400Regular': {
    latin: require('@/assets/fonts/NotoSans_400Regular.latin.woff2'),
    'latin-ext': require('@/assets/fonts/NotoSans_400Regular.latin-ext.woff2'),
    ethiopic: require('@/assets/fonts/NotoSansEthiopic_400Regular.ethiopic.woff2'),
  },
  '500Medium': {
    latin: require('@/assets/fonts/NotoSans_500Medium.latin.woff2'),
    'latin-ext': require('@/assets/fonts/NotoSans_500Medium.latin-ext.woff2'),
    ethiopic: require('@/assets/fonts/NotoSansEthiopic_500Medium.ethiopic.woff2'),
  },
  '600SemiBold': {
    latin: require('@/assets/fonts/NotoSans_600SemiBold.latin.woff2'),
    'latin-ext': require('@/assets/fonts/NotoSans_600SemiBold.latin-ext.woff2'),
    ethiopic: require('@/assets/fonts/NotoSansEthiopic_600SemiBold.ethiopic.woff2'),
  },
  '700Bold': {
    latin: require('@/assets/fonts/NotoSans_700Bold.latin.woff2'),
    'latin-ext': require('@/assets/fonts/NotoSans_700Bold.latin-ext.woff2'),
    ethiopic: require('@/assets/fonts/NotoSansEthiopic_700Bold.ethiopic.woff2'),
  },
  '800ExtraBold': {
    latin: require('@/assets/fonts/NotoSans_800ExtraBold.latin.woff2'),
    'latin-ext': require('@/assets/fonts/NotoSans_800ExtraBold.latin-ext.woff2'),
    ethiopic: require('@/assets/fonts/NotoSansEthiopic_800ExtraBold.ethiopic.woff2'),
  },
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** The style sheet declaring every file under the family names that ui/kit/fonts.ts draws with. */
export function fontFaceCss(): string {
  const rules: string[] = [];
  for (const [face, files] of Object.entries(FILES)) {
    for (const [range, file] of Object.entries(files) as [keyof typeof RANGES, number][]) {
      const family = range === 'ethiopic' ? `NotoSansEthiopic_${face}` : `NotoSans_${face}`;
      rules.push(
        `@font-face{font-family:"${family}";src:url("${Asset.fromModule(file).uri}") format("woff2");` +
          `font-display:swap;unicode-range:${RANGES[range]};}`,
      );
    }
  }
  return rules.join('\n');
}

let declared = false;

/** Declares the faces once; they count as ready at once, the browser fetches them as needed. */
export function useFontFaces(): { loaded: boolean; failed: boolean } {
  if (!declared && typeof document !== 'undefined') {
    declared = true;
    const style = document.createElement('style');
    style.id = 'app-font-faces';
    style.textContent = fontFaceCss();
    document.head.appendChild(style);
  }
  return { loaded: true, failed: false };
}
