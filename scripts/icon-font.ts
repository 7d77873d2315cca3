/**
 * Makes the app's icon font: the Ionicons glyphs that the app draws, and no others.
 *
 *   npx tsx scripts/icon-font.ts
 *
 * Writes assets/icons/glyphs.json (glyph name -> code point, from Ionicons' own map) and
 * assets/icons/icons.ttf, a subset of the Ionicons font made with fontTools (`pyftsubset`; on
 * Debian the package python3-fonttools). The whole font is about 390 KB; the subset a few KB.
 * The kit's `IconName` is the names of glyphs.json, so a glyph missing here fails the type check:
 * add its name to GLYPHS and run this again.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const GLYPHS = [
  'add',
  'alert-circle-outline',
  'arrow-back',
  'barcode-outline',
  'basket',
  'basket-outline',
  'business-outline',
  'calendar-outline',
  'call-outline',
  'car-outline',
  'card-outline',
  'cart',
  'cart-outline',
  'checkmark',
  'checkmark-circle-outline',
  'chevron-forward',
  'close',
  'clipboard-outline',
  'close-circle',
  'cloud-offline-outline',
  'copy-outline',
  'cube',
  'cube-outline',
  'document-attach-outline',
  'document-outline',
  'document-text-outline',
  'eye-outline',
  'file-tray-outline',
  'folder-open',
  'folder-open-outline',
  'globe-outline',
  'home-outline',
  'hourglass-outline',
  'information-circle-outline',
  'key-outline',
  'language-outline',
  'leaf-outline',
  'location-outline',
  'lock-closed-outline',
  'log-in-outline',
  'log-out-outline',
  'logo-whatsapp',
  'mail-outline',
  'notifications',
  'notifications-outline',
  'paper-plane-outline',
  'people',
  'people-outline',
  'person',
  'person-circle-outline',
  'person-outline',
  'pricetag-outline',
  'pricetags-outline',
  'receipt',
  'receipt-outline',
  'remove',
  'repeat-outline',
  'return-down-back-outline',
  'search',
  'search-outline',
  'send',
  'shield-checkmark-outline',
  'star',
  'star-outline',
  'storefront',
  'storefront-outline',
  'time-outline',
  'trash-outline',
] as const;

const ROOT = path.resolve(__dirname, '..');
const VENDOR = path.join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
const OUT = path.join(ROOT, 'assets/icons');

/** pyftsubset when it is on the path, else the module of Debian's python3-fonttools. */
function subsetCommand(): [string, string[]] {
  if (spawnSync('pyftsubset', ['--help'], { stdio: 'ignore' }).status === 0) return ['pyftsubset', []];
  return ['/usr/bin/python3', ['-m', 'fontTools.subset']];
}

function main() {
  const all: Record<string, number> = JSON.parse(fs.readFileSync(path.join(VENDOR, 'glyphmaps/Ionicons.json'), 'utf8'));
  const missing = GLYPHS.filter((name) => all[name] === undefined);
  if (missing.length) throw new Error(`not Ionicons glyphs: ${missing.join(', ')}`);
  const glyphs = Object.fromEntries([...GLYPHS].sort().map((name) => [name, all[name]]));

  fs.mkdirSync(OUT, { recursive: true });
  const [command, prefix] = subsetCommand();
  const unicodes = Object.values(glyphs).map((code) => code.toString(16)).join(',');
  const r = spawnSync(
    command,
    [...prefix, path.join(VENDOR, 'Fonts/Ionicons.ttf'), `--unicodes=${unicodes}`, `--output-file=${path.join(OUT, 'icons.ttf')}`, '--no-hinting', '--layout-features=', '--name-IDs=*'],
    { encoding: 'utf8' },
  );
  if (r.status !== 0) throw new Error(`font subset failed (is python3-fonttools installed?):\n${r.stderr}`);
  fs.writeFileSync(path.join(OUT, 'glyphs.json'), `${JSON.stringify(glyphs, null, 2)}\n`);
  console.log(`${GLYPHS.length} glyphs, ${fs.statSync(path.join(OUT, 'icons.ttf')).size} bytes`);
}

if (require.main === module) main();
