/**
 * Draws the app icon, the Android adaptive-icon foreground and the splash image from the firm's
 * logo (assets/logo.png), and the web manifest's icons (public/icons) from those, so the store
 * and web assets follow the logo: `npx tsx scripts/app-icons.ts`.
 * The results are committed; run this again only when the logo changes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';

const ASSETS = path.join(__dirname, '..', 'assets');
/** The screen background of the palette (ui/kit/theme BG). */
const BG: [number, number, number] = [0xf4, 0xf2, 0xef];

/** The logo scaled by `scale` (bilinear, on premultiplied colour) into a `size` square, centred. */
function compose(logo: PNG, size: number, scale: number, background: [number, number, number] | null): PNG {
  const out = new PNG({ width: size, height: size });
  const w = Math.round(logo.width * scale);
  const h = Math.round(logo.height * scale);
  const x0 = Math.floor((size - w) / 2);
  const y0 = Math.floor((size - h) / 2);
  const px = (x: number, y: number) => {
    const i = (Math.min(logo.height - 1, Math.max(0, y)) * logo.width + Math.min(logo.width - 1, Math.max(0, x))) * 4;
    const a = logo.data[i + 3] / 255;
    return [logo.data[i] * a, logo.data[i + 1] * a, logo.data[i + 2] * a, a];
  };
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let c = [0, 0, 0, 0];
      if (x >= x0 && x < x0 + w && y >= y0 && y < y0 + h) {
        const sx = (x - x0 + 0.5) / scale - 0.5;
        const sy = (y - y0 + 0.5) / scale - 0.5;
        const fx = Math.floor(sx);
        const fy = Math.floor(sy);
        const tx = sx - fx;
        const ty = sy - fy;
        const [a, b, d, e] = [px(fx, fy), px(fx + 1, fy), px(fx, fy + 1), px(fx + 1, fy + 1)];
        c = a.map((v, k) => v * (1 - tx) * (1 - ty) + b[k] * tx * (1 - ty) + d[k] * (1 - tx) * ty + e[k] * tx * ty);
      }
      const o = (y * size + x) * 4;
      const alpha = c[3];
      if (background) {
        for (let k = 0; k < 3; k++) out.data[o + k] = Math.round(c[k] + background[k] * (1 - alpha));
        out.data[o + 3] = 255;
      } else {
        for (let k = 0; k < 3; k++) out.data[o + k] = alpha > 0 ? Math.round(c[k] / alpha) : 0;
        out.data[o + 3] = Math.round(alpha * 255);
      }
    }
  }
  return out;
}

/** `png` shrunk to a `size` square, each pixel the mean of the pixels it covers, laid on `background` if given. */
function shrink(png: PNG, size: number, background: [number, number, number] | null): PNG {
  const out = new PNG({ width: size, height: size });
  const [sx, sy] = [png.width / size, png.height / size];
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const sum = [0, 0, 0, 0];
      let n = 0;
      for (let yy = Math.floor(y * sy); yy < Math.floor((y + 1) * sy); yy++) {
        for (let xx = Math.floor(x * sx); xx < Math.floor((x + 1) * sx); xx++) {
          const i = (yy * png.width + xx) * 4;
          const a = png.data[i + 3] / 255;
          for (let k = 0; k < 3; k++) sum[k] += png.data[i + k] * a;
          sum[3] += a;
          n++;
        }
      }
      const o = (y * size + x) * 4;
      const alpha = sum[3] / n;
      for (let k = 0; k < 3; k++) {
        const c = sum[3] ? sum[k] / sum[3] : 0;
        out.data[o + k] = Math.round(background ? c * alpha + background[k] * (1 - alpha) : c);
      }
      out.data[o + 3] = background ? 255 : Math.round(alpha * 255);
    }
  }
  return out;
}

const logo = PNG.sync.read(fs.readFileSync(path.join(ASSETS, 'logo.png')));
const write = (name: string, png: PNG) => fs.writeFileSync(path.join(ASSETS, name), PNG.sync.write(png));
// Store icon: opaque, the logo across most of the square.
write('icon.png', compose(logo, 1024, 2, BG));
// Adaptive icon: the launcher masks the outer third, so the logo stays inside the middle 66 %.
write('adaptive-icon.png', compose(logo, 1024, 1.4, null));
// Splash: the logo alone on transparent ground; the splash screen supplies the background.
write('splash-icon.png', compose(logo, 1024, 2, null));

// Web manifest: the store icon at the sizes browsers ask for, and a maskable one whose logo stays
// inside the safe circle, as the adaptive icon's does.
const icon = PNG.sync.read(fs.readFileSync(path.join(ASSETS, 'icon.png')));
const adaptive = PNG.sync.read(fs.readFileSync(path.join(ASSETS, 'adaptive-icon.png')));
const WEB_ICONS = path.join(__dirname, '..', 'public', 'icons');
const writeWeb = (name: string, png: PNG) => fs.writeFileSync(path.join(WEB_ICONS, name), PNG.sync.write(png));
writeWeb('icon-192.png', shrink(icon, 192, null));
writeWeb('icon-512.png', shrink(icon, 512, null));
writeWeb('maskable-512.png', shrink(adaptive, 512, BG));
