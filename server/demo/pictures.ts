import { PNG } from 'pngjs';

import type { Category, Shape } from './catalog';

/**
 * Product pictures drawn by code: a soft background in the category's colour and one simple
 * figure (an ear of grain, beans, a spice star, an oil drop, a cup, a leaf, a can, a house).
 * PNG, because phones do not draw SVG from a web address. Each figure is a test "is this point
 * inside?" on coordinates from -1 to 1; 3 × 3 samples per pixel smooth the edges.
 */

type Inside = (x: number, y: number) => boolean;

const circle = (cx: number, cy: number, r: number): Inside => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ellipse = (cx: number, cy: number, rx: number, ry: number, angle = 0): Inside => {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  return (x, y) => {
    const dx = x - cx;
    const dy = y - cy;
    const u = dx * c + dy * s;
    const v = -dx * s + dy * c;
    return (u / rx) ** 2 + (v / ry) ** 2 <= 1;
  };
};
const rect = (x0: number, y0: number, x1: number, y1: number): Inside => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
const triangle = (ax: number, ay: number, bx: number, by: number, cx: number, cy: number): Inside => (x, y) => {
  const d1 = (x - bx) * (ay - by) - (ax - bx) * (y - by);
  const d2 = (x - cx) * (by - cy) - (bx - cx) * (y - cy);
  const d3 = (x - ax) * (cy - ay) - (cx - ax) * (y - ay);
  const neg = d1 < 0 || d2 < 0 || d3 < 0;
  const pos = d1 > 0 || d2 > 0 || d3 > 0;
  return !(neg && pos);
};
const any = (...parts: Inside[]): Inside => (x, y) => parts.some((p) => p(x, y));
const minus = (a: Inside, b: Inside): Inside => (x, y) => a(x, y) && !b(x, y);

function star(points: number, outer: number, inner: number): Inside {
  return (x, y) => {
    const r = Math.hypot(x, y);
    if (r > outer) return false;
    const sector = (2 * Math.PI) / points;
    let a = Math.atan2(y, x) + Math.PI / 2;
    a = ((a % sector) + sector) % sector;
    const t = Math.abs(a / sector - 0.5) * 2; // 1 at a tip, 0 between tips
    return r <= inner + (outer - inner) * t;
  };
}

/** Figures: the main body in the figure colour, details in the background colour. */
const FIGURES: Record<Shape, { body: Inside; detail?: Inside }> = {
  grain: {
    body: any(
      rect(-0.03, -0.2, 0.03, 0.85),
      ...[-0.55, -0.3, -0.05, 0.2].flatMap((y) => [ellipse(-0.15, y, 0.1, 0.2, 0.5), ellipse(0.15, y, 0.1, 0.2, -0.5)]),
      ellipse(0, -0.72, 0.09, 0.18),
    ),
  },
  bean: {
    body: any(ellipse(-0.3, 0.15, 0.32, 0.22, -0.5), ellipse(0.3, 0.2, 0.32, 0.22, 0.6), ellipse(0, -0.3, 0.32, 0.22, 0.1)),
    detail: any(ellipse(-0.3, 0.15, 0.16, 0.03, -0.5), ellipse(0.3, 0.2, 0.16, 0.03, 0.6), ellipse(0, -0.3, 0.16, 0.03, 0.1)),
  },
  star: { body: star(8, 0.8, 0.38), detail: circle(0, 0, 0.14) },
  drop: {
    body: any(circle(0, 0.25, 0.5), triangle(0, -0.85, -0.45, 0.05, 0.45, 0.05)),
    detail: ellipse(-0.18, 0.2, 0.08, 0.18, 0.3),
  },
  cup: {
    body: any(
      minus(ellipse(0, 0.05, 0.55, 0.55), rect(-1, -1, 1, 0.05)),
      rect(-0.55, -0.15, 0.55, 0.06),
      minus(circle(0.6, 0.1, 0.22), circle(0.6, 0.1, 0.12)),
      rect(-0.7, 0.62, 0.7, 0.7),
      ...[-0.25, 0, 0.25].map((x) => ellipse(x, -0.5, 0.05, 0.2)),
    ),
  },
  leaf: {
    body: (x, y) => circle(-0.35, 0.35, 0.85)(x, y) && circle(0.35, -0.35, 0.85)(x, y),
    detail: (x, y) => Math.abs(x + y) < 0.03 && Math.abs(x) < 0.5,
  },
  can: {
    body: any(rect(-0.45, -0.55, 0.45, 0.55), ellipse(0, -0.55, 0.45, 0.14), ellipse(0, 0.55, 0.45, 0.14)),
    detail: any(ellipse(0, -0.55, 0.38, 0.09), rect(-0.45, -0.12, 0.45, 0.12)),
  },
  house: {
    body: any(triangle(0, -0.75, -0.7, -0.1, 0.7, -0.1), rect(-0.5, -0.12, 0.5, 0.65)),
    detail: any(rect(-0.12, 0.25, 0.12, 0.65), rect(-0.38, 0.05, -0.2, 0.22), rect(0.2, 0.05, 0.38, 0.22)),
  },
};

const mix = (a: number, b: number, t: number) => Math.round(a + (b - a) * t);

/**
 * One picture for a product of `category`; `variant` (any integer) shifts the shades so that
 * neighbouring products in a category do not look identical.
 */
export function productPicture(category: Category, variant: number, size = 240): Buffer {
  const key = `${category.slug}:${variant % 5}:${size}`;
  const done = drawn.get(key);
  if (done) return done;
  const png = new PNG({ width: size, height: size });
  const { body, detail } = FIGURES[category.shape];
  const shade = ((variant % 5) - 2) * 0.08; // -0.16 … 0.16
  const fg = category.fg.map((c) => (shade >= 0 ? mix(c, 255, shade) : mix(c, 0, -shade)));
  const bg = category.bg;
  const S = 3;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let cover = 0;
      for (let sy = 0; sy < S; sy++) {
        for (let sx = 0; sx < S; sx++) {
          const x = ((px + (sx + 0.5) / S) / size) * 2.4 - 1.2;
          const y = ((py + (sy + 0.5) / S) / size) * 2.4 - 1.2;
          if (body(x, y) && !(detail && detail(x, y))) cover++;
        }
      }
      const t = cover / (S * S);
      const i = (py * size + px) * 4;
      // A slight vertical gradient on the background keeps it from looking flat.
      const glow = 1 - (py / size) * 0.06;
      png.data[i] = mix(Math.round(bg[0] * glow), fg[0], t);
      png.data[i + 1] = mix(Math.round(bg[1] * glow), fg[1], t);
      png.data[i + 2] = mix(Math.round(bg[2] * glow), fg[2], t);
      png.data[i + 3] = 255;
    }
  }
  const bytes = PNG.sync.write(png, { colorType: 2 });
  drawn.set(key, bytes);
  return bytes;
}

/** Drawing takes a few dozen milliseconds; products of one category share five shades. */
const drawn = new Map<string, Buffer>();
