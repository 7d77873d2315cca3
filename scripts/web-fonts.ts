/**
 * Makes the web's font files: each face of Noto Sans and Noto Sans Ethiopic the app draws, cut
 * into subsets by script and compressed as WOFF2, so that a browser fetches a file only when a
 * text on the page holds a letter of its range (ui/kit/fontFaces.web.ts declares them with the same
 * ranges). Phones keep the whole TTFs of the @expo-google-fonts packages.
 *
 *   npx tsx scripts/web-fonts.ts
 *
 * Needs Debian's python3-fonttools and python3-brotli (fontTools' subsetter writes WOFF2 with
 * brotli). Writes assets/fonts/<face>.<subset>.woff2.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { FONT_RANGES } from '../ui/kit/fontRanges';

/** The faces of ui/kit/fonts.ts, by family package and file name. */
export const FACES = ['400Regular', '500Medium', '600SemiBold', '700Bold', '800ExtraBold'] as const;

export const SUBSETS = FONT_RANGES;
export type Subset = keyof typeof SUBSETS;

/** Which family's file each subset is cut from. */
const FAMILY_OF: Record<Subset, 'noto-sans' | 'noto-sans-ethiopic'> = { latin: 'noto-sans', 'latin-ext': 'noto-sans', ethiopic: 'noto-sans-ethiopic' };
const FILE_PREFIX = { 'noto-sans': 'NotoSans', 'noto-sans-ethiopic': 'NotoSansEthiopic' } as const;

const ROOT = path.resolve(__dirname, '..');
const OUT = path.join(ROOT, 'assets/fonts');

function main() {
  fs.mkdirSync(OUT, { recursive: true });
  let total = 0;
  for (const face of FACES) {
    for (const [subset, range] of Object.entries(SUBSETS) as [Subset, string][]) {
      const family = FAMILY_OF[subset];
      const source = path.join(ROOT, 'node_modules/@expo-google-fonts', family, face, `${FILE_PREFIX[family]}_${face}.ttf`);
      const out = path.join(OUT, `${FILE_PREFIX[family]}_${face}.${subset}.woff2`);
      const r = spawnSync(
        '/usr/bin/python3',
        [
          '-m', 'fontTools.subset', source,
          `--unicodes=${range.replace(/U\+/g, '').replace(/\s/g, '')}`,
          `--output-file=${out}`,
          '--flavor=woff2',
          // Browsers hint themselves; the kerning and ligature features stay.
          '--no-hinting', '--desubroutinize', '--layout-features=kern,liga,mark,mkmk,ccmp,locl',
        ],
        { encoding: 'utf8' },
      );
      if (r.status !== 0) throw new Error(`font subset failed (are python3-fonttools and python3-brotli installed?):\n${r.stderr}`);
      const size = fs.statSync(out).size;
      total += size;
      console.log(`${path.basename(out)}  ${(size / 1024).toFixed(1)} KB`);
    }
  }
  console.log(`total ${(total / 1024).toFixed(1)} KB`);
}

if (require.main === module) main();
