// Stroke lettering, the logo and the app icon.
import { Img, hex, polyline, sd } from './art_raster.mjs';
import { cyclist, placer } from './art_scenes.mjs';

const RED = hex('#C00000');
const WHITE = hex('#FFFFFF');

// ---- lettering (stroke letters on a unit-high box) ---------------------------------------------

const LETTERS = {
  T: {
    w: 0.8,
    // Letter coordinates are in box heights, with y = 0 at the top and 1 at the baseline. w is the
    // advance before the gap, and parts asks the pen L for lines, arcs and ellipses.
    parts: (L) => [
      L.l([
        [0, 0],
        [0.8, 0],
      ]),
      L.l([
        [0.4, 0],
        [0.4, 1],
      ]),
    ],
  },
  A: {
    w: 0.84,
    parts: (L) => [
      L.l([
        [0, 1],
        [0.42, 0],
        [0.84, 1],
      ]),
      L.l([
        [0.17, 0.62],
        [0.67, 0.62],
      ]),
    ],
  },
  V: {
    w: 0.84,
    parts: (L) => [
      L.l([
        [0, 0],
        [0.42, 1],
        [0.84, 0],
      ]),
    ],
  },
  R: {
    w: 0.72,
    // The bowl arc turns clockwise from -90 (top) to 90 (bottom) and ends at (0.42, 0) and (0.42,
    // 0.52), exactly where the two straight strokes stop.
    parts: (L) => [
      L.l([
        [0, 1],
        [0, 0],
        [0.42, 0],
      ]),
      L.a(0.42, 0.26, 0.26, -90, 90),
      L.l([
        [0.42, 0.52],
        [0, 0.52],
      ]),
      L.l([
        [0.34, 0.52],
        [0.72, 1],
      ]),
    ],
  },
  O: { w: 0.96, parts: (L) => [L.e(0.48, 0.5, 0.48, 0.5)] },
  I: {
    w: 0,
    parts: (L) => [
      L.l([
        [0, 0],
        [0, 1],
      ]),
    ],
  },
  N: {
    w: 0.74,
    parts: (L) => [
      L.l([
        [0, 1],
        [0, 0],
        [0.74, 1],
        [0.74, 0],
      ]),
    ],
  },
  G: {
    w: 0.92,
    // The arc runs clockwise from 25 to 320 degrees, leaving 65 degrees open on the right for the
    // bar.
    parts: (L) => [
      L.a(0.48, 0.5, 0.48, 25, 320),
      L.l([
        [0.54, 0.56],
        [0.94, 0.56],
        [0.94, 0.74],
      ]),
    ],
  },
};

/**
 * Lays text out from the left edge x and top y. Characters other than a space must exist in
 * LETTERS, otherwise the lookup gives undefined and the call throws.
 */
function lettering(text, x, y, height, stroke, gap) {
  const shapes = [];
  let cx = x;
  for (const ch of text) {
    if (ch === ' ') {
      cx += height * 0.5;
      continue;
    }
    const g = LETTERS[ch];
    // X reads cx when it is called, so the parts must be built before cx moves on to the next
    // letter.
    const X = (v) => cx + v * height,
      Y = (v) => y + v * height;
    // Positions and radii grow with height, but stroke stays in pixels, so line weight is chosen
    // separately from size.
    const L = {
      l: (pts) =>
        polyline(
          pts.map(([a, b]) => [X(a), Y(b)]),
          stroke,
        ),
      a: (ax, ay, r, a0, a1) => sd.arc(X(ax), Y(ay), r * height, a0, a1, stroke),
      e: (ax, ay, rx, ry) => sd.ellipseRing(X(ax), Y(ay), rx * height, ry * height, stroke),
    };
    shapes.push(...g.parts(L));
    cx += g.w * height + gap;
  }
  // The gap after the last letter is taken off. TAVRO at height 58 and gap 14 gives 4.16 * 58 + 4
  // * 14 = 297.28.
  return { shape: sd.union(...shapes), width: cx - gap - x };
}

function centredLettering(img, text, y, height, stroke, gap, color) {
  // The width does not depend on x, so a first layout at 0 measures it and a second one places it.
  const probe = lettering(text, 0, y, height, stroke, gap);
  const { shape } = lettering(text, (img.w - probe.width) / 2, y, height, stroke, gap);
  img.draw(shape, color);
}

export function topLogo() {
  const img = new Img(480, 132);
  centredLettering(img, 'TAVRO', 14, 58, 11, 14, WHITE);
  img.draw(sd.roundRect(150, 88, 180, 5, 2.5), RED);
  centredLettering(img, 'TRAINING', 102, 20, 3.6, 9, WHITE);
  return img;
}

export function appIcon(size, { maskable = false, lettered = true } = {}) {
  const img = new Img(size, size).fill(() => [0, 0, 0, 1]);
  // All measures are designed for 512 pixels; a 192 icon gets k = 0.375.
  const k = size / 512;
  const cy = lettered ? 215 * k : 256 * k;
  // Without letters the disc moves to the middle and may grow. The maskable one stays small: its
  // halo ends at 165 + 16 = 181, inside the 40 % radius (204.8 of 512) that launcher masks keep
  // visible.
  const r = (maskable ? 165 : lettered ? 160 : 215) * k;
  img.draw(sd.circle(256 * k, cy, r), RED);
  img.draw(sd.ring(256 * k, cy, r + 14 * k, 4 * k), hex('#C00000', 0.5));
  const fig = { body: WHITE, frame: WHITE, accent: null };
  const scale = (r / 160) * 2.0 * (maskable ? 0.9 : 1);
  // The shift centres the figure: its hubs sit at x = 0 and 100, and it reaches from about -102 at
  // the head to 33 at the tyres.
  cyclist(img, placer(256 * k - 52 * scale, cy + 38 * scale, scale), scale, fig);
  if (lettered) centredLettering(img, 'TAVRO', 418 * k, 54 * k, 10 * k, 13 * k, WHITE);
  return img;
}
